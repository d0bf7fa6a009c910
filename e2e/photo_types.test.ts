// What the browser sends for a picked photo: the kinds the upload takes go up as they are and labelled as what
// they are; another image the browser can draw goes up as a JPEG of the same size and colours. Run in Chromium
// on the web build's own form-file code, with camera-sized photos picked as files.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { buildSync } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';

import { launchBrowser, ROOT } from './harness';

const WIDTH = 3024;
const HEIGHT = 4032;

/** An uncompressed 24-bit BMP of one colour, bottom-up as the format stores it. */
function bmp(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const row = Math.ceil((width * 3) / 4) * 4;
  const out = Buffer.alloc(54 + row * height);
  out.write('BM', 0, 'ascii');
  out.writeUInt32LE(out.length, 2);
  out.writeUInt32LE(54, 10);
  out.writeUInt32LE(40, 14);
  out.writeInt32LE(width, 18);
  out.writeInt32LE(height, 22);
  out.writeUInt16LE(1, 26);
  out.writeUInt16LE(24, 28);
  out.writeUInt32LE(row * height, 34);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) out.set([b, g, r], 54 + y * row + x * 3);
  }
  return out;
}

let browser: Browser;
let page: Page;
const files = new Map<string, { body: Buffer; type: string }>();

before(async () => {
  const code = buildSync({
    entryPoints: [`${ROOT}/src/platform/form_file.web.ts`],
    bundle: true,
    format: 'iife',
    globalName: 'formFile',
    write: false,
  }).outputFiles[0].text;
  const colour = { r: 180, g: 40, b: 30 };
  files.set('photo.png', { body: await sharp({ create: { width: WIDTH, height: HEIGHT, channels: 3, background: colour } }).png().toBuffer(), type: 'image/png' });
  files.set('photo.jpg', { body: await sharp({ create: { width: WIDTH, height: HEIGHT, channels: 3, background: colour } }).jpeg({ quality: 95 }).toBuffer(), type: 'image/jpeg' });
  files.set('scan.bmp', { body: bmp(WIDTH, HEIGHT, [180, 40, 30]), type: 'image/bmp' });
  files.set('broken.tif', { body: Buffer.from('not an image at all'), type: 'image/tiff' });

  browser = await launchBrowser();
  page = await browser.newPage();
  await page.route('http://photos.test/**', (route) => {
    const path = new URL(route.request().url()).pathname.slice(1);
    if (path === '') return route.fulfill({ status: 200, body: '<!doctype html><title>photos</title>', contentType: 'text/html' });
    const file = files.get(path);
    return file ? route.fulfill({ status: 200, body: file.body, contentType: 'application/octet-stream' }) : route.fulfill({ status: 404 });
  });
  await page.goto('http://photos.test/');
  await page.addScriptTag({ content: code });
});

after(async () => {
  await browser?.close();
});

interface Sent {
  type: string;
  size: number;
  head: number[];
  width: number;
  height: number;
  /** The colour in the middle of the image as the browser draws what was sent; null for what it cannot draw. */
  middle: number[] | null;
}

/** Picks the file as the browser's file chooser hands it out (a File of its type behind a blob: address) and sends it. */
async function send(name: string): Promise<Sent> {
  const type = files.get(name)!.type;
  return page.evaluate(
    async ({ name, type }) => {
      const bytes = await (await fetch(`http://photos.test/${name}`)).blob();
      const picked = URL.createObjectURL(new File([bytes], name, { type }));
      const form = new FormData();
      await (window as unknown as { formFile: { appendFilePart(f: FormData, n: string, p: string): Promise<void> } }).formFile.appendFilePart(form, 'file', picked);
      const sent = form.get('file') as Blob;
      const head = [...new Uint8Array(await sent.slice(0, 4).arrayBuffer())];
      try {
        const bitmap = await createImageBitmap(sent);
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        const middle = [...context.getImageData(bitmap.width >> 1, bitmap.height >> 1, 1, 1).data.slice(0, 3)];
        return { type: sent.type, size: sent.size, head, width: bitmap.width, height: bitmap.height, middle };
      } catch {
        return { type: sent.type, size: sent.size, head, width: 0, height: 0, middle: null };
      }
    },
    { name, type },
  );
}

const near = (colour: number[] | null, expected: number[]) => colour !== null && colour.every((c, i) => Math.abs(c - expected[i]) <= 4);

test('a picked photo of a kind the upload takes goes up unchanged and labelled as what it is', async () => {
  for (const name of ['photo.png', 'photo.jpg']) {
    const sent = await send(name);
    const file = files.get(name)!;
    assert.equal(sent.type, file.type, name);
    assert.equal(sent.size, file.body.length, name);
    assert.deepEqual(sent.head, [...file.body.subarray(0, 4)], name);
  }
});

test('another image the browser draws goes up as a JPEG of its size and colours', async () => {
  const sent = await send('scan.bmp');
  assert.equal(sent.type, 'image/jpeg');
  assert.deepEqual(sent.head.slice(0, 3), [0xff, 0xd8, 0xff]);
  assert.deepEqual([sent.width, sent.height], [WIDTH, HEIGHT]);
  assert.ok(near(sent.middle, [180, 40, 30]), `middle pixel ${sent.middle}`);
  // Far smaller than the uncompressed scan, as a JPEG of one colour is.
  assert.ok(sent.size < files.get('scan.bmp')!.body.length / 10);
});

test('a file the browser cannot draw goes up as it is, for the backend to refuse', async () => {
  const sent = await send('broken.tif');
  assert.equal(sent.type, 'image/tiff');
  assert.equal(sent.size, files.get('broken.tif')!.body.length);
});
