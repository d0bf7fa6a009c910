import React from 'react';

import { SEAL_SIZE, sealOf } from '../../shared/card/card_model';
import type { IdentifyRequestStatus } from '../beans/identify';
import { images } from '../img';
import { Picture, PictureStyle } from './Picture';

/** Draws nothing when the status has no seal. */
export function IdentifySeal({ status, size = SEAL_SIZE, style }: {
  status: IdentifyRequestStatus | undefined;
  size?: number;
  /** Where it sits: the seal is placed over a corner of what it marks. */
  style?: Pick<PictureStyle, 'position' | 'top' | 'right'>;
}) {
  const seal = sealOf(status);
  if (!seal) return null;
  return (
    <Picture
      source={images[seal.image]}
      style={{ width: size, height: size, ...style }}
      fit="contain"
      label={seal.label}
      testID={`seal-${seal.status}`}
    />
  );
}
