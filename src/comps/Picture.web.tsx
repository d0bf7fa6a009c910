import { Asset } from 'expo-asset';
import React, { CSSProperties, SyntheticEvent } from 'react';

import { useInertDrawing } from './inert_drawing';
import type { PictureProps } from './picture_types';

export type { PictureProps, PictureStyle } from './picture_types';

/** A photo that failed to load keeps its placeholder colour instead of the browser's broken-image mark. */
function dropBroken(event: SyntheticEvent<HTMLImageElement>): void {
  event.currentTarget.removeAttribute('src');
  event.currentTarget.alt = '';
}

/**
 * One picture on a card, on the web: a single <img> with the placeholder colour as its background (the browser's
 * own cache keeps photos for a second visit). An image view of the toolkit would add wrappers to every photo.
 */
export function Picture({ source, style, fit = 'cover', label, testID }: PictureProps) {
  const css: CSSProperties = { display: 'block', flexShrink: 0, objectFit: fit, ...style };
  // The launch screen keeps a picture's place and colour: on a slow network its bytes would be shared with the scripts'.
  const inert = useInertDrawing();
  if (inert) return <div style={css} />;
  const src = typeof source === 'number' ? Asset.fromModule(source).uri : source;
  if (!src) return <div role={label ? 'img' : undefined} aria-label={label} data-testid={testID} style={css} />;
  return (
    <img
      src={src}
      alt={label ?? ''}
      data-testid={testID}
      decoding="async"
      draggable={false}
      onError={dropBroken}
      style={css}
    />
  );
}
