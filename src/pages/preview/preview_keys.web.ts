import { useEffect, useRef } from 'react';

import type { PreviewKeys } from './preview_keys';

export type { PreviewKeys };

/** On a keyboard the arrow keys move between photos and Esc closes the preview. */
export function usePreviewKeys(keys: PreviewKeys): void {
  const latest = useRef(keys);
  useEffect(() => {
    latest.current = keys;
  });
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      const action = { ArrowLeft: 'previous', ArrowRight: 'next', Escape: 'close' }[e.key] as keyof PreviewKeys | undefined;
      if (!action) return;
      e.preventDefault();
      latest.current[action]();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
}
