// A feed covered by a page pushed over it stays as it was: it asks for no more pages while it cannot be seen.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { browserSession, openApp } from './harness';

const FEED = '/v1/identify-list/list-by-type';

const session = browserSession();

test('opening a request and coming back asks the feed for no further page', async () => {
  const app = await openApp(session.browser, session.backend);
  const { page } = app;
  const pages: number[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === FEED) {
      pages.push((JSON.parse(request.postData() ?? '{}') as { currentIndex: number }).currentIndex);
    }
  });
  const first = page.locator('[data-testid^="feed-item-"]').first();
  await first.waitFor();
  await page.waitForLoadState('networkidle');
  const before = [...pages];

  for (let visit = 0; visit < 2; visit++) {
    await first.click();
    await page.getByTestId('identify-detail').waitFor();
    await page.waitForLoadState('networkidle');
    await page.getByTestId('identify-detail').getByLabel('返回').click();
    await first.waitFor();
    await page.waitForLoadState('networkidle');
  }

  assert.deepEqual(pages, before);
  assert.deepEqual(app.errors, []);
  await app.context.close();
});
