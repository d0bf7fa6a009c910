// How the web app and the photos are delivered: compressed copies, caching, security headers, dotfiles, the
// address photo URLs are built on, and settings that must not reach a network.
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { request } from 'node:http';

import { entryScriptsInHead, sharedCodeOnDemand } from '../scripts/finish-web';
import { buildApp, StartOptions } from './app';
import { createUploadToken } from './auth';
import { openStore } from './db';
import { encodePng } from './png';
import { SEED_FACTS } from './seed_facts';
import { checkDeployable } from './settings';
import { call, HOOK_TIMEOUT_MS, listenInProcess, rawGet, signedBody, tempDataDir, testDatabase } from './test_support';

/**
 * The leading slash lets one constant serve as the request path and, through join, as the file's
 * place under the web folder. The hexadecimal part of the name matters: the tests below expect a
 * script with such a name to be cached for a year.
 */
const ENTRY = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * The 4000 repeated letters make a script of 4016 bytes that shrinks to very little, so the
 * compressed copies differ clearly from the plain one.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;
/**
 * Kept apart from INDEX because the policy test hashes exactly this text. A space added between
 * the script tags in INDEX, but not here, would change the hash and fail that test.
 */
const INLINE = 'window.__shell = 1;';
const ROBOTS = 'User-agent: *\nDisallow: /v1/\n';
/**
 * The inline script stands before the deferred entry script, both in the body, which is the layout
 * the build-finishing tests rearrange. The title doubles as a marker: other tests search answers
 * for it to tell whether index.html was sent in place of a missing or hidden file.
 */
const INDEX = `<!doctype html><html><head><title>app</title></head><body><script>${INLINE}</script><script src="${ENTRY}" defer></script></body></html>`;

let dataDir: string;
let server: { close(): Promise<void> };
let url: string;

/**
 * Every server started here shares the one data folder, so a second server with other options
 * works on the same data as the first.
 */
const listen = (options: Partial<StartOptions>) => listenInProcess({ dataDir, ...options });

// The whole web folder is written before the server starts, so the tests do not depend on whether
// files are looked up at start or at each request.
beforeAll(async () => {
  dataDir = tempDataDir();
  const web = join(dataDir, 'web');
  mkdirSync(join(web, '_expo/static/js/web'), { recursive: true });
  mkdirSync(join(web, '.git'));
  writeFileSync(join(web, 'index.html'), INDEX);
  writeFileSync(join(web, ENTRY), SCRIPT);
  // Both compressed siblings are made from the same SCRIPT, so whichever copy is sent must decode
  // to identical text.
  writeFileSync(join(web, `${ENTRY}.br`), brotliCompressSync(SCRIPT));
  writeFileSync(join(web, `${ENTRY}.gz`), gzipSync(SCRIPT));
  writeFileSync(join(web, 'metadata.json'), '{}');
  writeFileSync(join(web, 'robots.txt'), ROBOTS);
  // This text and the "[core]" below are markers. The dotfile test looks for them in the answers,
  // so changing either means changing its pattern too.
  writeFileSync(join(web, '.env'), 'SIGN_SECRET=do-not-serve');
  writeFileSync(join(web, '.git', 'config'), '[core]');
  const started = await listen({ staticDir: web });
  // The outer parentheses are required: without them the opening brace would start a block instead
  // of an assignment to the existing variable.
  ({ url } = started);
  server = started;
}, HOOK_TIMEOUT_MS);

afterAll(async () => {
  // The server is closed before its data folder is removed, so it is not left running on deleted
  // files.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}, HOOK_TIMEOUT_MS);

/**
 * The address is read at each call, after beforeAll has set it. Because fetch undoes content
 * encoding by itself, the compression tests use rawGet and decode the bytes themselves.
 */
const get = (path: string, headers: Record<string, string> = {}) => fetch(url + path, { headers });

describe('the web build', () => {
  // A null encoding means that no content-encoding header may be present at all. The first row
  // accepts two encodings and expects Brotli, which fixes the preference between them.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', null, (b: Buffer) => b],
  ])('sends the hashed entry script for "%s" as %s, cached for good', async (accepted, encoding, decode) => {
    const answer = await rawGet(url + ENTRY, accepted);
    expect(answer.headers['content-encoding']).toBe(encoding ?? undefined);
    expect(decode(answer.body).toString()).toBe(SCRIPT);
    // The age is 365 days in seconds. Keeping a copy that long without asking again works only if
    // a changed script gets a new name.
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Without Vary a shared cache could hand the Brotli copy to a client that takes only gzip.
    expect(answer.headers['vary']).toMatch(/accept-encoding/i);
  });

  it('answers page paths with index.html, never cached, under a policy that allows only its own scripts', async () => {
    for (const path of ['/', '/identify?id=3', '/some/page']) {
      const response = await get(path);
      // The path is part of the compared array so that a failure shows which of the three
      // addresses went wrong.
      expect([path, response.status, await response.text()]).toEqual([path, 200, INDEX]);
      expect(response.headers.get('cache-control')).toBe('no-cache');
      const policy = response.headers.get('content-security-policy') ?? '';
      // A policy hash is the base64 SHA-256 of the exact text between the script tags, so it is
      // computed here from INLINE rather than written out.
      const inlineHash = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`;
      // The closing semicolon is part of the check: it proves that nothing follows the hash in the
      // script-src directive, such as a further source.
      expect(policy).toContain(`script-src 'self' ${inlineHash};`);
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("img-src 'self' data: blob:");
      expect(policy).toContain("connect-src 'self' blob:");
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    }
    // This is a real file, but its name carries no hash, so a copy must be checked with the server
    // before it is used again.
    const metadata = await get('/metadata.json');
    expect(metadata.headers.get('cache-control')).toBe('no-cache');
    await metadata.arrayBuffer();
  });

  it.each(['/.env', '/.git/config', '/.git/', '/_expo/.hidden.js'])('does not serve %s, nor index.html for it', async (path) => {
    const response = await get(path);
    expect([403, 404]).toContain(response.status);
    // The status alone would not show a leak in the body, so the pattern covers both hidden files'
    // contents and the index page's title. Nothing was written at the ".hidden.js" path; that row
    // shows that a dotted name does not fall back to the index page.
    expect(await response.text()).not.toMatch(/do-not-serve|\[core\]|<title>app/);
  });

  it('sends no-sniff on answers and photos too', async () => {
    const feed = await call(url, '/identify-list/list-by-type', { currentIndex: 0, pageSize: 1 });
    expect(feed.body.success).toBe(true);
    const api = await fetch(`${url}/v1/identify-list/list-by-type`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(api.headers.get('x-content-type-options')).toBe('nosniff');
    // Only the path of the photo's address is kept, since get puts the server's address in front
    // again.
    const photo = await get(new URL((feed.body.data as { list: { images: { url: string }[] }[] }).list[0].images[0].url).pathname);
    expect(photo.headers.get('x-content-type-options')).toBe('nosniff');
    // Read to the end, or the open answer keeps the server from closing.
    await Promise.all([api.arrayBuffer(), photo.arrayBuffer()]);
  });

  it('answers the files crawlers and browsers ask for by name as files, or as missing, never with index.html', async () => {
    const robots = await get('/robots.txt');
    expect([robots.status, robots.headers.get('content-type'), await robots.text()]).toEqual([200, 'text/plain; charset=utf-8', ROBOTS]);
    // These names end in a file extension, unlike "/some/page" above, which gets the index page.
    // The last one lies below a page path, so the rule is checked beyond the root as well.
    for (const path of ['/sitemap.xml', '/favicon.ico', '/apple-touch-icon.png', '/ads.txt', '/identify/manifest.json']) {
      const response = await get(path);
      expect([path, response.status]).toEqual([path, 404]);
      expect(await response.text()).not.toContain('<title>app');
    }
  });

  it('asks for the deferred entry script from the head when the build is finished, behind the inline script', () => {
    const html = entryScriptsInHead(INDEX);
    expect(html).toContain(`<script src="${ENTRY}" defer></script></head>`);
    // One match proves the tag was moved and not copied; the inline script has no src and is not
    // counted.
    expect(html.match(/<script src=/g)).toHaveLength(1);
    expect(html).toContain(`<body><script>${INLINE}</script></body>`);
    expect(html).not.toContain('rel="preload"');
    // A second run must change nothing, so finishing an already finished page does no harm.
    expect(entryScriptsInHead(html)).toBe(html);
  });

  it('names the later screens\' shared file on the entry script instead of loading it first', () => {
    const shared = '/_expo/static/js/web/__common-fedcba9876543210fedcba9876543210.js';
    const runtime = '/_expo/static/js/web/__expo-metro-runtime-00112233445566778899aabbccddeeff.js';
    const built = INDEX.replace(
      `<script src="${ENTRY}" defer></script>`,
      `<script src="${runtime}" defer></script><script src="${shared}" defer></script><script src="${ENTRY}" defer></script>`,
    );
    // The shared file is taken out first, so only the runtime and the entry script are left to
    // move to the head, in that order.
    const html = entryScriptsInHead(sharedCodeOnDemand(built, 'data-shared-code'));
    expect([...html.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1])).toEqual([runtime, ENTRY]);
    expect(html).toContain(`<script src="${ENTRY}" defer data-shared-code="${shared}"></script></head>`);
    // An export without a shared file (one screen, or none shared) is left as it is.
    expect(sharedCodeOnDemand(INDEX, 'data-shared-code')).toBe(INDEX);
    // With no entry tag there is nothing to carry the shared file's name, so the step must fail
    // rather than drop the script.
    expect(() => sharedCodeOnDemand(`<script src="${shared}" defer></script>`, 'data-shared-code')).toThrow(/no entry script/);
  });
});

describe('API answers', () => {
  /** A signed call sent as the app sends it, read back byte for byte. */
  const post = (fields: Record<string, number>, acceptEncoding: string) =>
    new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      // Node's own request leaves the body compressed, so the tests can check its encoding and
      // size. With agent set to false each call gets a connection of its own instead of a pooled
      // one.
      const req = request(
        `${url}/v1/identify-list/list-by-type`,
        { agent: false, method: 'POST', headers: { 'content-type': 'application/json', 'accept-encoding': acceptEncoding } },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
        },
      ).on('error', reject);
      req.end(JSON.stringify(signedBody(fields)));
    });

  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', null, (b: Buffer) => b],
  ])('send a feed page to a caller taking "%s" as %s', async (accepted, encoding, decode) => {
    const answer = await post({ currentIndex: 0, pageSize: 10 }, accepted);
    expect(answer.headers['content-encoding']).toBe(encoding ?? undefined);
    const page = JSON.parse(decode(answer.body).toString('utf8')) as { success: boolean; data: { list: unknown[] } };
    expect([page.success, page.data.list.length]).toEqual([true, 10]);
    // The uncompressed row ends here, as the size comparison below would compare the body with
    // itself.
    if (encoding === null) return;
    expect(answer.headers['vary']).toMatch(/accept-encoding/i);
    expect(answer.body.length).toBeLessThan(decode(answer.body).length / 2);
  });

  it('send a small answer as it is', async () => {
    // The caller accepts compression, so the missing header shows that the answer's size decided,
    // not the caller.
    const answer = await post({ currentIndex: 9999, pageSize: 10 }, 'br, gzip');
    expect(answer.body.length).toBeLessThan(1024);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect((JSON.parse(answer.body.toString('utf8')) as { success: boolean }).success).toBe(true);
  });
});

describe('photo addresses', () => {
  const firstPhoto = async (base: string, host?: string) => {
    const body = JSON.stringify(signedBody({ requestId: SEED_FACTS.waitingOnePhoto.requestId }));
    return new Promise<string>((resolve) => {
      // The Host header is set apart from the address connected to, which lets a test claim any
      // host while still reaching the local server.
      const req = request(`${base}/v1/stone-identify/detail`, { agent: false, method: 'POST', headers: { 'content-type': 'application/json', ...(host ? { host } : {}) } }, (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => resolve((JSON.parse(text) as { data: { images: { url: string }[] } }).data.images[0].url));
      });
      req.end(body);
    });
  };

  it('echo only a loopback host the caller used; any other host gets the listening address', async () => {
    const port = new URL(url).port;
    expect(await firstPhoto(url, `localhost:${port}`)).toMatch(new RegExp(`^http://localhost:${port}/files/`));
    expect(await firstPhoto(url, 'evil.example')).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/files/`));
  });

  it('are built on PUBLIC_URL when it is set, whatever the caller sends', async () => {
    // The trailing slash is deliberate: the expected address below has a single slash before
    // "files", so the two parts must be joined without doubling it.
    const other = await listen({ publicUrl: 'https://photos.puheng.example/' });
    try {
      expect(await firstPhoto(other.url, 'evil.example')).toMatch(/^https:\/\/photos\.puheng\.example\/files\//);
      const missing = await fetch(`${other.url}/nowhere`);
      await missing.arrayBuffer();
      const policy = missing.headers.get('content-security-policy');
      expect(policy).toContain("img-src 'self' data: blob: https://photos.puheng.example");
    } finally {
      await other.close();
    }
  });

  it('serve back every key the upload takes, up to the longest', async () => {
    // This server runs without development tools: the upload token comes straight from the table.
    const store = await openStore(testDatabase(dataDir));
    try {
      // Both keys start with a 13-digit time and a hyphen. The first is 168 characters long. The
      // second has 54 characters of three bytes each, so it takes 180 bytes in UTF-8 and 504
      // characters once percent-encoded in the address, which tests the length limit on the way
      // back too.
      for (const key of [`${Date.now()}-${'a'.repeat(150)}.jpg`, `${Date.now()}-${'石'.repeat(54)}.jpg`]) {
        const form = new FormData();
        // A new token is made for each upload, so the second does not rely on a token being usable
        // twice.
        form.append('token', await createUploadToken(store, SEED_FACTS.quietUser.userId));
        form.append('key', key);
        form.append('file', new Blob([new Uint8Array(encodePng(3, 3, () => [1, 2, 3]))]), 'a.png');
        const stored = await fetch(`${url}/upload`, { method: 'POST', body: form });
        expect(stored.status).toBe(200);
        await stored.arrayBuffer();
        const back = await get(`/files/${encodeURIComponent(key)}`);
        expect(back.status).toBe(200);
        await back.arrayBuffer();
      }
    } finally {
      await store.close();
    }
  });
});

describe('settings that must not reach a network', () => {
  // Each row breaks one rule only: the first has a public address set and the second has
  // development tools off, so the message can come from just one check.
  it.each([
    ['development tools on a public address', { host: '0.0.0.0', devTools: true, publicUrl: 'https://a.example' }, /DEV_TOOLS/],
    ['a public address without PUBLIC_URL', { host: '0.0.0.0', devTools: false, publicUrl: undefined }, /PUBLIC_URL/],
  ])('refuses %s', (_name, settings, message) => {
    expect(() => checkDeployable(settings)).toThrow(message);
  });

  it.each([
    ['loopback with development tools', { host: '127.0.0.1', devTools: true, publicUrl: undefined }],
    ['a public address with PUBLIC_URL and no development tools', { host: '0.0.0.0', devTools: false, publicUrl: 'https://a.example' }],
  ])('takes %s', (_name, settings) => {
    expect(() => checkDeployable(settings)).not.toThrow();
  });

  it('the backend refuses to be built with development tools for a public address', async () => {
    const dir = join(dataDir, 'never-created');
    // The other settings would pass, which leaves development tools as the cause. The refusal
    // arrives as a rejected promise, so the assertion has to be awaited.
    await expect(buildApp({ dataDir: dir, host: '0.0.0.0', devTools: true, publicUrl: 'https://a.example' })).rejects.toThrow(/DEV_TOOLS/);
  });
});
