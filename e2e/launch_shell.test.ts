// The web's launch screen: the home page's frame, with the newest requests drawn by the backend, painted from
// index.html alone before any script runs, and gone once the app has drawn its own first feed page.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { drawLaunchPage, launchTemplate } from '../server/launch_page';
import { CARDS_END } from '../shared/card/launch_screen';
import { SEED_FACTS } from '../server/seed_facts';
import { Backend, devToken, DIST, launchBrowser, openApp, startBackend } from './harness';

const FEED = '/v1/identify-list/list-by-type';

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  assert.fail(`timed out waiting for ${what}`);
}

let backend: Backend;
let browser: Browser;
/** The app's own first feed card: request id and description. */
let firstCard: { id: string; text: string };

before(async () => {
  // The backend draws the launch screen in its own time zone; the browsers of the time tests are elsewhere.
  process.env.TZ = 'UTC';
  backend = await startBackend();
  browser = await launchBrowser();
  const { page, context } = await openApp(browser, backend);
  try {
    const card = page.locator('[data-testid^="feed-item-"]').first();
    await card.waitFor();
    const id = ((await card.getAttribute('data-testid')) ?? '').replace('feed-item-', '');
    firstCard = { id, text: (await card.textContent()) ?? '' };
  } finally {
    await context.close();
  }
});

/**
 * Starts the context's pages signed in. A signed-out feed starts from the page the launch screen carries; signed
 * in, its first page is asked for, so it can be held on its way.
 */
async function signedIn(context: BrowserContext): Promise<void> {
  const token = await devToken(backend, { nickname: SEED_FACTS.quietUser.nickname });
  await context.addInitScript((stored) => window.localStorage.setItem('auth_token', stored), token);
}

after(async () => {
  await browser.close();
  await backend.close();
});

for (const width of [320, 390, 1280]) {
  test(`without scripts, at ${width} px: the frame and the newest requests show, fitting, with nothing to act on`, async () => {
    const context = await browser.newContext({ viewport: { width, height: 800 }, locale: 'zh-CN', javaScriptEnabled: false });
    try {
      const page = await context.newPage();
      // On a slow network the photos' bytes would be shared with the scripts': the launch screen asks for none.
      const photos: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname.startsWith('/files/')) photos.push(request.url());
      });
      await page.goto(backend.url + '/', { waitUntil: 'load' });
      const shell = page.locator('#launch-shell');
      for (const text of ['掌眼', '识药漏，鉴真假', '线上累计鉴别数量超过', '免费鉴别', '最新发布', '鉴别为假', '我的']) {
        assert.ok(await shell.getByText(text, { exact: true }).first().isVisible(), `${text} shows`);
      }
      const facts = await page.evaluate(() => {
        const root = document.getElementById('launch-shell') as HTMLElement;
        const box = root.getBoundingClientRect();
        const cards = Array.from(root.querySelectorAll<HTMLElement>('[data-launch-card]'));
        const first = cards[0];
        const frameText = Array.from(root.querySelectorAll('*'))
          .filter((element) => !element.closest('[data-launch-card]'))
          .flatMap((element) => Array.from(element.childNodes).filter((n) => n.nodeType === Node.TEXT_NODE))
          .map((n) => n.textContent)
          .join('');
        // No helpers declared in here: the test runner's compiler would name them with a function the page lacks.
        const photosFit = cards.every((card) =>
          Array.from(card.querySelectorAll('[data-launch="identify-images"] > *')).every((photo) => {
            const r = photo.getBoundingClientRect();
            const c = card.getBoundingClientRect();
            return r.left >= c.left - 0.5 && r.right <= c.right + 0.5 && r.width > 0 && Math.abs(r.width - r.height) < 1;
          }),
        );
        return {
          box: [box.left, box.top, box.width, box.height],
          overflow: document.documentElement.scrollWidth > window.innerWidth,
          countShown: /\d/.test(frameText),
          firstId: first?.dataset.launchCard,
          firstText: first?.textContent,
          firstVisible: first ? first.getBoundingClientRect().top < window.innerHeight : false,
          photosFit,
          pictures: root.querySelectorAll('img').length,
          hooks: root.querySelectorAll('[data-testid], [role], [tabindex], [aria-label]').length,
          hidden: root.getAttribute('aria-hidden'),
          pointer: getComputedStyle(root).pointerEvents,
        };
      });
      assert.deepEqual(facts, {
        box: [0, 0, width, 800],
        overflow: false,
        countShown: false,
        firstId: firstCard.id,
        firstText: firstCard.text,
        firstVisible: true,
        photosFit: true,
        pictures: 0,
        hooks: 0,
        hidden: 'true',
        pointer: 'none',
      });
      assert.deepEqual(photos, []);
      // Nothing in the frame is reachable by role: tests and assistive technology meet only the app's own views.
      assert.equal(await page.getByRole('tab', { name: '我的' }).count(), 0);
    } finally {
      await context.close();
    }
  });
}

// The frame's own pictures, the largest of which (the banner) is most of the first screen.
const FRAME_PICTURES = ['identify_tab_banner_bg', 'identify_tab_banner_desc', 'identify_title_image', 'tab_icon_identify', 'tab_icon_my'];

test("the launch screen draws the frame's pictures before any script, the render the app then shows from the cache", async () => {
  const pictures = (names: string[], picture: string) => names.filter((name) => name.startsWith(`${picture}.`));
  // Only pictures that came: an address the export does not have is asked for, and answered 404.
  const requested = (page: Page): string[] => {
    const names: string[] = [];
    page.on('response', (response) => {
      const { pathname } = new URL(response.url());
      if (pathname.startsWith('/assets/') && response.ok()) names.push(pathname.split('/').pop() ?? '');
    });
    return names;
  };
  const still = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN', javaScriptEnabled: false });
  try {
    const page = await still.newPage();
    const names = requested(page);
    await page.goto(backend.url + '/', { waitUntil: 'load' });
    for (const picture of FRAME_PICTURES) assert.deepEqual(pictures(names, picture).map((name) => name.replace(/^[^.]+\.\w+/, '')), ['@2x.png'], picture);
    // Drawn, not merely asked for: the banner covers its box.
    const banner = await page.evaluate(() => {
      const drawn = Array.from(document.querySelectorAll<HTMLElement>('#launch-shell [style*="identify_tab_banner_bg"]'));
      return drawn.map((element) => ({ height: element.getBoundingClientRect().height, size: getComputedStyle(element).backgroundSize }));
    });
    assert.equal(banner.length, 1);
    assert.ok(banner[0].height > 100, `the banner is ${banner[0].height} px tall`);
    assert.equal(banner[0].size, 'cover');
  } finally {
    await still.close();
  }
  const live = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN' });
  try {
    const page = await live.newPage();
    const names = requested(page);
    await page.goto(backend.url + '/');
    await page.waitForFunction(() => document.getElementById('launch-shell') === null && document.querySelector('#root [data-testid^="feed-item-"]') !== null);
    await page.waitForLoadState('load');
    for (const picture of FRAME_PICTURES) assert.deepEqual(pictures(names, picture).map((name) => name.replace(/^[^.]+\.\w+/, '')), ['@2x.png'], `${picture}: ${pictures(names, picture).join(', ')}`);
  } finally {
    await live.close();
  }
});

/** Records, every frame from the first on, whether the launch screen's cards or the app's own cards show. */
async function watchFrames(page: Page): Promise<void> {
  // A script of its own text: the test runner's compiler would wrap named functions in a helper the page lacks.
  await page.addInitScript(`
    window.frames_ = [];
    const shown = (selector) => {
      const element = document.querySelector(selector);
      return element !== null && element.getBoundingClientRect().height > 0;
    };
    const tick = () => {
      window.frames_.push(shown('#launch-shell [data-launch-card]') ? 'shell' : shown('[data-testid^="feed-item-"]') ? 'app' : 'none');
      if (window.frames_.length < 5000) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  `);
}

const framesOf = (page: Page) => page.evaluate(() => (window as unknown as { frames_: string[] }).frames_.slice());

test('the app takes over from the launch screen without a frame of neither, and removes it and its styles', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await watchFrames(page);
    // The first page is held until the app's own home frame is there, so the app paints before its cards can.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**${FEED}`, async (route) => {
      await gate;
      await route.continue();
    });
    await page.goto(backend.url + '/');
    await page.getByRole('tab', { name: '我的' }).waitFor();
    await page.waitForFunction(() => (window as unknown as { frames_: string[] }).frames_.length > 10);
    release();
    await page.getByTestId(`feed-item-${firstCard.id}`).waitFor();
    const frames = await framesOf(page);
    // From the first frame on, cards show: the launch screen's until the app's own take their place.
    assert.deepEqual([...new Set(frames)], ['shell', 'app']);
    assert.equal(frames.lastIndexOf('shell') + 1, frames.indexOf('app'));
    assert.equal(await page.locator('#launch-shell, #launch-shell-style').count(), 0);
  } finally {
    await context.close();
  }
});

test('signed out, the app\'s first frame draws the page the launch screen carries, which nobody asks for again', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    const asked: unknown[] = [];
    await page.route(`**${FEED}`, (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as { status?: string; currentIndex?: number; lastId?: string };
      asked.push([body.status, body.currentIndex, body.lastId]);
      return route.continue();
    });
    await page.addInitScript(`
      window.homeFrames_ = [];
      const tick = () => {
        const bars = document.querySelector('#root [role="tab"]') !== null;
        if (bars) window.homeFrames_.push(document.querySelectorAll('#root [data-testid^="feed-item-"]').length);
        if (window.homeFrames_.length < 3) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    `);
    const html = await (await fetch(backend.url + '/')).text();
    const shellIds = [...html.matchAll(/data-launch-card="([^"]+)"/g)].map((match) => match[1]);
    await page.goto(backend.url + '/');
    await page.waitForFunction(() => (window as unknown as { homeFrames_: number[] }).homeFrames_.length >= 3);
    const frames = await page.evaluate(() => (window as unknown as { homeFrames_: number[] }).homeFrames_);
    assert.ok(frames[0] > 0, `the home frame's own cards: ${frames.join(', ')}`);
    await page.getByTestId(`feed-item-${shellIds[0]}`).first().waitFor();
    assert.equal(await page.getByTestId('identify-count').textContent(), String(SEED_FACTS.requestCount));
    assert.equal(await page.locator('#launch-shell').count(), 0);

    // Paging goes on with page 1, after the carried page's last request: the page carries what its backend announces.
    const carried = JSON.parse(/<script type="application\/json" id="launch-shell-page">([\s\S]*?)<\/script>/.exec(html)![1]) as {
      list: { id: string }[];
    };
    const feed = page.getByTestId('feed-latest');
    const box = await feed.boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 20000);
    await until(() => asked.length > 0, 'the next page');
    assert.deepEqual(asked[0], [undefined, 1, carried.list[carried.list.length - 1].id]);
  } finally {
    await context.close();
  }
});

test('when the first feed page fails, its cards stay as the feed\'s own, with the count, and paging goes on once the API is back', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    let failing = true;
    const pages: number[] = [];
    await page.route(`**${FEED}`, (route) => {
      if (failing) return route.abort();
      pages.push(Number(JSON.parse(route.request().postData() ?? '{}').currentIndex));
      return route.continue();
    });
    // The cards the launch screen is drawn with, from the page as served.
    const html = await (await fetch(backend.url + '/')).text();
    const shellIds = [...html.matchAll(/data-launch-card="([^"]+)"/g)].map((match) => match[1]);
    await page.goto(backend.url + '/');
    await page.getByRole('tab', { name: '我的' }).waitFor();
    await page.locator('#launch-shell').waitFor({ state: 'detached' });
    const appIds = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="feed-item-"]'))
        .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
        .map((card) => card.dataset.testid?.replace('feed-item-', '')),
    );
    assert.ok(shellIds.length > 0);
    assert.deepEqual(appIds.slice(0, shellIds.length), shellIds);
    assert.equal(await page.getByTestId('identify-count').textContent(), String(SEED_FACTS.requestCount));

    failing = false;
    const feed = page.getByTestId('feed-latest');
    const box = await feed.boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 20000);
    await until(() => pages.length > 0, 'the next page');
    assert.equal(pages[0], 1);
  } finally {
    await context.close();
  }
});

test('while the first feed page is on its way, a tap reaches the app beneath and the launch screen goes', async () => {
  const { page, context, errors } = await (async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    await signedIn(context);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    return { page, context, errors };
  })();
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  try {
    await page.route(`**${FEED}`, async (route) => {
      await gate;
      await route.continue();
    });
    await page.goto(backend.url + '/');
    const myTab = page.getByRole('tab', { name: '我的' });
    await myTab.waitFor();
    assert.equal(await page.locator('#launch-shell [data-launch-card]').count() > 0, true, 'the launch screen still shows its cards');
    await myTab.click();
    await page.locator('#launch-shell').waitFor({ state: 'detached' });
    assert.equal(await myTab.getAttribute('aria-selected'), 'true');
    assert.deepEqual(errors, []);
  } finally {
    release();
    await context.close();
  }
});

for (const viewport of [{ width: 390, height: 844 }, { width: 1280, height: 900 }]) {
  test(`at ${viewport.width} px, the app's first frame draws its first card where the launch screen had it`, async () => {
    const context = await browser.newContext({ viewport, locale: 'zh-CN' });
    try {
      const page = await context.newPage();
      await page.addInitScript(`
        window.tops_ = [];
        const top = (selector) => {
          const element = document.querySelector(selector);
          return element !== null && element.getBoundingClientRect().height > 0 ? Math.round(element.getBoundingClientRect().top) : null;
        };
        const tick = () => {
          const shell = top('#launch-shell [data-launch-card]');
          window.tops_.push(shell !== null ? ['shell', shell] : ['app', top('[data-testid^="feed-item-"]')]);
          if (window.tops_.length < 5000) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      `);
      await page.goto(backend.url + '/');
      await page.getByTestId(`feed-item-${firstCard.id}`).waitFor();
      await page.waitForFunction(() => (window as unknown as { tops_: unknown[][] }).tops_.some(([kind]) => kind === 'app'));
      const tops = await page.evaluate(() => (window as unknown as { tops_: [string, number | null][] }).tops_.slice());
      const lastShell = tops.filter(([kind]) => kind === 'shell').at(-1);
      const firstApp = tops.find(([kind]) => kind === 'app');
      assert.ok(lastShell && firstApp, JSON.stringify(tops.slice(0, 40)));
      assert.equal(firstApp[1], lastShell[1], `the launch screen's card at ${lastShell[1]}, the app's first at ${firstApp[1]}`);
    } finally {
      await context.close();
    }
  });
}

for (const timezoneId of ['Asia/Shanghai', 'America/New_York']) {
  test(`in ${timezoneId}, with the backend in UTC, the launch screen's cards show their times as the app's own do`, async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId });
    try {
      const page = await context.newPage();
      // The app's files are held until the launch screen has been read.
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/_expo/static/js/**', async (route) => {
        await gate;
        await route.continue();
      });
      await page.goto(backend.url + '/', { waitUntil: 'commit' });
      await page.locator('#launch-shell [data-launch-card]').first().waitFor();
      const timesIn = (selector: string, idOf: string) =>
        page.evaluate(
          ([selector, idOf]) =>
            Array.from(document.querySelectorAll<HTMLElement>(selector)).map((card) => [
              card.getAttribute(idOf)?.replace('feed-item-', ''),
              card.querySelector('.fc-time')?.textContent,
            ]),
          [selector, idOf],
        );
      const shellTimes = await timesIn('#launch-shell [data-launch-card]', 'data-launch-card');
      assert.equal(await page.evaluate(() => document.getElementById('root')?.childElementCount), 0, 'the app is not there yet');
      release();
      await page.locator('#launch-shell').waitFor({ state: 'detached' });
      const appTimes = new Map((await timesIn('[data-testid^="feed-item-"]', 'data-testid')).map(([id, time]) => [id, time]));
      assert.ok(shellTimes.length > 0);
      for (const [id, time] of shellTimes) assert.equal(time, appTimes.get(id), `card ${id}`);
    } finally {
      await context.close();
    }
  });
}

/** A page on Chromium's "Fast 3G" link: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
async function onFast3G(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 1_600_000 / 8,
    uploadThroughput: 750_000 / 8,
  });
  return page;
}

const earlyTaps: { name: string; target: string; outcome: (page: Page) => Promise<void> }[] = [
  {
    name: 'a card opens its request',
    target: `[data-launch-card]`,
    outcome: async (page) => {
      await page.waitForURL(`**/identify?id=${firstCard.id}`);
      await page.getByTestId('identify-detail').waitFor();
    },
  },
  {
    name: '免费鉴别 goes through the sign-in gate',
    target: '[data-launch-tap="identify"]',
    outcome: async (page) => {
      await page.waitForURL('**/login**');
      await page.getByRole('button', { name: '使用微信登录' }).waitFor();
    },
  },
  {
    name: '我的 opens the my tab',
    target: '[data-launch-tap="my"]',
    outcome: async (page) => {
      await page.getByRole('tab', { name: '我的', selected: true }).waitFor();
      await page.getByText('点击登录', { exact: true }).waitFor();
    },
  },
  {
    name: '鉴别为假 shows that filter',
    target: '[data-launch-tap="filter-3"]',
    outcome: async (page) => {
      const fakeFeed = page.waitForRequest(
        (r) => new URL(r.url()).pathname === '/v1/identify-list/list-by-type' && JSON.parse(r.postData() ?? '{}').status === 'FAKE',
      );
      await page.getByRole('tab', { name: '鉴别为假', selected: true }).waitFor();
      await fakeFeed;
    },
  },
  {
    name: '等待鉴别 shows that filter',
    target: '[data-launch-tap="filter-1"]',
    outcome: (page) => page.getByRole('tab', { name: '等待鉴别', selected: true }).waitFor(),
  },
];

for (const tap of earlyTaps) {
  test(`on Fast 3G, a tap before the app is there: ${tap.name}`, async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    try {
      const page = await onFast3G(context);
      await page.goto(backend.url + '/', { waitUntil: 'commit' });
      const target = page.locator(`#launch-shell ${tap.target}`).first();
      await target.waitFor();
      const box = await target.boundingBox();
      assert.ok(box);
      await page.mouse.click(box.x + box.width / 2, box.y + Math.min(box.height / 2, 40));
      assert.equal(await page.evaluate(() => document.getElementById('root')?.childElementCount), 0, 'the tap came before the app');
      await tap.outcome(page);
      assert.equal(await page.locator('#launch-shell').count(), 0);
    } finally {
      await context.close();
    }
  });
}

/**
 * A front for the backend that sends "/" in two pieces: up to the end of the launch screen's cards, then the rest once
 * `release` is called. Everything else passes through as it is.
 */
async function pageInPieces(): Promise<{ url: string; release(): void; close(): Promise<void> }> {
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const target = new URL(backend.url);
  const server = createServer((request, response) => {
    const whole = request.url === '/';
    const headers = { ...request.headers, host: target.host, ...(whole ? { 'accept-encoding': 'identity' } : {}) };
    const upstream = httpRequest({ host: target.hostname, port: target.port, path: request.url, method: request.method, headers }, (answer) => {
      if (!whole) {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
        return;
      }
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => {
        const html = Buffer.concat(chunks).toString('utf8');
        const cut = html.indexOf(CARDS_END);
        assert.ok(cut > 0, 'the page carries the launch cards');
        const { 'content-length': _length, ...rest } = answer.headers;
        response.writeHead(answer.statusCode ?? 502, rest);
        response.write(html.slice(0, cut));
        void released.then(() => response.end(html.slice(cut)));
      });
    });
    request.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    release: () => release(),
    close: () => {
      release();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

test('a tap on a card that shows before the rest of the page has arrived opens its request', async () => {
  const front = await pageInPieces();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await page.goto(front.url + '/', { waitUntil: 'commit' });
    const card = page.locator(`#launch-shell [data-launch-card="${firstCard.id}"]`);
    await card.waitFor();
    const box = await card.boundingBox();
    assert.ok(box && box.height > 0);
    await page.mouse.click(box.x + box.width / 2, box.y + Math.min(box.height / 2, 40));
    assert.equal(await page.evaluate(() => document.readyState), 'loading', 'the tap came while the page was still arriving');
    front.release();
    await page.waitForURL(`**/identify?id=${firstCard.id}`);
    await page.getByTestId('identify-detail').waitFor();
  } finally {
    await context.close();
    await front.close();
  }
});

test('on a touch screen, with the app there but its feed still on its way, a tap on a launch card opens its request', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', hasTouch: true, isMobile: true });
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  try {
    await signedIn(context);
    const page = await context.newPage();
    await page.route(`**${FEED}`, async (route) => {
      await gate;
      await route.continue();
    });
    await page.goto(backend.url + '/');
    await page.getByRole('tab', { name: '我的' }).waitFor();
    const card = page.locator('#launch-shell [data-launch-card]').first();
    const box = await card.boundingBox();
    assert.ok(box);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + 30);
    await page.waitForURL(`**/identify?id=${firstCard.id}`);
    await page.getByTestId('identify-detail').waitFor();
    assert.equal(await page.locator('#launch-shell').count(), 0);
  } finally {
    release();
    await context.close();
  }
});

test('the page the launch screen carries as data holds any text of a request, and ends only where it ends', () => {
  // The launch screen as the backend draws it into index.html as built.
  const template = launchTemplate(readFileSync(join(DIST, 'index.html'), 'utf8'));
  assert.ok(template);
  const text = '</script><script>window.owned = 1</script><!-- 石 -->';
  const page = { totalCount: 1, hasNext: false, list: [{ id: '9', requestDesc: text, createTime: 1_700_000_000_000 }] };
  const html = drawLaunchPage(template, page);
  assert.ok(html);
  const body = html.slice(html.indexOf('<div id="launch-shell"'), html.indexOf('<div id="root">'));
  const data = /<script type="application\/json" id="launch-shell-page">([\s\S]*?)<\/script>/.exec(body);
  assert.ok(data);
  assert.deepEqual(JSON.parse(data[1]), page);
  // Past the data, the only scripts are the extensions' data block and the page's own one.
  assert.equal(body.match(/<script/g)?.length, 3);
  assert.ok(!body.includes('<script>window.owned'));
});

test('a request whose texts hold markup is drawn into the launch screen as those texts, and nothing in them runs', async () => {
  const template = launchTemplate(readFileSync(join(DIST, 'index.html'), 'utf8'));
  assert.ok(template);
  const text = '<img src=x onerror="window.hit = 1"></script><script>window.owned = 1</script><!-- 石 --> a & b';
  const name = '<b onmouseover="window.hit = 2">石友</b>';
  const list = [{ id: '9', requestDesc: text, user: { nickName: name }, createTime: 1_700_000_000_000, images: [{ url: 'x' }] }];
  const html = drawLaunchPage(template, { totalCount: 1, hasNext: false, list });
  assert.ok(html);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    // Only the page itself: none of the app's files, so what runs is what the page holds.
    await page.route('**/*', (route) => (route.request().resourceType() === 'document' ? route.continue() : route.abort()));
    await page.route(backend.url + '/', (route) => route.fulfill({ contentType: 'text/html', body: html }));
    await page.goto(backend.url + '/');
    const facts = await page.evaluate(() => {
      const card = document.querySelector('#launch-shell [data-launch-card="9"]');
      return {
        description: card?.querySelector('.fc-desc')?.textContent,
        name: card?.querySelector('.fc-name')?.textContent,
        elements: Array.from(card?.querySelectorAll('img, b, script') ?? []).length,
        ran: [(window as unknown as { hit?: number }).hit, (window as unknown as { owned?: number }).owned],
      };
    });
    assert.deepEqual(facts, { description: text, name, elements: 0, ran: [undefined, undefined] });
  } finally {
    await context.close();
  }
});
