// Signing in on the web through the backend's development stand-in for WeChat's website login, the agreement pages,
// and posting a request with photos from the composer.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { SEED_FACTS } from '../server/seed_facts';
import { browserSession, devToken, openApp, ROOT, screenshotPath, tapAndWaitForClose } from './harness';

const FIXTURES = join(ROOT, 'e2e', 'fixtures');
const LOGIN = '/v1/member/login';
const SUBMIT = '/v1/stone-identify/set-identify-request';

const session = browserSession();

function callsTo(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === path) seen.push(request);
  });
  return seen;
}

const loginButton = (page: Page) => page.getByRole('button', { name: '使用微信登录' });
const freeButton = (page: Page) => page.getByRole('button', { name: '免费鉴别' });

test('signed out, "免费鉴别" opens the login page and backing out leaves the tab', async () => {
  const { page, context, errors } = await openApp(session.browser, session.backend);
  await freeButton(page).click();
  await loginButton(page).waitFor();
  await page.getByText('登录注册代表同意').waitFor();
  // The web has no Sign in with Apple.
  assert.equal(await page.getByRole('button', { name: '通过 Apple 登录' }).count(), 0);
  await page.screenshot({ path: screenshotPath('login') });

  await page.goBack();
  await loginButton(page).waitFor({ state: 'detached' });
  await freeButton(page).waitFor();
  assert.equal(await page.getByText('求估价').count(), 0, 'the composer does not open');
  assert.equal(await page.evaluate(() => localStorage.getItem('auth_token')), null);
  assert.deepEqual(errors, []);
  await context.close();
});

test('the two agreements open from the bottom line and coming back leaves the login page', async () => {
  const { page, context, errors } = await openApp(session.browser, session.backend, { path: '/login' });
  for (const [link, title, line] of [
    ['《用户协议》', '用户协议', '璞衡用户协议'],
    ['《隐私协议》', '隐私协议', '系统的安全存储'],
  ]) {
    await page.getByText(link, { exact: true }).click();
    await page.getByRole('heading', { name: title }).waitFor();
    await page.getByTestId('agreement-text').getByText(line).waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await loginButton(page).waitFor();
  }
  assert.deepEqual(errors, []);
  await context.close();
});

test('signing in through the development authorizer closes the login page once and opens the composer', async () => {
  const { page, context, errors } = await openApp(session.browser, session.backend);
  const logins = callsTo(page, LOGIN);
  await freeButton(page).click();

  const [popup] = await Promise.all([page.waitForEvent('popup'), loginButton(page).click()]);
  const asked = new URL(popup.url());
  assert.equal(asked.pathname, '/dev/wechat/authorize');
  assert.equal(asked.searchParams.get('scope'), 'snsapi_login');
  assert.match(asked.searchParams.get('appid') ?? '', /^wx.{16}$/);
  assert.match(asked.searchParams.get('state') ?? '', /^[0-9a-f]{32}$/);
  assert.equal(asked.searchParams.get('redirect_uri'), `${session.backend.url}/wechat-callback.html`);

  const nickname = SEED_FACTS.quietUser.nickname;
  await tapAndWaitForClose(popup, popup.getByRole('button', { name: nickname, exact: true }));
  await page.getByRole('heading', { name: '求估价' }).waitFor();
  // The profile state that follows the sign-in must not close a second page (the composer).
  await page.waitForTimeout(800);
  assert.equal(await page.getByRole('heading', { name: '求估价' }).count(), 1);
  assert.equal(logins.length, 1);
  assert.deepEqual(
    (({ loginType, wechatApp }) => ({ loginType, wechatApp }))(JSON.parse(logins[0].postData() ?? '{}')),
    { loginType: '2', wechatApp: 'web' },
  );
  assert.ok(await page.evaluate(() => localStorage.getItem('auth_token')));

  await page.getByRole('button', { name: '返回' }).click();
  await freeButton(page).waitFor();
  assert.equal(await loginButton(page).count(), 0, 'the login page is gone from the stack');

  // Still signed in after a reload: the gate lets the composer open at once.
  await page.reload();
  await freeButton(page).click();
  await page.getByRole('heading', { name: '求估价' }).waitFor();
  assert.equal(await loginButton(page).count(), 0);
  assert.equal(logins.length, 1);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a cancelled authorization leaves the login page open and nobody signed in', async () => {
  const { page, context } = await openApp(session.browser, session.backend, { path: '/login' });
  const logins = callsTo(page, LOGIN);
  const [popup] = await Promise.all([page.waitForEvent('popup'), loginButton(page).click()]);
  const firstUrl = popup.url();
  // Wait from before the click: the answer can arrive before the click call returns.
  const answered = page.waitForResponse((response) => new URL(response.url()).pathname === LOGIN);
  await popup.getByRole('button', { name: '取消' }).click();
  await answered;
  assert.equal(logins.length, 1);
  assert.equal(JSON.parse(logins[0].postData() ?? '{}').wechatCode, null);
  await page.waitForTimeout(300);
  assert.equal(await loginButton(page).count(), 1);
  assert.equal(await page.evaluate(() => localStorage.getItem('auth_token')), null);

  // The next attempt asks with a state of its own.
  const [again] = await Promise.all([page.waitForEvent('popup'), loginButton(page).click()]);
  const states = [firstUrl, again.url()].map((address) => new URL(address).searchParams.get('state'));
  assert.notEqual(states[0], states[1]);
  await context.close();
});

async function pick(page: Page, entry: '相册' | '拍照', file: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: entry }).click()]);
  await chooser.setFiles(join(FIXTURES, file));
}

test('a request with two photos posts, and shows in "最新发布" after a reload', async () => {
  const token = await devToken(session.backend, { nickname: SEED_FACTS.quietUser.nickname });
  const { page, context, errors } = await openApp(session.browser, session.backend, { token });
  const submits = callsTo(page, SUBMIT);
  await freeButton(page).click();
  await page.getByRole('heading', { name: '求估价' }).waitFor();
  const submit = page.getByRole('button', { name: '发布估价信息' });

  await submit.click();
  await page.getByText('必须要有图片').waitFor();

  await page.getByRole('button', { name: '添加图片' }).click();
  await pick(page, '相册', 'stone.png');
  await page.getByTestId('upload-image').nth(0).waitFor();
  // The sheet stays open: the camera entry offers the browser's chooser too.
  await pick(page, '拍照', 'carving.jpg');
  await page.getByTestId('upload-image').nth(1).waitFor();
  await page.getByLabel('关闭').click();

  await submit.click();
  await page.getByText('必须要有描述内容').waitFor();
  // One bar at a time: the new message replaced the old one.
  assert.equal(await page.getByText('必须要有图片').count(), 0);
  await submit.click();
  await submit.click();
  assert.equal(await page.getByText('必须要有描述内容').count(), 1);
  assert.equal(submits.length, 0);

  const description = `端砚一方，2021年购于肇庆，价格800元 ${Date.now()}`;
  await page.getByLabel('描述').fill(description);
  await page.screenshot({ path: screenshotPath('compose') });
  await submit.click();
  await freeButton(page).waitFor();
  assert.equal(await page.getByRole('heading', { name: '求估价' }).count(), 0);

  assert.equal(submits.length, 1);
  const body = JSON.parse(submits[0].postData() ?? '{}') as { description: string; imgs: string[] };
  assert.equal(body.description, description);
  assert.equal(body.imgs.length, 2);
  for (const key of body.imgs) assert.match(key, /^\d+-.+/);
  assert.equal(submits[0].headers().authorization, token);

  await page.reload();
  await page.getByRole('tab', { name: '最新发布' }).click();
  await page.getByText(description).first().waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

test('the delete control removes a photo and the add tile goes at nine', async () => {
  const token = await devToken(session.backend, { nickname: SEED_FACTS.quietUser.nickname });
  const { page, context } = await openApp(session.browser, session.backend, { token, path: '/add-identify' });
  await page.getByRole('heading', { name: '求估价' }).waitFor();
  await page.getByRole('button', { name: '添加图片' }).click();
  // Nine photos of their own: the same file picked again takes its old tile.
  const stone = readFileSync(join(FIXTURES, 'stone.png'));
  for (let i = 0; i < 9; i++) {
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '相册' }).click()]);
    await chooser.setFiles({ name: `stone-${i}.png`, mimeType: 'image/png', buffer: stone });
    await page.getByTestId('upload-image').nth(i).waitFor();
  }
  // At nine the sheet closes and the add tile is gone.
  await page.getByRole('button', { name: '添加图片' }).waitFor({ state: 'detached' });
  assert.equal(await page.getByRole('button', { name: '相册' }).count(), 0);

  await page.getByRole('button', { name: '删除图片' }).first().click();
  assert.equal(await page.getByTestId('upload-image').count(), 8);
  await page.getByRole('button', { name: '添加图片' }).waitFor();
  await context.close();
});
