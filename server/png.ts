/*
 * Builds PNG images in memory, pixel by pixel. avatarPng hands encodePng a colour function,
 * encodePng calls it row by row to fill a raw buffer, and chunk frames the header, the deflated
 * pixels and the empty end marker.
 */
import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence subarray(4).
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGB PNG of the pixels that `paint` gives for each (x, y). */
export function encodePng(width: number, height: number, paint: (x: number, y: number) => [number, number, number]): Buffer {
  // One filter byte precedes each row's pixels: 96 by 96 takes 289 * 96 = 27744 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let at = 0;
  for (let y = 0; y < height; y++) {
    raw[at++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      raw[at++] = r;
      raw[at++] = g;
      raw[at++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  // Colour type 2 is RGB without alpha; the three bytes after it stay zero from alloc, which
  // selects deflate, standard filtering and no interlacing.
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const AVATAR_COLORS: [number, number, number][] = [
  [0x8d, 0x6e, 0x63],
  [0x5d, 0x7b, 0x6f],
  [0x7a, 0x6a, 0x9a],
  [0xb0, 0x7d, 0x4f],
  [0x4f, 0x7c, 0xa8],
  [0xa8, 0x5a, 0x5a],
  [0x6b, 0x8e, 0x4e],
  [0x9a, 0x86, 0x5c],
];

/** A plain avatar: a pale head and shoulders on a colour picked by `seed`. */
export function avatarPng(seed: number, size = 96): { png: Buffer; color: [number, number, number] } {
  const color = AVATAR_COLORS[Math.abs(seed) % AVATAR_COLORS.length];
  const pale: [number, number, number] = [0xf3, 0xee, 0xe6];
  const c = size / 2;
  const png = encodePng(size, size, (x, y) => {
    const head = (x - c) ** 2 + (y - size * 0.4) ** 2 < (size * 0.18) ** 2;
    // The factor 1.3 flattens the shoulders: at size 96 they reach 34.56 sideways but about 26.6
    // upwards.
    const body = (x - c) ** 2 + ((y - size * 0.98) * 1.3) ** 2 < (size * 0.36) ** 2;
    return head || body ? pale : color;
  });
  return { png, color };
}
