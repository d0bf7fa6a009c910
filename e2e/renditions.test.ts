// Card squares draw the tile-sized rendition the backend made of each photo; the preview shows the full photo.
// Packaged pictures are drawn from the render made for the screen's density.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { SEED_FACTS } from '../server/seed_facts';
import { browserSession, openApp } from './harness';

const session = browserSession();
const RENDITION = '/files/medium/';

/**
 * The filter runs inside the page and drops images whose address lacks `/files/`. The result can
 * therefore be empty, and a check that no address is wrong would pass on it, so callers first wait
 * for a photo to have its address.
 */
const squareAddresses = (page: Page, within: string) =>
  page.evaluate(
    (selector) => [...document.querySelectorAll(selector)].map((img) => (img as HTMLImageElement).src).filter((src) => src.includes('/files/')),
    `${within} [data-testid="identify-images"] img`,
  );

test('feed and detail squares load the renditions, the preview the full photo, at 390 px', async () => {
  const { page, context, errors } = await openApp(session.browser, session.backend);
  try {
    await page.getByTestId(`feed-item-${SEED_FACTS.decided.requestId}`).first().waitFor();
    await page.waitForFunction(() => document.querySelector('[data-testid^="feed-item-"] [data-testid="identify-images"] img[src*="/files/"]'));
    const feed = await squareAddresses(page, '[data-testid^="feed-item-"]');
    assert.ok(feed.length > 0);
    // Comparing the leftovers with an empty list, rather than counting them, puts the offending
    // addresses in the failure message.
    assert.deepEqual(feed.filter((src) => !src.includes(RENDITION)), [], 'every feed square is a rendition');

    await page.goto(`${session.backend.url}/identify?id=${SEED_FACTS.decided.requestId}`);
    const first = page.getByRole('button', { name: '查看第1张照片' });
    await first.waitFor();
    // The navigation replaced the document, so the earlier wait no longer counts. The next check
    // has no length test of its own.
    await page.waitForFunction(() => document.querySelector('[data-testid="identify-images"] img[src*="/files/"]'));
    assert.deepEqual((await squareAddresses(page, '[data-testid="identify-detail"]')).filter((src) => !src.includes(RENDITION)), []);
    // The wait is set up before the tap, since a request sent during the tap would otherwise be
    // missed. Renditions also live under `/files/`, hence the second condition.
    const full = page.waitForRequest((r) => r.url().includes('/files/') && !r.url().includes(RENDITION));
    await first.click();
    await page.getByTestId('image-preview').waitFor();
    await full;
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

/** The packaged pictures of a feed card (its seal one of three) and of the bottom bar, each drawn from one render. */
const ICONS = ['icon_share', 'icon_look', 'icon_message', 'seal_(true|false|doubts)_image', 'tab_icon_identify', 'tab_icon_my'];

test("the feed card's icons, its seal and the bottom bar's icons load their @3x renders at DPR 3", async () => {
  const context = await session.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    const loaded: string[] = [];
    // Listening starts before the navigation so that the earliest pictures are counted. Requests
    // that fail never reach the list.
    page.on('requestfinished', (request) => {
      const name = new URL(request.url()).pathname.split('/').pop() ?? '';
      if (name.endsWith('.png')) loaded.push(name);
    });
    await page.goto(session.backend.url + '/');
    await page.getByTestId(`feed-item-${SEED_FACTS.decided.requestId}`).first().waitFor();
    await page.getByTestId('home-tab-my').waitFor();
    // Every icon has arrived in some render, so the ones asked for are all in the list.
    const renderOf = (icon: string) => loaded.filter((name) => new RegExp(`^${icon}\\.`).test(name));
    await waitUntil(() => ICONS.every((icon) => renderOf(icon).length > 0));
    for (const icon of ICONS) {
      const renders = new Set(renderOf(icon).map((name) => name.replace(/^[^.]+\.\w+/, '')));
      assert.deepEqual([...renders], ['@3x.png'], `${icon}: ${renderOf(icon).join(', ')}`);
    }
    assert.deepEqual(errors, []);
  } finally {
    // Both tests share one browser, so the context is closed even when an assertion fails.
    await context.close();
  }
});

/**
 * Polls in Node, where the `loaded` list lives, out of reach of `page.waitForFunction`. The
 * condition is tested before the clock, so one that already holds returns at once.
 */
async function waitUntil(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
