import React from 'react';
import { Image } from 'react-native';

import { decorative } from './a11y';
import { useInertDrawing } from './inert_drawing';

export interface TintedIconProps {
  /** A packaged one-colour picture: its alpha is the shape, drawn in `tint`. */
  source: number;
  size: number;
  tint: string;
  testID?: string;
}

/** A decorative icon drawn in one colour; the toolkit's image view tints it and picks the render for the screen. */
export function TintedIcon({ source, size, tint, testID }: TintedIconProps) {
  const inert = useInertDrawing();
  return <Image source={source} style={{ width: size, height: size, tintColor: tint }} testID={testID} {...(inert ? {} : decorative)} />;
}
