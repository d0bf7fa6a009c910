import { useEffect, useRef } from 'react';

/** Calls `onEscape` when Escape is pressed while the screen is open, unless a dialog or sheet above took the key. */
export function useEscapeKey(onEscape: () => void): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Open dialogs and sheets close on the same key (on keyup) and stop it there; one press closes one layer.
      if (event.key !== 'Escape' || event.defaultPrevented || document.querySelector('[aria-modal="true"]')) return;
      latest.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
}
