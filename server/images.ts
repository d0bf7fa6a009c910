import { createHash } from 'node:crypto';

import { imageSize } from 'image-size';

export interface ImageInfo {
  mime: string;
  width: number;
  height: number;
}

/** The kinds a photo may be, by the header reader's name for them; HEIF files go by their brand. */
const MIMES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  heic: 'image/heic',
  heix: 'image/heic',
  hevc: 'image/heic',
  hevx: 'image/heic',
  mif1: 'image/heic',
  msf1: 'image/heic',
};

/** Far past any camera's photo: a header claiming more is not a photo we show. */
export const MAX_IMAGE_SIDE = 65_535;

/**
 * The image kind and pixel size from the file's own header (its first bytes are enough), or null when it is not
 * an image we take: another kind, a header cut short or malformed, or a size no photo has.
 */
export function readImageInfo(buf: Buffer): ImageInfo | null {
  let size: { width?: number; height?: number; type?: string };
  try {
    size = imageSize(buf);
  } catch {
    // The reader throws for whatever it cannot read; to the sender it is all "not an image".
    return null;
  }
  const mime = size.type === undefined ? undefined : MIMES[size.type];
  const { width, height } = size;
  if (mime === undefined || !isSide(width) || !isSide(height)) return null;
  return { mime, width, height };
}

function isSide(value: number | undefined): value is number {
  return Number.isInteger(value) && (value as number) > 0 && (value as number) <= MAX_IMAGE_SIDE;
}

/** "0x" and six hex digits: the app drops the first two characters and reads the rest as the colour. */
export function colorText(rgb: [number, number, number]): string {
  return '0x' + rgb.map((c) => c.toString(16).padStart(2, '0')).join('');
}

export function rgbText(color: string): string {
  const value = parseInt(color.slice(2), 16);
  return `rgb(${(value >> 16) & 0xff},${(value >> 8) & 0xff},${value & 0xff})`;
}

/** A muted placeholder colour that stays the same for the same bytes. */
export function placeholderColor(buf: Buffer): string {
  return placeholderColorOf(createHash('sha1').update(buf).digest());
}

/** The same colour from the bytes' SHA-1 digest, for files hashed while they stream in. */
export function placeholderColorOf(digest: Buffer): string {
  const muted = (b: number): number => 96 + Math.round((b / 255) * 96);
  return colorText([muted(digest[0]), muted(digest[1]), muted(digest[2])]);
}
