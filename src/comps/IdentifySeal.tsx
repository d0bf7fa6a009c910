import React from 'react';

import { IdentifyRequestStatus } from '../beans/identify';
import { images } from '../img';
import { Picture, PictureStyle } from './Picture';

type SealName = 'img/seal_true_image.png' | 'img/seal_false_image.png' | 'img/seal_doubts_image.png';

const sealNames: Partial<Record<IdentifyRequestStatus, SealName>> = {
  [IdentifyRequestStatus.REAL]: 'img/seal_true_image.png',
  [IdentifyRequestStatus.FAKE]: 'img/seal_false_image.png',
  [IdentifyRequestStatus.ISSUE]: 'img/seal_doubts_image.png',
};

const sealLabels: Partial<Record<IdentifyRequestStatus, string>> = {
  [IdentifyRequestStatus.REAL]: '鉴别为真',
  [IdentifyRequestStatus.FAKE]: '鉴别为假',
  [IdentifyRequestStatus.ISSUE]: '存疑',
};

/** The seal image of a verdict; none for WAITING, IGNORE and no status. */
export function sealImageName(status: IdentifyRequestStatus | undefined): SealName | undefined {
  return status === undefined ? undefined : sealNames[status];
}

/** What a screen reader says for the seal of a verdict. */
export function sealLabel(status: IdentifyRequestStatus): string {
  return `印章：${sealLabels[status]}`;
}

export const SEAL_SIZE = 72;

/** Draws nothing when the status has no seal. */
export function IdentifySeal({ status, size = SEAL_SIZE, style }: {
  status: IdentifyRequestStatus | undefined;
  size?: number;
  /** Where it sits: the seal is placed over a corner of what it marks. */
  style?: Pick<PictureStyle, 'position' | 'top' | 'right'>;
}) {
  const name = sealImageName(status);
  if (!name || status === undefined) return null;
  return (
    <Picture
      source={images[name]}
      style={{ width: size, height: size, ...style }}
      fit="contain"
      label={sealLabel(status)}
      testID={`seal-${status}`}
    />
  );
}
