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

/** Every packaged picture ships these renders, one size apart (src/img/index.test.ts holds them to it). */
const PACKAGED_SCALES = [1, 2, 3];

/** A packaged picture's renders by density: its @2x and @3x files are exported beside its 1× file under the same name. */
export function densityFiles(uri: string, scales: readonly number[] = PACKAGED_SCALES): { uri: string; scale: number }[] {
  return scales.map((scale) => ({ uri: scale === 1 ? uri : uri.replace(/(\.\w+)(\?.*)?$/, `@${scale}x$1$2`), scale }));
}

/** A packaged picture's renders as `srcset` names them. */
export function densitySet(uri: string, scales: readonly number[] = PACKAGED_SCALES): string {
  return densityFiles(uri, scales).map((file) => `${file.uri} ${file.scale}x`).join(', ');
}

/** The 1× address of a packaged picture: the web export hands the module over as `{ uri }`, a dev server as an id. */
export function packagedUri(source: number): string | undefined {
  const module: unknown = source;
  if (typeof module === 'number') return Asset.fromModule(module).uri;
  if (typeof module === 'object' && module !== null && 'uri' in module && typeof module.uri === 'string') return module.uri;
  return undefined;
}

/** A packaged picture's renders as a CSS image, for a background or a mask. */
export function densityImageSet(uri: string): string {
  return `image-set(${densityFiles(uri).map((file) => `url("${file.uri}") ${file.scale}x`).join(', ')})`;
}

/** A packaged picture as a box's background, fitted as its <img> would be. */
function inertBackground(uri: string, fit: PictureProps['fit']): CSSProperties {
  return {
    backgroundImage: densityImageSet(uri),
    backgroundSize: fit === 'contain' ? 'contain' : 'cover',
    backgroundPosition: 'center',
    backgroundRepeat: 'no-repeat',
  };
}

/**
 * One picture on a card, on the web: a single <img> with the placeholder colour as its background (the browser's
 * own cache keeps photos for a second visit). An image view of the toolkit would add wrappers to every photo.
 */
export function Picture({ source, style, fit = 'cover', label, testID }: PictureProps) {
  const css: CSSProperties = { display: 'block', flexShrink: 0, objectFit: fit, ...style };
  const inert = useInertDrawing();
  // The browser picks the render for the screen's density; a network photo is one file.
  const packaged = source !== undefined && typeof source !== 'string' ? packagedUri(source) : undefined;
  if (inert) {
    // The launch screen draws the app's own pictures (the banner is the largest thing on the first screen, so
    // waiting for the scripts to ask for it would leave the screen half drawn on a slow network), as backgrounds, so
    // it holds no image element. Photos keep their place and colour only: their bytes would be shared with the scripts'.
    if (packaged) Object.assign(css, inertBackground(packaged, fit));
    return <div style={css} />;
  }
  // A module without an address (the test runner's stand-in) is handed on as it is, as before.
  const src = packaged ?? (source as string | undefined);
  const srcSet = packaged ? densitySet(packaged) : undefined;
  if (!src) return <div role={label ? 'img' : undefined} aria-label={label} data-testid={testID} style={css} />;
  return (
    <img
      src={src}
      srcSet={srcSet}
      alt={label ?? ''}
      data-testid={testID}
      decoding="async"
      draggable={false}
      onError={dropBroken}
      style={css}
    />
  );
}
