import * as fc from 'fast-check';

import { MAX_IMAGE_SIDE, readImageInfo } from './images';
import { encodePng } from './png';
import { gif, heif, jpeg, webp } from './test_image_headers';

/** A PNG header claiming the given size, without the pixels. */
function pngClaiming(width: number, height: number): Buffer {
  const png = encodePng(1, 1, () => [0, 0, 0]);
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  return png;
}

describe('image headers', () => {
  it.each([
    ['PNG', encodePng(30, 20, () => [10, 200, 30]), 'image/png', 30, 20],
    ['JPEG', jpeg(640, 480), 'image/jpeg', 640, 480],
    ['GIF', gif(12, 34), 'image/gif', 12, 34],
    ['WebP', webp(4000, 3000), 'image/webp', 4000, 3000],
    ['HEIC', heif('heic', 4032, 3024), 'image/heic', 4032, 3024],
    ['AVIF', heif('avif', 800, 600), 'image/avif', 800, 600],
  ])('reads a %s', (_kind, file, mime, width, height) => {
    expect(readImageInfo(file)).toEqual({ mime, width, height });
  });

  it.each([
    ['text', Buffer.from('just some text, not an image at all')],
    ['nothing', Buffer.alloc(0)],
    ['a PNG signature alone', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['a JPEG cut inside its first segment', jpeg(640, 480).subarray(0, 12)],
    ['a HEIF without its size', heif('heic', 10, 10).subarray(0, 40)],
    ['a BMP', Buffer.concat([Buffer.from('BM', 'latin1'), Buffer.alloc(52)])],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"></svg>')],
    ['a TIFF', Buffer.concat([Buffer.from([0x49, 0x49, 0x2a, 0x00, 0x08, 0, 0, 0]), Buffer.alloc(32)])],
    ['a PNG of width 0', pngClaiming(0, 10)],
    ['a PNG wider than any photo', pngClaiming(MAX_IMAGE_SIDE + 1, 10)],
    ['a PNG of 2^32-1 rows', pngClaiming(10, 0xffffffff)],
  ])('refuses %s', (_name, file) => {
    expect(readImageInfo(file)).toBeNull();
  });

  it('never throws, whatever the bytes or wherever a header is cut', () => {
    const headers = [encodePng(3, 3, () => [1, 2, 3]), jpeg(10, 10), gif(1, 1), webp(5, 5), heif('heic', 5, 5)];
    fc.assert(
      fc.property(fc.constantFrom(...headers), fc.nat(), fc.uint8Array({ maxLength: 64 }), (header, cut, tail) => {
        const file = Buffer.concat([header.subarray(0, cut % (header.length + 1)), Buffer.from(tail)]);
        const info = readImageInfo(file);
        if (info !== null) expect(info.width).toBeGreaterThan(0);
      }),
    );
    fc.assert(fc.property(fc.uint8Array({ maxLength: 256 }), (bytes) => void readImageInfo(Buffer.from(bytes))));
  });
});
