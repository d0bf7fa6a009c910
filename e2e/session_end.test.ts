// A stored session that has ended: the feeds still answer, the app signs out, and the next gated action asks for a
// sign-in. Signing out ends the session on the backend too.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { SEED_FACTS } from '../server/seed_facts';
import { call } from '../server/test_support';
import { browserSession, devToken, openApp } from './harness';

const { inboxUser } = SEED_FACTS;
const SESSION_GONE = '登录已失效，请重新登录';

const session = browserSession();

test('with an ended session stored, the feed fills, the app signs out and "免费鉴别" opens the login page', async () => {
  const ended = await devToken(session.backend, { nickname: inboxUser.nickname });
  assert.equal((await call(session.backend.url, '/member/logout', {}, { token: ended })).body.success, true);

  const opened = await openApp(session.browser, session.backend, { token: ended });
  const { context } = opened;
  try {
    // Opened again in a page listening from the start; the token is stored before the page's scripts run.
    await opened.page.close();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    const feed = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/identify-list/list-by-type');
    await page.goto(session.backend.url);
    const answer = await feed;
    assert.equal(answer.request().headers().authorization, ended);
    const body = (await answer.json()) as { success: boolean; data: { list: unknown[] } };
    assert.equal(body.success, true);
    assert.ok(body.data.list.length > 0);
    await page.getByTestId(`feed-item-${SEED_FACTS.waitingOnePhoto.requestId}`).first().waitFor();

    await page.waitForFunction(() => localStorage.getItem('auth_token') === null);
    await page.getByRole('button', { name: '免费鉴别' }).click();
    await page.getByRole('button', { name: '使用微信登录' }).waitFor();
    assert.equal(await page.getByText(SESSION_GONE).count(), 0, 'the refusal is not shown');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('signing out ends the session on the backend', async () => {
  const token = await devToken(session.backend, { nickname: inboxUser.nickname });
  const { page, context, errors } = await openApp(session.browser, session.backend, { token });
  try {
    await page.getByText('我的', { exact: true }).click();
    await page.getByText(inboxUser.nickname, { exact: true }).waitFor();
    const logout = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/member/logout');
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '登出', exact: true }).click();
    await page.getByText('点击登录').waitFor();
    const answer = await logout;
    assert.equal(answer.request().headers().authorization, token);
    assert.equal(((await answer.json()) as { success: boolean }).success, true);
    assert.deepEqual((await call(session.backend.url, '/member/self-detail', {}, { token })).body, {
      success: false,
      msg: SESSION_GONE,
      sessionGone: true,
    });
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
