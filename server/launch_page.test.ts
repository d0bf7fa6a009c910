// The home page's address: index.html with the launch screen drawn for the first feed page by the renderer the
// web build leaves in its export; every other way in keeps index.html as built.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { Store } from './store';
import { withLaunchScreen } from './launch_page';
import { HOOK_TIMEOUT_MS, listenInProcess, rawGet, tempDataDir } from './test_support';

const PLACEHOLDER_HEAD = '<style id="launch-shell-style">.placeholder{}</style>';
const PLACEHOLDER_BODY = '<div id="launch-shell" aria-hidden="true" inert><div>placeholder</div></div>';
const INDEX = `<!doctype html><html><head><title>app</title>${PLACEHOLDER_HEAD}</head><body>${PLACEHOLDER_BODY}<div id="root"></div><script src="/entry.js" defer></script></body></html>`;

// Stands in for the build's renderer: says which page it was given; fails while `globalThis.failDraw` is set.
const RENDERER = `
exports.draws = 0;
exports.renderLaunchShell = (page) => {
  if (globalThis.failDraw) throw new Error('cannot draw');
  exports.draws += 1;
  const first = page.list[0];
  return {
    head: '<style id="launch-shell-style">.drawn{}</style>',
    body: '<div id="launch-shell" data-cards="true">' + first.id + '|' + first.requestDesc + '|' + page.list.length + '</div>',
  };
};
`;

let dataDir: string;
let web: string;
let server: { close(): Promise<void> };
let store: Store;
let url: string;

beforeAll(async () => {
  dataDir = tempDataDir();
  web = join(dataDir, 'web');
  mkdirSync(join(web, '.server'), { recursive: true });
  writeFileSync(join(web, 'index.html'), INDEX);
  writeFileSync(join(web, '.server', 'launch-shell.cjs'), RENDERER);
  const started = await listenInProcess({ dataDir, staticDir: web });
  ({ url } = started);
  server = started;
  store = started.ctx.store;
}, HOOK_TIMEOUT_MS);

afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}, HOOK_TIMEOUT_MS);

function newest(): Promise<{ id: number; description: string }> {
  return store.db.selectFrom('requests').select(['id', 'description']).where('valid', '=', 1).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
}

async function describeNewest(text: string): Promise<void> {
  await store.db.updateTable('requests').set({ description: text }).where('id', '=', (await newest()).id).execute();
}

const page = async (path = '/') => (await fetch(url + path)).text();
// The module the server loaded: its count of pages drawn.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const renderer = () => require(join(web, '.server', 'launch-shell.cjs')) as { draws: number };

describe('the home page with its first feed page drawn', () => {
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('answers "/" for "%s" with the newest requests in the launch screen, never cached', async (accepted, encoding, decode) => {
    const answer = await rawGet(url + '/', accepted);
    const html = decode(answer.body).toString();
    const { id, description } = await newest();
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    // The first feed page: the newest request first, the page the app asks for first (10).
    expect(html).toContain(`<div id="launch-shell" data-cards="true">${id}|${description}|10</div><div id="root">`);
    expect(html).toContain('<style id="launch-shell-style">.drawn{}</style></head>');
    expect(html).not.toContain('placeholder');
    // The page's own scripts and the policy that allows them stay as built.
    expect(html).toContain('<script src="/entry.js" defer></script>');
    expect(String(answer.headers['content-security-policy'])).toContain("script-src 'self'");
  });

  it('draws again when the first page has changed, and not before', async () => {
    await page();
    const before = renderer().draws;
    await page();
    expect(renderer().draws).toBe(before);
    // "$&" and "$'" would be replacement patterns if the drawn page were pasted in as one.
    const text = "新的描述 $& $' <b>";
    await describeNewest(text);
    expect(await page()).toContain(`|${text}|10</div><div id="root">`);
    expect(renderer().draws).toBe(before + 1);
  });

  it('keeps index.html as built for other page paths, for index.html itself, and when the page cannot be drawn', async () => {
    expect(await page('/identify/1')).toBe(INDEX);
    expect(await page('/index.html')).toBe(INDEX);
    await describeNewest('又一次改了');
    (globalThis as { failDraw?: boolean }).failDraw = true;
    try {
      expect(await page()).toBe(INDEX);
    } finally {
      delete (globalThis as { failDraw?: boolean }).failDraw;
    }
    expect(await page()).toContain('|又一次改了|');
  });

  it('never serves the renderer itself', async () => {
    const answer = await fetch(url + '/.server/launch-shell.cjs');
    expect(answer.status).not.toBe(200);
    expect(await answer.text()).not.toContain('renderLaunchShell');
  });
});

describe('withLaunchScreen', () => {
  const drawn = { head: '<style id="launch-shell-style">x</style>', body: '<div id="launch-shell">y</div>' };
  it.each([
    ['an index without a launch screen', '<html><head></head><body><div id="root"></div></body></html>'],
    ['a launch screen that is not before the root', `<html><head>${PLACEHOLDER_HEAD}</head><body>${PLACEHOLDER_BODY}</body></html>`],
  ])('gives null for %s', (_, index) => {
    expect(withLaunchScreen(index, drawn)).toBeNull();
  });
});
