// The medium rendition of a photo: what a feed tile draws, sized for a phone's screen at its density.
import sharp, { OutputInfo } from 'sharp';

/** A tile is at most a screen wide; at a phone's 3× that is about this many pixels. */
export const MEDIUM_LONG_EDGE = 1080;
/** A rendition over this is made again at a lower quality. */
export const MEDIUM_MAX_BYTES = 300 * 1024;
const QUALITIES = [80, 70, 60, 50];

export interface Medium {
  bytes: Buffer;
  width: number;
  height: number;
  mime: 'image/jpeg';
}

/**
 * A JPEG of at most MEDIUM_LONG_EDGE on its long edge, turned upright as the camera recorded, transparency on white;
 * a photo already smaller keeps its size. Null when the library cannot read the photo (a kind it lacks, such as
 * HEIC, or broken data past a sound header): its tiles then draw the photo itself.
 */
export async function mediumRendition(photo: Buffer | string): Promise<Medium | null> {
  let pixels: { data: Buffer; info: OutputInfo };
  try {
    // Decoded and scaled once; each quality only encodes again.
    pixels = await sharp(photo)
      .rotate()
      .resize({ width: MEDIUM_LONG_EDGE, height: MEDIUM_LONG_EDGE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch {
    return null;
  }
  const { width, height, channels } = pixels.info;
  let bytes = Buffer.alloc(0);
  for (const quality of QUALITIES) {
    bytes = await sharp(pixels.data, { raw: { width, height, channels } }).jpeg({ quality, mozjpeg: true }).toBuffer();
    if (bytes.length <= MEDIUM_MAX_BYTES) break;
  }
  return { bytes, width, height, mime: 'image/jpeg' };
}
