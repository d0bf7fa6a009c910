import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, inflateSync } from 'node:zlib';

// Plain Node cannot load a PNG as a module, so each one stands in as its own file name.
for (const file of readdirSync(__dirname).filter((f) => f.endsWith('.png'))) {
  jest.doMock(join(__dirname, file), () => ({ file }));
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { images } = require('./index') as { images: Record<string, { file: string }> };

type Png = { width: number; height: number };

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const bytesPerPixel: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

// Walks every chunk, checks its CRC and that the pixel data inflates to exactly one filtered scanline per row.
function readPng(path: string): Png {
  const buf = readFileSync(path);
  if (!buf.subarray(0, 8).equals(signature)) throw new Error(`${path}: not a PNG`);
  let pos = 8;
  let header: (Png & { depth: number; colour: number }) | undefined;
  const data: Buffer[] = [];
  let ended = false;
  while (pos < buf.length && !ended) {
    const length = buf.readUInt32BE(pos);
    const type = buf.toString('latin1', pos + 4, pos + 8);
    const body = buf.subarray(pos + 8, pos + 8 + length);
    if (crc32(buf.subarray(pos + 4, pos + 8 + length)) !== buf.readUInt32BE(pos + 8 + length)) {
      throw new Error(`${path}: bad CRC in ${type}`);
    }
    if (type === 'IHDR') {
      header = { width: body.readUInt32BE(0), height: body.readUInt32BE(4), depth: body[8], colour: body[9] };
    } else if (type === 'IDAT') {
      data.push(body);
    } else if (type === 'IEND') {
      ended = true;
    }
    pos += 12 + length;
  }
  if (!header || !ended) throw new Error(`${path}: missing IHDR or IEND`);
  const rowBytes = Math.ceil((header.width * bytesPerPixel[header.colour] * header.depth) / 8);
  const pixels = inflateSync(Buffer.concat(data));
  if (pixels.length !== header.height * (rowBytes + 1)) throw new Error(`${path}: truncated pixel data`);
  return { width: header.width, height: header.height };
}

const entries = Object.entries(images);

describe('packaged images', () => {
  it('lists pictures under their asset path', () => {
    expect(entries.length).toBeGreaterThan(0);
    for (const [key, asset] of entries) {
      expect(key).toMatch(/^img\/[a-z0-9_]+\.png$/);
      expect(asset.file).toBe(key.slice('img/'.length));
    }
  });

  it.each(entries.map(([key, asset]) => [key, asset.file]))(
    '%s ships 1×, @2x and @3x renders of matching size',
    (_key, file) => {
      const base = file.replace(/\.png$/, '');
      const one = readPng(join(__dirname, file));
      for (const scale of [2, 3]) {
        const path = join(__dirname, `${base}@${scale}x.png`);
        expect(existsSync(path)).toBe(true);
        expect(readPng(path)).toEqual({ width: one.width * scale, height: one.height * scale });
      }
    },
  );

  it('has a drawn source for every picture', () => {
    for (const [, asset] of entries) {
      expect(existsSync(join(__dirname, 'src', asset.file.replace(/\.png$/, '.svg')))).toBe(true);
    }
  });
});
