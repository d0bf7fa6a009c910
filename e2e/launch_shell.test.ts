// The web's launch screen: the home page's frame painted from index.html alone, before any script runs, and gone
// once the app has drawn the home page.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { Backend, launchBrowser, openApp, startBackend } from './harness';

let backend: Backend;
let browser: Browser;

before(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
  await backend.close();
});

for (const width of [320, 390, 1280]) {
  test(`without scripts, the frame shows at ${width} px: titles, filters, bottom bar, no count, nothing to act on`, async () => {
    const context = await browser.newContext({ viewport: { width, height: 800 }, locale: 'zh-CN', javaScriptEnabled: false });
    try {
      const page = await context.newPage();
      await page.goto(backend.url + '/');
      const shell = page.locator('#launch-shell');
      for (const text of ['掌眼', '识药漏，鉴真假', '线上累计鉴别数量超过', '免费鉴别', '最新发布', '鉴别为假', '我的']) {
        assert.ok(await shell.getByText(text, { exact: true }).first().isVisible(), `${text} shows`);
      }
      const facts = await page.evaluate(() => {
        const root = document.getElementById('launch-shell') as HTMLElement;
        const box = root.getBoundingClientRect();
        return {
          box: [box.left, box.top, box.width, box.height],
          overflow: document.documentElement.scrollWidth > window.innerWidth,
          digits: /\d/.test(root.textContent ?? ''),
          hooks: root.querySelectorAll('[data-testid], [role], [tabindex]').length,
          hidden: root.getAttribute('aria-hidden'),
          pointer: getComputedStyle(root).pointerEvents,
        };
      });
      assert.deepEqual(facts, { box: [0, 0, width, 800], overflow: false, digits: false, hooks: 0, hidden: 'true', pointer: 'none' });
      // Nothing in the frame is reachable by role: tests and assistive technology meet only the app's own views.
      assert.equal(await page.getByRole('tab', { name: '我的' }).count(), 0);
    } finally {
      await context.close();
    }
  });
}

test('the app removes the frame, and its styles, by the time its home page shows', async () => {
  const { page, context, errors } = await openApp(browser, backend);
  try {
    await page.getByRole('tab', { name: '我的' }).waitFor();
    await page.getByTestId('identify-tab-header').waitFor();
    assert.equal(await page.locator('#launch-shell, #launch-shell-style').count(), 0);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
