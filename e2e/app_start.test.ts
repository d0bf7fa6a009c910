// The web build starts in Chromium against a bare test server and its first call is signed correctly.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync, existsSync } from 'node:fs';
import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import defaults from '../src/settings.defaults.json';
import { DIST, launchBrowser } from './harness';

interface Call {
  path: string;
  body: Record<string, unknown>;
}

const calls: Call[] = [];
let server: Server;
let base: string;
let browser: Browser;

const types: Record<string, string> = { '.html': 'text/html', '.js': 'application/javascript', '.png': 'image/png', '.json': 'application/json' };

before(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (req.method === 'POST' && url.pathname.startsWith('/v1/')) {
      let raw = '';
      req.on('data', (chunk) => (raw += chunk));
      req.on('end', () => {
        calls.push({ path: url.pathname, body: JSON.parse(raw) });
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ success: true, data: { list: [], totalCount: 0, currentPage: 0, totalPage: 0, hasNext: false, hasPrevious: false } }));
      });
      return;
    }
    const file = normalize(join(DIST, url.pathname === '/' ? 'index.html' : url.pathname));
    const target = file.startsWith(DIST) && existsSync(file) && !file.endsWith('/') ? file : join(DIST, 'index.html');
    res.setHeader('content-type', types[extname(target)] ?? 'application/octet-stream');
    res.end(readFileSync(target));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

test('the first screen shows without page errors and its first call carries a valid signature', async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  const firstCall = page.waitForRequest((request) => request.url().includes('/v1/'));
  await page.goto(base + '/');
  await page.getByText('掌眼').first().waitFor();
  await firstCall;
  assert.deepEqual(errors, []);

  const { body } = calls[0];
  assert.equal(body.pt, 'app');
  assert.equal(body.vc, 1);
  assert.ok(Math.abs(Number(body.time) - Date.now() / 1000) < 60, 'time is the current Unix time in seconds');
  // Rebuilt here by hand: keys in code-unit order, key=value joined with "&", then the secret.
  const canonical = Object.keys(body)
    .filter((key) => key !== 'sign')
    .sort()
    .map((key) => `${key}=${Array.isArray(body[key]) ? JSON.stringify(body[key]) : String(body[key])}`)
    .join('&');
  const expected = createHash('md5').update(canonical + defaults.signSecret, 'utf8').digest('hex');
  assert.equal(body.sign, expected);
  await page.close();
});
