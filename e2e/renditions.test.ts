// Card squares draw the tile-sized rendition a record names; the preview shows the full photo.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { SEED_FACTS } from '../server/seed_facts';
import { browserSession, openApp } from './harness';

const session = browserSession();
const MEDIUM = 'rendition=medium';

/** Answers of the feed and detail calls whose photos name a rendition of their own beside the full photo. */
async function withRenditions(page: Page): Promise<void> {
  await page.route(/\/v1\/(identify-list\/list-by-type|stone-identify\/detail)$/, async (route) => {
    const response = await route.fetch();
    const text = await response.text();
    const withMedium = text.replace(/"mediumUrl":"([^"]+)"/g, (_m, url: string) => `"mediumUrl":"${url}?${MEDIUM}"`);
    await route.fulfill({ response, body: withMedium, headers: { ...response.headers(), 'content-encoding': '' } });
  });
}

const photoAddresses = (page: Page, selector: string) =>
  page.evaluate((selector) => [...document.querySelectorAll(selector)].map((img) => (img as HTMLImageElement).src || getComputedStyle(img).backgroundImage), selector);

test('feed and detail squares load the rendition, the preview the full photo, at 390 px', async () => {
  const { page, context, errors } = await openApp(session.browser, session.backend);
  try {
    await withRenditions(page);
    await page.reload();
    const card = page.getByTestId(`feed-item-${SEED_FACTS.decided.requestId}`).first();
    await card.waitFor();
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid^="feed-item-"] img')].some((img) => (img as HTMLImageElement).src.includes('/files/')));
    const feed = (await photoAddresses(page, '[data-testid^="feed-item-"] [data-testid="identify-images"] img')).filter((src) => src.includes('/files/'));
    assert.ok(feed.length > 0);
    assert.deepEqual(feed.filter((src) => !src.includes(MEDIUM)), [], 'every feed square is a rendition');

    await page.goto(`${session.backend.url}/identify?id=${SEED_FACTS.decided.requestId}`);
    const first = page.getByRole('button', { name: '查看第1张照片' });
    await first.waitFor();
    await page.waitForFunction((medium) => [...document.querySelectorAll('[data-testid="identify-images"] img')].some((img) => (img as HTMLImageElement).src.includes(medium)), MEDIUM);
    const squares = (await photoAddresses(page, '[data-testid="identify-images"] img')).filter((src) => src.includes('/files/'));
    assert.deepEqual(squares.filter((src) => !src.includes(MEDIUM)), [], 'every detail square is a rendition');
    const full = page.waitForRequest((r) => r.url().includes('/files/') && !r.url().includes(MEDIUM));
    await first.click();
    await page.getByTestId('image-preview').waitFor();
    await full;
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
