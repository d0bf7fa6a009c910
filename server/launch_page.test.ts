// The home page's address: index.html with the launch screen's cards drawn for the first feed page, with the card
// the web app draws, in the place the web build left for them; every other way in keeps index.html as built.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { DecodeError } from '../shared/records/schema';
import { CARDS_END, CARDS_START, FEED_PAGE_SIZE, LAUNCH_EXTENSIONS_ID, LAUNCH_PAGE_ID, MOST_CARDS, PAGE_SLOT, REDRAW_MS } from '../shared/card/launch_screen';
import { drawLaunchPage, launchTemplate } from './launch_page';
import type { Store } from './store';
import { HOOK_TIMEOUT_MS, listenInProcess, rawGet, tempDataDir } from './test_support';

// As the web build writes it: the frame around the placeholder cards, the place of the page data, the page's own script.
const SHELL = `<div id="launch-shell" aria-hidden="true" inert><div>frame</div>${CARDS_START}<div>placeholder</div>${CARDS_END}</div>${PAGE_SLOT}<script>boot()</script>`;
const INDEX = `<!doctype html><html><head><title>app</title><style id="launch-shell-style">.x{}</style></head><body>${SHELL}<div id="root"></div><script src="/entry.js" defer></script></body></html>`;

let dataDir: string;
let server: { close(): Promise<void> };
let store: Store;
let url: string;

beforeAll(async () => {
  dataDir = tempDataDir();
  const web = join(dataDir, 'web');
  mkdirSync(web, { recursive: true });
  writeFileSync(join(web, 'index.html'), INDEX);
  const started = await listenInProcess({ dataDir, staticDir: web });
  ({ url } = started);
  server = started;
  store = started.ctx.store;
}, HOOK_TIMEOUT_MS);

afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}, HOOK_TIMEOUT_MS);

afterEach(() => jest.restoreAllMocks());

function newest(): Promise<{ id: number; description: string; user_id: number }> {
  return store.db
    .selectFrom('requests')
    .select(['id', 'description', 'user_id'])
    .where('valid', '=', 1)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
}

async function describeNewest(text: string): Promise<void> {
  await store.db.updateTable('requests').set({ description: text }).where('id', '=', (await newest()).id).execute();
}

/** Hides the newest request, so the one before it is the newest; gives what brings it back. */
async function hideNewest(): Promise<() => Promise<void>> {
  const { id } = await newest();
  await store.db.updateTable('requests').set({ valid: 0 }).where('id', '=', id).execute();
  return async () => void (await store.db.updateTable('requests').set({ valid: 1 }).where('id', '=', id).execute());
}

const page = async (path = '/') => (await fetch(url + path)).text();

/** "/" drawn again now: the newest request changes, and back. */
async function drawnAgain(): Promise<string> {
  const show = await hideNewest();
  await page();
  await show();
  return page();
}
const cardIds = (html: string) => [...html.matchAll(/data-launch-card="([^"]+)"/g)].map((match) => match[1]);
const dataOf = (html: string) => {
  const data = new RegExp(`<script type="application/json" id="${LAUNCH_PAGE_ID}">([\\s\\S]*?)</script>`).exec(html);
  return data ? (JSON.parse(data[1]) as { list: { id: string; requestDesc: string }[] }) : undefined;
};

/**
 * Runs `steps` within one minute of the clock, again from the start if the minute turned meanwhile (a new minute
 * draws the page again, as it should, but that is not what the steps are about): a check that failed as the minute
 * turned is not a failure of the steps.
 */
async function inOneMinute(steps: () => Promise<void>): Promise<void> {
  for (;;) {
    const minute = Math.floor(Date.now() / REDRAW_MS);
    try {
      await steps();
    } catch (error) {
      if (Math.floor(Date.now() / REDRAW_MS) === minute) throw error;
      continue;
    }
    if (Math.floor(Date.now() / REDRAW_MS) === minute) return;
  }
}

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
    // The newest request first, the cards above the fold, and the first page the app asks for (10) as data.
    expect(cardIds(html)[0]).toBe(String(id));
    expect(cardIds(html)).toHaveLength(MOST_CARDS);
    expect(html).toContain(description);
    expect(dataOf(html)?.list.map((request) => request.id)).toHaveLength(FEED_PAGE_SIZE);
    expect(dataOf(html)?.list[0].id).toBe(String(id));
    expect(html).not.toContain('placeholder');
    // The frame, the page's own scripts and the policy that allows them stay as built.
    expect(html).toContain('<div>frame</div>');
    expect(html).toContain('</script><script>boot()</script><div id="root"></div><script src="/entry.js" defer></script>');
    expect(String(answer.headers['content-security-policy'])).toContain("script-src 'self'");
  });

  it('runs the feed query only when a newer request is there or the minute has turned', async () => {
    const feedQuery = jest.spyOn(store, 'feedRows');
    await inOneMinute(async () => {
      await page();
      feedQuery.mockClear();
      await page();
      expect(feedQuery).not.toHaveBeenCalled();
      // An edit is shown with the next minute's drawing, not before.
      await describeNewest('改过的描述');
      expect(await page()).not.toContain('改过的描述');
      expect(feedQuery).not.toHaveBeenCalled();
    });

    const show = await hideNewest();
    try {
      const { id } = await newest();
      const html = await page();
      expect(feedQuery).toHaveBeenCalledTimes(1);
      expect(cardIds(html)[0]).toBe(String(id));
    } finally {
      await show();
    }
    // "$&" and "$'" would be replacement patterns if the drawn cards were pasted in as one.
    const text = "新的描述 $& $' 100$";
    await describeNewest(text);
    expect(await drawnAgain()).toContain(`>新的描述 $&amp; $&#x27; 100$</div>`);
  });

  it('draws once for the calls that arrive together after a change', async () => {
    const feedQuery = jest.spyOn(store, 'feedRows');
    await inOneMinute(async () => {
      const show = await hideNewest();
      try {
        feedQuery.mockClear();
        const pages = await Promise.all(Array.from({ length: 5 }, () => page()));
        expect(feedQuery).toHaveBeenCalledTimes(1);
        expect(new Set(pages.map((html) => cardIds(html)[0])).size).toBe(1);
      } finally {
        await show();
      }
    });
  });

  it('draws the text of a request as text, in the cards and in the page it carries as data', async () => {
    const text = '<img src=x onerror=alert(1)></script><script>window.owned = 1</script><!-- 石 -->';
    const name = '<b onmouseover=alert(2)>石友</b>';
    const { user_id: userId } = await newest();
    const before = await store.db.selectFrom('users').select('nickname').where('id', '=', userId).executeTakeFirstOrThrow();
    await describeNewest(text);
    await store.db.updateTable('users').set({ nickname: name }).where('id', '=', userId).execute();
    try {
      const html = await drawnAgain();
      expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;&lt;/script&gt;&lt;script&gt;window.owned = 1&lt;/script&gt;&lt;!-- 石 --&gt;');
      expect(html).toContain('&lt;b onmouseover=alert(2)&gt;石友&lt;/b&gt;');
      for (const markup of ['<img src=x', '<script>window.owned', '<!-- 石', '<b onmouseover']) expect(html).not.toContain(markup);
      // The page's own scripts, and the two data blocks (the page, which holds the text as it was, and the extensions).
      expect(html.match(/<script/g)).toHaveLength(4);
      expect(dataOf(html)?.list[0].requestDesc).toBe(text);
    } finally {
      await store.db.updateTable('users').set({ nickname: before.nickname }).where('id', '=', userId).execute();
    }
  });

  it('draws the photo addresses on the host each caller used, within one minute too', async () => {
    const { port } = new URL(url);
    const onHost = (host: string) =>
      new Promise<string>((resolve, reject) => {
        get(`${url}/`, { agent: false, headers: { host } }, (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => resolve(text));
        }).on('error', reject);
      });
    await inOneMinute(async () => {
      for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `127.0.0.1:${port}`]) {
        const html = await onHost(host);
        const photos = (dataOf(html)?.list ?? []) as unknown as { images: { url: string }[] }[];
        expect(photos[0].images[0].url.startsWith(`http://${host}/files/`)).toBe(true);
        expect(html).toContain(`http://${host}/files/`);
      }
    });
  });

  it('keeps index.html as built for other page paths, for index.html itself, and when the page cannot be drawn', async () => {
    expect(await page('/identify/1')).toBe(INDEX);
    expect(await page('/index.html')).toBe(INDEX);
    jest.spyOn(store, 'feedRows').mockRejectedValueOnce(new Error('the database is gone'));
    const show = await hideNewest();
    try {
      expect(await page()).toBe(INDEX);
      expect(cardIds(await page())[0]).toBe(String((await newest()).id));
    } finally {
      await show();
    }
  });
});

describe('launchTemplate', () => {
  it.each([
    ['an index without a launch screen', '<html><head></head><body><div id="root"></div></body></html>'],
    ['places out of order', INDEX.replace(PAGE_SLOT, '').replace('<div>frame</div>', `<div>frame</div>${PAGE_SLOT}`)],
    ['a place twice', INDEX.replace(PAGE_SLOT, PAGE_SLOT + PAGE_SLOT)],
  ])('gives null for %s', (_, index) => {
    expect(launchTemplate(index)).toBeNull();
  });

  it('draws nothing for a page without requests', () => {
    expect(drawLaunchPage(launchTemplate(INDEX)!, { list: [], hasNext: false })).toBeNull();
  });

  it('reads the page as the app reads the page it carries: fields left out are drawn as none, a page the app refuses is not drawn', () => {
    const template = launchTemplate(INDEX)!;
    expect(cardIds(drawLaunchPage(template, { list: [{ id: '9' }] })!)).toEqual(['9']);
    for (const refused of [{ list: [{ id: '9' }, { id: 10 }] }, { list: [{ id: '9', status: 'real' }] }, { list: [null] }, {}]) {
      expect(() => drawLaunchPage(template, refused)).toThrow(DecodeError);
    }
  });
});

describe('what the launch page carries of the extensions', () => {
  // The app's first feed page may be the carried one, so no API answer has told it what this backend takes.
  const carried = (html: string) => {
    const found = new RegExp(`<script type="application/json" id="${LAUNCH_EXTENSIONS_ID}">(.*?)</script>`).exec(html);
    return found ? (JSON.parse(found[1]) as unknown) : 'absent';
  };

  it.each([
    ['announces its extensions', false],
    ['in the strict mode, says it announces none', true],
  ])('a backend that %s carries what its API answers say', async (_, strictProtocol) => {
    const own = tempDataDir();
    const web = join(own, 'web');
    mkdirSync(web, { recursive: true });
    writeFileSync(join(web, 'index.html'), INDEX);
    const started = await listenInProcess({ dataDir: own, staticDir: web, strictProtocol });
    try {
      const html = (await rawGet(started.url + '/', 'identity')).body.toString();
      const api = await fetch(started.url + '/v1/identify-list/list-by-type', { method: 'POST', body: '{}' });
      const header = api.headers.get('api-extensions');
      if (strictProtocol) expect(header).toBeNull();
      else expect(header).toContain('last-id');
      expect(carried(html)).toBe(header);
    } finally {
      await started.close();
      rmSync(own, { recursive: true, force: true });
    }
  });
});
