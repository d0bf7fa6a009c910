// Typing past the backend's bounds: every input stops at its bound, shows a count as it nears it, and what it
// holds at the bound is what the backend takes.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { SEED_FACTS } from '../server/seed_facts';
import limits from '../shared/input_limits.json';
import { browserSession, devToken, openApp, ROOT } from './harness';

const FIXTURE = join(ROOT, 'e2e', 'fixtures', 'stone.png');
const { quietUser, decided, tally, longThread } = SEED_FACTS;

const session = browserSession(async ({ backend }) => {
  token = await devToken(backend, { nickname: quietUser.nickname });
});
let token: string;

/**
 * Picks the `n`th photo (a file of its own: the same file picked again keeps its one tile) and waits for its tile;
 * the source sheet stays up until the last one is picked.
 */
async function pickPhoto(page: Page, n: number): Promise<void> {
  await page.getByRole('button', { name: '添加图片' }).click();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '相册' }).click()]);
  await chooser.setFiles({ name: `stone-${n}.png`, mimeType: 'image/png', buffer: readFileSync(FIXTURE) });
  await page.getByTestId('upload-image').nth(n - 1).waitFor();
  if (n < limits.photos) await page.getByLabel('关闭').click();
  await page.getByRole('button', { name: '相册' }).waitFor({ state: 'detached' });
}

interface TextCase {
  what: string;
  path: string;
  max: number;
  /** Brings the input up; gives it. */
  open: (page: Page) => Promise<Locator>;
  /** The button that sends what the input holds, the endpoint it posts to and the field that carries the text. */
  send: { button: string; endpoint: string; field: string };
}

const textCases: TextCase[] = [
  {
    what: 'the request description',
    path: '/add-identify',
    max: limits.description,
    open: async (page) => {
      await pickPhoto(page, 1);
      return page.getByLabel('描述', { exact: true });
    },
    send: { button: '发布估价信息', endpoint: '/stone-identify/set-identify-request', field: 'description' },
  },
  {
    what: 'the reason of a verdict',
    path: `/identify?id=${tally.requestId}`,
    max: limits.reviewReason,
    open: async (page) => {
      await page.getByRole('button', { name: '看真', exact: true }).click();
      return page.getByLabel('说说你的理由');
    },
    send: { button: '发表我的看法', endpoint: '/stone-identify/add-review', field: 'description' },
  },
  {
    what: 'a comment on a decided request',
    path: `/identify?id=${decided.requestId}`,
    max: limits.comment,
    open: async (page) => page.getByLabel('说点什么吧'),
    send: { button: '发送', endpoint: '/stone-identify/add-review', field: 'description' },
  },
  {
    what: 'a reply in a review thread',
    path: `/review?id=${longThread.reviewId}`,
    max: limits.reply,
    open: async (page) => page.getByLabel('回复内容'),
    send: { button: '发送', endpoint: '/review-reply/add-reply', field: 'content' },
  },
];

describe('typing past a bound', () => {
  for (const c of textCases) {
    test(`${c.what} stops at ${c.max}, counts as it nears, and sends what it holds`, async () => {
      const { page, context, errors } = await openApp(session.browser, session.backend, { path: c.path, token });
      try {
        const input = await c.open(page);
        const count = page.getByTestId('limit-count');
        await input.fill('石'.repeat(Math.floor(c.max / 2)));
        assert.equal(await count.count(), 0, 'no count while far from the bound');
        await input.fill('石'.repeat(c.max - 2));
        await count.getByText(`${c.max - 2}/${c.max}`, { exact: true }).waitFor();
        await input.press('End');
        await page.keyboard.type('玉器摆件');
        await count.getByText(`${c.max}/${c.max}`, { exact: true }).waitFor();
        assert.equal((await input.inputValue()).length, c.max);
        // A paste past the bound is cut at it too.
        await page.keyboard.insertText('粘贴进来的一大段文字');
        assert.equal(await input.inputValue(), `${'石'.repeat(c.max - 2)}玉器`);

        const posted = page.waitForResponse((r) => new URL(r.url()).pathname === `/v1${c.send.endpoint}`);
        await page.getByRole('button', { name: c.send.button, exact: true }).last().click();
        const response = await posted;
        assert.equal(String(JSON.parse(response.request().postData() ?? '{}')[c.send.field]).length, c.max);
        assert.equal(((await response.json()) as { success: boolean }).success, true, 'the backend takes it');
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }

  test(`the request composer takes ${limits.photos} photos and offers no more, counting as they near it`, async () => {
    const { page, context, errors } = await openApp(session.browser, session.backend, { path: '/add-identify', token });
    try {
      const count = page.getByTestId('limit-count');
      const near = Math.ceil(limits.photos * 0.8);
      for (let n = 1; n <= limits.photos; n++) {
        await pickPhoto(page, n);
        if (n < near) assert.equal(await count.count(), 0, `no count at ${n}`);
      }
      await count.getByText(`${limits.photos}/${limits.photos}`, { exact: true }).waitFor();
      await page.getByRole('button', { name: '添加图片' }).waitFor({ state: 'detached' });
      assert.equal(await page.getByTestId('upload-image').count(), limits.photos);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test(`the development WeChat stand-in stops a new account's nickname at ${limits.nickname}`, async () => {
    const { page, context } = await openApp(session.browser, session.backend, { path: '/dev/wechat/authorize?appid=wx&state=1' });
    try {
      const input = page.locator('#nickname');
      await input.fill('名'.repeat(limits.nickname - 1));
      await input.press('End');
      await page.keyboard.type('石友三');
      assert.equal(await input.inputValue(), `${'名'.repeat(limits.nickname - 1)}石`);
      const created = page.waitForResponse((r) => new URL(r.url()).pathname === '/dev/wechat/code');
      await page.getByRole('button', { name: '新建账号并授权' }).click();
      assert.equal((await created).status(), 200);
    } finally {
      await context.close();
    }
  });
});
