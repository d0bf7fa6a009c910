// Card squares draw the tile-sized rendition the backend made of each photo; the preview shows the full photo.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { SEED_FACTS } from '../server/seed_facts';
import { browserSession, openApp } from './harness';

const session = browserSession();
const RENDITION = '/files/medium/';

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
    assert.deepEqual(feed.filter((src) => !src.includes(RENDITION)), [], 'every feed square is a rendition');

    await page.goto(`${session.backend.url}/identify?id=${SEED_FACTS.decided.requestId}`);
    const first = page.getByRole('button', { name: '查看第1张照片' });
    await first.waitFor();
    await page.waitForFunction(() => document.querySelector('[data-testid="identify-images"] img[src*="/files/"]'));
    assert.deepEqual((await squareAddresses(page, '[data-testid="identify-detail"]')).filter((src) => !src.includes(RENDITION)), []);
    const full = page.waitForRequest((r) => r.url().includes('/files/') && !r.url().includes(RENDITION));
    await first.click();
    await page.getByTestId('image-preview').waitFor();
    await full;
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
