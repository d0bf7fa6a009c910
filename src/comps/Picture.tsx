import { Image as CachedImage } from 'expo-image';
import React from 'react';
import { Image } from 'react-native';

import type { PictureProps } from './picture_types';

export type { PictureProps, PictureStyle } from './picture_types';

/** One picture on a card. On phones, expo-image (the cached loader) or, for `cached: false`, the plain image view. */
export function Picture({ source, style, fit = 'cover', cached = true, label, testID }: PictureProps) {
  const resolved = typeof source === 'string' ? { uri: source } : source;
  const accessibility = { accessible: label !== undefined, accessibilityLabel: label, testID };
  if (!cached) return <Image source={resolved} style={style} resizeMode={fit} {...accessibility} />;
  return <CachedImage source={resolved} style={style} contentFit={fit} cachePolicy="memory-disk" {...accessibility} />;
}
