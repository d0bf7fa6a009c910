// Tall windows: a list whose first page does not fill its view asks for more pages itself, since there is
// nothing to scroll that could near its end.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { SEED_FACTS } from '../server/seed_facts';
import { browserSession, devToken, openApp } from './harness';

const { longThread, inboxUser, quietUser } = SEED_FACTS;

const session = browserSession();

/** The pages a list's calls to `path` have received so far: their rows and whether more follow. */
function watchPages(page: Page, path: string): { rows: number; hasNext: boolean }[] {
  const pages: { rows: number; hasNext: boolean }[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname !== `/v1${path}`) return;
    // An answer still being read as the page closes is of no interest.
    response.json().then(
      (answer: { data: { list: unknown[]; hasNext: boolean } }) => pages.push({ rows: answer.data.list.length, hasNext: answer.data.hasNext }),
      () => undefined,
    );
  });
  return pages;
}

/** How far the list's rows reach below its view (its scroller is the element under the list's frame). */
function leftBelow(page: Page, testId: string): Promise<number> {
  return page.getByTestId(testId).evaluate((frame) => {
    const scroller = frame.firstElementChild as HTMLElement;
    return scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
  });
}

async function until(check: () => Promise<boolean>, what: () => string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  assert.fail(`timed out waiting for ${what()}`);
}

const cases = [
  { name: 'the review thread', viewport: { width: 430, height: 932 }, user: quietUser.nickname, path: `/review?id=${longThread.reviewId}`, list: 'reply-list', call: '/review-reply/list' },
  { name: 'the review thread in the desktop column', viewport: { width: 1280, height: 1000 }, user: quietUser.nickname, path: `/review?id=${longThread.reviewId}`, list: 'reply-list', call: '/review-reply/list' },
  { name: 'the inbox in the desktop column', viewport: { width: 1280, height: 2000 }, user: inboxUser.nickname, path: '/inbox?type=REVIEW&title=评论', list: 'inbox-list', call: '/message/message-list' },
  { name: 'the newest feed in the desktop column', viewport: { width: 1280, height: 4600 }, user: quietUser.nickname, path: '/', list: 'feed-latest', call: '/identify-list/list-by-type' },
];

for (const c of cases) {
  test(`${c.name} at ${c.viewport.width}×${c.viewport.height}: pages come until the rows fill the view or none is left`, async () => {
    const token = await devToken(session.backend, { nickname: c.user });
    const { page, context, errors } = await openApp(session.browser, session.backend, { token, viewport: c.viewport });
    const pages = watchPages(page, c.call);
    try {
      await page.goto(session.backend.url + c.path);
      await page.getByTestId(c.list).waitFor();
      // Nothing is scrolled: whatever comes after the first page, the list asked for by itself.
      const filled = async () => {
        const last = pages.at(-1);
        return last !== undefined && (last.hasNext === false || (await leftBelow(page, c.list)) >= 20);
      };
      await until(async () => pages.length > 1, () => `a page after the first: ${JSON.stringify(pages)}`);
      await until(filled, () => `rows that fill the view, or the last page: ${JSON.stringify(pages)}`);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
}
