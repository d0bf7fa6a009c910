import React, { CSSProperties } from 'react';

import { densityImageSet, packagedUri } from './Picture.web';
import type { TintedIconProps } from './TintedIcon';

export type { TintedIconProps } from './TintedIcon';

/**
 * A decorative icon drawn in one colour, on the web: the picture is the mask of a box filled with `tint`, and the
 * browser picks its render for the screen's density from the packaged @2x and @3x files. The toolkit's image view
 * would load the 1× file only (soft on a phone's screen) and add a hidden picture and a filter to every icon.
 */
export function TintedIcon({ source, size, tint, testID }: TintedIconProps) {
  const uri = packagedUri(source);
  const css: CSSProperties = { width: size, height: size, flexShrink: 0 };
  if (uri) {
    const set = densityImageSet(uri);
    Object.assign(css, {
      backgroundColor: tint,
      maskImage: set,
      WebkitMaskImage: set,
      maskSize: '100% 100%',
      WebkitMaskSize: '100% 100%',
      maskRepeat: 'no-repeat',
      WebkitMaskRepeat: 'no-repeat',
    });
  }
  return <div aria-hidden data-testid={testID} style={css} />;
}
