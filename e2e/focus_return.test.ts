// Keyboard and screen-reader paths at phone widths: focus comes back to what opened a screen, an address the app
// cannot show keeps a way home, and spoken times carry no invisible characters.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { SEED_FACTS } from '../server/seed_facts';
import { browserSession, openApp } from './harness';

/**
 * These facts come from the seed module at load time, so test ids and addresses can be built from
 * them before any backend runs.
 */
const { decided, waitingOnePhoto } = SEED_FACTS;
/**
 * The object is still empty here: browserSession fills in browser and backend in a before hook, so
 * they can be read inside test bodies but not at the top level of the file.
 */
const session = browserSession();


test('a detail opened with Enter from its card gives the focus back to the card when it closes, at 360 px', async () => {
  const { page, context, errors } = await openApp(session.browser, session.backend, { viewport: { width: 360, height: 780 } });
  try {
    const card = page.getByTestId(`feed-item-${waitingOnePhoto.requestId}`).first();
    await card.waitFor();
    // The launch screen has to be gone before the card takes the focus, so that the key press
    // meets the settled app and not the hand-over.
    await page.locator('#launch-shell').waitFor({ state: 'detached' });
    // The card's body is its button.
    await card.locator('button').first().focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('identify-detail').waitFor();
    await page.getByRole('button', { name: '返回' }).first().click();
    await page.getByTestId('identify-detail').waitFor({ state: 'detached' });
    // Focus may come back a moment after the detail is detached, hence a poll and not a single
    // check. The function runs in the page and cannot see the test's variables, so the card's test
    // id is passed as an argument.
    await page.waitForFunction(
      (id) => document.activeElement?.tagName === 'BUTTON' && document.activeElement.closest(`[data-testid="${id}"]`) !== null,
      `feed-item-${waitingOnePhoto.requestId}`,
    );
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('the preview closed with Esc gives the focus back to the photo that opened it, at 390 px', async () => {
  const { page, context, errors } = await openApp(session.browser, session.backend, { path: `/identify?id=${decided.requestId}` });
  try {
    // The second photo is used on purpose as the opener: focus that merely fell back to the first
    // photo would not match this label.
    const photo = page.getByRole('button', { name: '查看第2张照片' });
    await photo.waitFor();
    await photo.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('image-preview').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('image-preview').waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === '查看第2张照片');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('a request address that names no request keeps the title bar, and its back control goes home, at 430 px', async () => {
  const { page, context, errors } = await openApp(session.browser, session.backend, { path: '/identify?id=99999', viewport: { width: 430, height: 900 } });
  try {
    await page.getByRole('heading', { name: '求鉴别', exact: true }).waitFor();
    // The detail call may already have been answered when this wait starts, and then the wait ends
    // in its timeout. Swallowing that keeps the test going, so the step just gives a late answer
    // time to arrive.
    await page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/stone-identify/detail').catch(() => undefined);
    await page.getByRole('button', { name: '返回' }).click();
    await page.locator('[data-testid^="feed-item-"]').first().waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('relative times in replies and reviews carry no invisible joiners a screen reader would spell out', async () => {
  const { page, context } = await openApp(session.browser, session.backend, { path: `/identify?id=${decided.requestId}` });
  try {
    await page.getByTestId('review-item').first().waitFor();
    // A relative time must be on the page before its text is read, or the check below would pass
    // on a page without any. The pattern matches the last character of the unit, so 分钟前 matches
    // through 钟 and 小时前 through 时.
    await page.getByText(/(秒|钟|时|天)前/).first().waitFor();
    const text = await page.evaluate(() => document.body.textContent ?? '');
    assert.ok(!/[\u2060\u200B\u200C\u200D\uFEFF]/.test(text), 'no zero-width characters in the page');
  } finally {
    await context.close();
  }
});
