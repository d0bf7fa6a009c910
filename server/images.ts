import { createHash } from 'node:crypto';

export interface ImageInfo {
  mime: string;
  width: number;
  height: number;
}

function startsWith(buf: Buffer, bytes: number[], offset = 0): boolean {
  if (buf.length < offset + bytes.length) return false;
  return bytes.every((b, i) => buf[offset + i] === b);
}

function ascii(buf: Buffer, start: number, end: number): string {
  return buf.length >= end ? buf.toString('latin1', start, end) : '';
}

function pngSize(buf: Buffer): [number, number] | null {
  if (buf.length < 24 || ascii(buf, 12, 16) !== 'IHDR') return null;
  return [buf.readUInt32BE(16), buf.readUInt32BE(20)];
}

// Start-of-frame markers carry the size; C4 (Huffman tables), C8 and CC are not frames.
function jpegSize(buf: Buffer): [number, number] | null {
  let i = 2;
  while (i + 9 < buf.length) {
    if (buf[i] !== 0xff) {
      i += 1;
      continue;
    }
    const marker = buf[i + 1];
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    const length = buf.readUInt16BE(i + 2);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return [buf.readUInt16BE(i + 7), buf.readUInt16BE(i + 5)];
    if (marker === 0xd9 || marker === 0xda || length < 2) return null;
    i += 2 + length;
  }
  return null;
}

function gifSize(buf: Buffer): [number, number] | null {
  if (buf.length < 10) return null;
  return [buf.readUInt16LE(6), buf.readUInt16LE(8)];
}

function webpSize(buf: Buffer): [number, number] | null {
  const chunk = ascii(buf, 12, 16);
  if (chunk === 'VP8 ' && buf.length >= 30) {
    return [buf.readUInt16LE(26) & 0x3fff, buf.readUInt16LE(28) & 0x3fff];
  }
  if (chunk === 'VP8L' && buf.length >= 25) {
    const bits = buf.readUInt32LE(21);
    return [(bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1];
  }
  if (chunk === 'VP8X' && buf.length >= 30) {
    return [buf.readUIntLE(24, 3) + 1, buf.readUIntLE(27, 3) + 1];
  }
  return null;
}

// HEIF keeps the size in an "ispe" property box: 4 bytes of version/flags, then width and height.
function heifSize(buf: Buffer): [number, number] | null {
  const at = buf.indexOf('ispe', 0, 'latin1');
  if (at < 0 || at + 16 > buf.length) return null;
  return [buf.readUInt32BE(at + 8), buf.readUInt32BE(at + 12)];
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'mif1', 'msf1', 'avif']);

/** The image kind and pixel size from the file's own header, or null when it is not an image we take. */
export function readImageInfo(buf: Buffer): ImageInfo | null {
  let mime: string;
  let size: [number, number] | null;
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    mime = 'image/png';
    size = pngSize(buf);
  } else if (startsWith(buf, [0xff, 0xd8, 0xff])) {
    mime = 'image/jpeg';
    size = jpegSize(buf);
  } else if (ascii(buf, 0, 6) === 'GIF87a' || ascii(buf, 0, 6) === 'GIF89a') {
    mime = 'image/gif';
    size = gifSize(buf);
  } else if (ascii(buf, 0, 4) === 'RIFF' && ascii(buf, 8, 12) === 'WEBP') {
    mime = 'image/webp';
    size = webpSize(buf);
  } else if (ascii(buf, 4, 8) === 'ftyp' && HEIF_BRANDS.has(ascii(buf, 8, 12))) {
    mime = ascii(buf, 8, 12) === 'avif' ? 'image/avif' : 'image/heic';
    size = heifSize(buf);
  } else {
    return null;
  }
  if (!size || size[0] <= 0 || size[1] <= 0) return null;
  return { mime, width: size[0], height: size[1] };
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
