// The appraisal tab against the local backend's demo data: banner count, filters, paging, cards and seals.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page, Request, Route } from 'playwright-core';

import { SEED_FACTS } from '../server/seed_facts';
import { AppPage, browserSession, devToken, openApp, screenshotPath, withoutCarriedPage } from './harness';

const FEED = '/v1/identify-list/list-by-type';

const session = browserSession();

interface FeedCall {
  currentIndex: number;
  pageSize: number;
  status?: string;
  authorization: string | undefined;
}

function isFeedCall(request: Request): boolean {
  return request.method() === 'POST' && new URL(request.url()).pathname === FEED;
}

function feedCall(request: Request): FeedCall {
  const body = JSON.parse(request.postData() ?? '{}') as Record<string, unknown>;
  return {
    currentIndex: body.currentIndex as number,
    pageSize: body.pageSize as number,
    status: body.status as string | undefined,
    authorization: request.headers().authorization,
  };
}

/** Every feed call the page makes, in order. */
function recordFeed(page: Page): FeedCall[] {
  const calls: FeedCall[] = [];
  page.on('request', (request) => {
    if (isFeedCall(request)) calls.push(feedCall(request));
  });
  return calls;
}

interface FeedAnswer {
  list: { id: string; status: string; requestDesc: string; images: unknown[] }[];
  totalCount: number;
  hasNext: boolean;
}

async function answerOf(page: Page, match: (call: FeedCall) => boolean, action: () => Promise<unknown>): Promise<FeedAnswer> {
  const [response] = await Promise.all([
    page.waitForResponse((r) => isFeedCall(r.request()) && match(feedCall(r.request()))),
    action(),
  ]);
  return ((await response.json()) as { data: FeedAnswer }).data;
}

/** Holds feed answers until `release` is called, so the screen can be seen before they arrive. */
async function holdFeed(page: Page): Promise<() => void> {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**${FEED}`, async (route: Route) => {
    await gate;
    await route.continue();
  });
  // Stays routed: once released the gate is open, and unrouting a handler mid-flight fails it.
  return release;
}

function item(page: Page, id: string) {
  return page.getByTestId(`feed-item-${id}`);
}

async function scrollFeed(page: Page, dy: number): Promise<void> {
  await page.mouse.move(195, 600);
  await page.mouse.wheel(0, dy);
  await page.waitForTimeout(120);
}

/** Scrolls the current feed until the request's card is rendered. */
async function scrollTo(page: Page, id: string): Promise<void> {
  for (let i = 0; i < 60; i += 1) {
    if ((await item(page, id).count()) > 0) {
      await item(page, id).scrollIntoViewIfNeeded();
      return;
    }
    await scrollFeed(page, 400);
  }
  assert.fail(`request ${id} never appeared in the feed`);
}

async function box(page: Page, locator: ReturnType<Page['getByTestId']>) {
  const b = await locator.boundingBox();
  assert.ok(b, 'element has no box');
  return b;
}

async function close(app: AppPage): Promise<void> {
  assert.deepEqual(app.errors, []);
  await app.context.close();
}

test('the banner shows 0, then the total of the newest feed', async () => {
  const app = await openApp(session.browser, session.backend);
  const { page } = app;
  await withoutCarriedPage(page);
  const release = await holdFeed(page);
  const calls = recordFeed(page);
  await page.reload();

  const count = page.getByTestId('identify-count');
  await count.waitFor();
  assert.equal(await count.innerText(), '0');

  const answer = await answerOf(page, (c) => c.status === undefined, async () => release());
  assert.equal(answer.totalCount, SEED_FACTS.requestCount);
  await page.getByText(String(SEED_FACTS.requestCount), { exact: true }).waitFor();

  // Signed out: the public feed, page 0 of 10, no filter, no authorization.
  assert.deepEqual(calls[0], { currentIndex: 0, pageSize: 10, status: undefined, authorization: undefined });
  await page.screenshot({ path: screenshotPath('home') });
  await close(app);
});

test('each filter shows its own requests, with the seals their statuses call for', async () => {
  const app = await openApp(session.browser, session.backend);
  const { page } = app;
  await page.getByTestId('identify-count').getByText(String(SEED_FACTS.requestCount)).waitFor();

  const filters = [
    { label: '等待鉴别', status: 'WAITING', seal: null },
    { label: '鉴别为真', status: 'REAL', seal: 'seal-REAL' },
    { label: '鉴别为假', status: 'FAKE', seal: 'seal-FAKE' },
  ] as const;
  for (const filter of filters) {
    const answer = await answerOf(page, (c) => c.status === filter.status && c.currentIndex === 0, () =>
      page.getByRole('tab', { name: filter.label }).click(),
    );
    assert.equal(answer.totalCount, SEED_FACTS.statusCounts[filter.status]);
    assert.ok(answer.list.every((r) => r.status === filter.status));
    const first = item(page, answer.list[0].id);
    await first.waitFor();
    await first.getByText(answer.list[0].requestDesc).waitFor();
    // The banner keeps the newest feed's total whatever filter is shown.
    assert.equal(await page.getByTestId('identify-count').innerText(), String(SEED_FACTS.requestCount));

    const shown = page.locator('[data-testid^="feed-item-"]');
    const n = await shown.count();
    assert.ok(n > 0);
    for (let i = 0; i < n; i += 1) {
      const seals = await shown.nth(i).locator('[data-testid^="seal-"]').evaluateAll((els) =>
        els.map((e) => e.getAttribute('data-testid')),
      );
      assert.deepEqual(seals, filter.seal ? [filter.seal] : []);
    }
    // Only cards of this filter are on screen.
    const ids = await shown.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')?.slice('feed-item-'.length)));
    const answered = new Set(answer.list.map((r) => r.id));
    assert.ok(ids.every((id) => id !== undefined && answered.has(id)), `unexpected cards: ${ids}`);
  }

  // The newest feed mixes statuses: an ISSUE request wears the doubts seal, WAITING and IGNORE none.
  const latest = await answerOf(page, (c) => c.status === undefined, () => page.getByRole('tab', { name: '最新发布' }).click());
  const expected: Record<string, string[]> = { REAL: ['seal-REAL'], FAKE: ['seal-FAKE'], ISSUE: ['seal-ISSUE'], WAITING: [], IGNORE: [] };
  await item(page, latest.list[0].id).waitFor();
  let checked = 0;
  for (const request of latest.list) {
    const card = item(page, request.id);
    if ((await card.count()) === 0) continue;
    const seals = await card.locator('[data-testid^="seal-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    assert.deepEqual(seals, expected[request.status], `request ${request.id} (${request.status})`);
    checked += 1;
  }
  assert.ok(checked >= 2);
  await close(app);
});

test('scrolling near the end loads the next page once', async () => {
  const app = await openApp(session.browser, session.backend);
  const { page } = app;
  // The first load's own page 0 has been answered before recording starts, so only the reload's calls count.
  await item(page, SEED_FACTS.waitingOnePhoto.requestId).waitFor();
  await withoutCarriedPage(page);
  const calls = recordFeed(page);
  await page.reload();
  await item(page, SEED_FACTS.waitingOnePhoto.requestId).waitFor();

  // Page 1 is held back while the user keeps scrolling at the end: still one request.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**${FEED}`, async (route) => {
    if (feedCall(route.request()).currentIndex === 1) await gate;
    await route.continue();
  });
  for (let i = 0; i < 40 && !calls.some((c) => c.currentIndex === 1); i += 1) await scrollFeed(page, 500);
  for (let i = 0; i < 8; i += 1) await scrollFeed(page, 300);
  assert.deepEqual(
    calls.map((c) => c.currentIndex),
    [0, 1],
  );
  const page1 = await answerOf(page, (c) => c.currentIndex === 1, async () => release());
  await scrollTo(page, page1.list[0].id);
  assert.ok(calls.every((c) => c.status === undefined && c.pageSize === 10));
  await close(app);
});

test('leaving for "我的" and coming back reloads the newest feed from page 0', async () => {
  const app = await openApp(session.browser, session.backend);
  const { page } = app;
  const calls = recordFeed(page);
  await page.reload();
  await item(page, SEED_FACTS.waitingOnePhoto.requestId).waitFor();
  const page1 = page.waitForResponse((r) => isFeedCall(r.request()) && feedCall(r.request()).currentIndex === 1);
  for (let i = 0; i < 40 && !calls.some((c) => c.currentIndex === 1); i += 1) await scrollFeed(page, 500);
  await page1;

  await page.getByRole('tab', { name: '我的' }).click();
  assert.equal(await page.getByTestId('identify-count').count(), 0);
  assert.equal(await page.getByRole('tab', { name: '我的' }).getAttribute('aria-selected'), 'true');

  const release = await holdFeed(page);
  const before = calls.length;
  await page.getByRole('tab', { name: '掌眼' }).click();
  await page.getByTestId('identify-count').waitFor();
  assert.equal(await page.getByTestId('identify-count').innerText(), '0');
  release();
  await page.getByTestId('identify-count').getByText(String(SEED_FACTS.requestCount)).waitFor();
  assert.deepEqual(
    calls.slice(before).map((c) => [c.currentIndex, c.status]),
    [[0, undefined]],
  );
  await item(page, SEED_FACTS.waitingOnePhoto.requestId).waitFor();
  await close(app);
});

test('the header is raised only while pinned at the top', async () => {
  const app = await openApp(session.browser, session.backend);
  const { page } = app;
  await item(page, SEED_FACTS.waitingOnePhoto.requestId).waitFor();
  const header = page.getByTestId('identify-tab-header');
  const shadow = () => header.evaluate((el) => getComputedStyle(el).boxShadow);
  const raised = (value: string) => value !== 'none' && !/rgba\(0, 0, 0, 0\)/.test(value);

  assert.equal(raised(await shadow()), false);
  const start = (await box(page, header)).y;
  // Scrolling over the banner moves the whole screen, as scrolling over the list does.
  await page.mouse.move(195, 150);
  await page.mouse.wheel(0, 120);
  await page.waitForTimeout(200);
  const moved = (await box(page, header)).y;
  assert.ok(moved > 0 && moved < start, `header at ${moved}, started at ${start}`);
  assert.equal(raised(await shadow()), false);
  await scrollFeed(page, 1200);
  assert.equal((await box(page, header)).y, 0);
  assert.equal(raised(await shadow()), true);
  // The bar stays pinned when another filter's page is shown.
  await page.getByRole('tab', { name: '鉴别为真' }).click();
  await page.locator('[data-testid^="feed-item-"]').first().waitFor();
  await page.waitForTimeout(300);
  assert.equal((await box(page, header)).y, 0);
  assert.equal(raised(await shadow()), true);
  await scrollFeed(page, -3000);
  assert.equal((await box(page, header)).y, start);
  assert.equal(raised(await shadow()), false);
  await close(app);
});

test('a card opens its detail page; the share button does not', async () => {
  const app = await openApp(session.browser, session.backend);
  const { page, context } = app;
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const { requestId, description } = SEED_FACTS.waitingOnePhoto;
  const card = item(page, requestId);
  await card.waitFor();

  await card.getByRole('button', { name: '分享' }).click();
  await page.getByText('分享链接已复制').waitFor();
  assert.equal(new URL(page.url()).pathname, '/');

  // A tap on the photo goes to the card, not to a preview.
  await card.getByTestId('identify-photo').click();
  await page.waitForURL((url) => url.pathname === '/identify' && url.searchParams.get('id') === requestId);
  await page.getByText(description).filter({ visible: true }).first().waitFor();
  await close(app);
});

test('"免费鉴别" asks a signed-out user to sign in, and opens the composer for a signed-in one', async () => {
  const out = await openApp(session.browser, session.backend);
  await out.page.getByRole('button', { name: '免费鉴别' }).click();
  await out.page.waitForURL((url) => url.pathname === '/login');
  await close(out);

  const token = await devToken(session.backend, { nickname: SEED_FACTS.quietUser.nickname });
  const signedIn = await openApp(session.browser, session.backend, { token });
  const calls = recordFeed(signedIn.page);
  await signedIn.page.reload();
  await item(signedIn.page, SEED_FACTS.waitingOnePhoto.requestId).waitFor();
  assert.equal(calls[0].authorization, token);
  await signedIn.page.getByRole('button', { name: '免费鉴别' }).click();
  await signedIn.page.waitForURL((url) => url.pathname === '/add-identify');
  await close(signedIn);
});

test('swiping moves through the filters, then on to "我的"', async () => {
  const context = await session.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await withoutCarriedPage(page);
  const calls = recordFeed(page);
  await page.goto(session.backend.url + '/');
  await item(page, SEED_FACTS.waitingOnePhoto.requestId).waitFor();
  const cdp = await context.newCDPSession(page);

  const selected = () => page.locator('[role="tab"][aria-selected="true"]').allInnerTexts();
  // Each swipe is a new finger: a reused touch id carries the last swipe's position into the next.
  let finger = 0;
  async function swipeLeft(): Promise<void> {
    const y = 650;
    const id = (finger += 1);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 330, y, id }] });
    for (let i = 1; i <= 15; i += 1) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 330 - 18 * i, y, id }] });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  async function waitSelected(labels: string[]): Promise<void> {
    for (let i = 0; i < 50 && JSON.stringify(await selected()) !== JSON.stringify(labels); i += 1) {
      await page.waitForTimeout(100);
    }
    assert.deepEqual(await selected(), labels);
  }

  for (const label of ['等待鉴别', '鉴别为真', '鉴别为假']) {
    await swipeLeft();
    await waitSelected([label, '掌眼']);
  }
  assert.deepEqual(
    calls.map((c) => c.status),
    [undefined, 'WAITING', 'REAL', 'FAKE'],
  );
  await swipeLeft();
  await waitSelected(['我的']);

  await page.getByRole('tab', { name: '掌眼' }).tap();
  await waitSelected(['最新发布', '掌眼']);
  assert.deepEqual(errors, []);
  await context.close();
});
