// The production settings end to end: a web build made with them, the backend started as `npm run server` starts it
// with the development helpers off, sign-in through a stand-in for WeChat's website login (its authorization page
// and its OAuth API), a request with a photo, and a review of it.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Request } from 'playwright-core';

import { ChildServer, NO_SERVICE, startChildServer, tempDataDir } from '../server/test_support';
import { launchBrowser, ROOT, tapAndWaitForClose } from './harness';

const WEB_APP_ID = 'wx9a8b7c6d5e4f3a2b';
const WEB_APP_SECRET = randomBytes(16).toString('hex');
const SIGN_SECRET = randomBytes(24).toString('base64url').replace(/[^A-Za-z0-9]/g, 'x').slice(0, 32);
const IDENTITY = { openid: 'o-website-1', unionid: 'u-person-1' };

/** WeChat's website login as far as this system meets it: the authorization page and the code exchange. */
class WebsiteLogin {
  server!: Server;
  url = '';
  private readonly codes = new Map<string, typeof IDENTITY>();
  exchanges: URLSearchParams[] = [];

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://x');
      if (url.pathname === '/connect/qrconnect') {
        // The user scans and agrees: WeChat sends the window back with a code of its own and the state as given.
        const code = randomBytes(12).toString('hex');
        this.codes.set(code, IDENTITY);
        const back = new URL(url.searchParams.get('redirect_uri') ?? '');
        back.searchParams.set('code', code);
        back.searchParams.set('state', url.searchParams.get('state') ?? '');
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        response.end(`<!doctype html><meta charset="utf-8"><title>微信登录</title><a href="${back.href.replace(/&/g, '&amp;')}">允许</a>`);
        return;
      }
      if (url.pathname === '/sns/oauth2/access_token') {
        this.exchanges.push(url.searchParams);
        const identity = this.codes.get(url.searchParams.get('code') ?? '');
        const known = url.searchParams.get('appid') === WEB_APP_ID && url.searchParams.get('secret') === WEB_APP_SECRET;
        response.writeHead(200, { 'content-type': 'application/json' });
        if (!known || !identity) return void response.end(JSON.stringify({ errcode: 40029, errmsg: 'invalid code' }));
        this.codes.delete(url.searchParams.get('code') ?? '');
        response.end(JSON.stringify({ access_token: 'at', expires_in: 7200, refresh_token: 'rt', scope: 'snsapi_login', ...identity }));
        return;
      }
      response.writeHead(404).end();
    });
    await new Promise<void>((done) => this.server.listen(0, '127.0.0.1', done));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((done) => this.server.close(() => done()));
  }
}

const wechat = new WebsiteLogin();
const dist = mkdtempSync(join(tmpdir(), 'puheng-production-web-'));
const dataDir = tempDataDir();
let backend: ChildServer;
let browser: Browser;

before(async () => {
  await wechat.start();
  execFileSync('bash', [join(ROOT, 'scripts/build-web.sh'), dist], {
    cwd: ROOT,
    stdio: 'pipe',
    env: {
      ...process.env,
      EXPO_PUBLIC_SIGN_SECRET: SIGN_SECRET,
      EXPO_PUBLIC_WX_AUTHORIZE_URL: `${wechat.url}/connect/qrconnect`,
      EXPO_PUBLIC_WX_WEB_APP_ID: WEB_APP_ID,
    },
  });
  backend = await startChildServer(dataDir, {
    DEV_TOOLS: '0',
    SEED: '',
    STATIC_DIR: dist,
    SIGN_SECRET,
    WECHAT_WEB_APP_ID: WEB_APP_ID,
    WECHAT_WEB_APP_SECRET: WEB_APP_SECRET,
    WECHAT_API_BASE: wechat.url,
    APPLE_JWKS_URL: NO_SERVICE,
    // The limits an operator starts with.
    RATE_LIMIT_ADDRESS: '',
    RATE_LIMIT_SESSION: '',
  });
  browser = await launchBrowser();
}, { timeout: 600_000 });

after(async () => {
  await browser?.close();
  await backend?.stop();
  await wechat.stop();
  rmSync(dist, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

test('sign in with the website login, post a request with a photo and review it', { timeout: 120_000 }, async () => {
  for (const [method, path] of [['POST', '/dev/session'], ['GET', '/dev/wechat/authorize'], ['GET', '/dev/pushes']]) {
    assert.equal((await fetch(backend.url + path, { method })).status, 404, `${path} is not there`);
  }

  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  const logins: Request[] = [];
  const submits: Request[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path === '/v1/member/login') logins.push(request);
    if (path === '/v1/stone-identify/set-identify-request') submits.push(request);
  });
  await page.goto(backend.url);

  await page.getByRole('button', { name: '免费鉴别' }).click();
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: '使用微信登录' }).click()]);
  const asked = new URL(popup.url());
  assert.deepEqual(
    {
      page: asked.origin + asked.pathname,
      appid: asked.searchParams.get('appid'),
      scope: asked.searchParams.get('scope'),
      responseType: asked.searchParams.get('response_type'),
      redirect: asked.searchParams.get('redirect_uri'),
      hash: asked.hash,
    },
    {
      page: `${wechat.url}/connect/qrconnect`,
      appid: WEB_APP_ID,
      scope: 'snsapi_login',
      responseType: 'code',
      redirect: `${backend.url}/wechat-callback.html`,
      hash: '#wechat_redirect',
    },
  );
  assert.match(asked.searchParams.get('state') ?? '', /^[0-9a-f]{32}$/);

  // An answer that carries another state is not taken, whoever sends it.
  await page.evaluate(() => new BroadcastChannel('wechat-login').postMessage({ code: 'made-up', state: 'not-the-one-sent' }));
  await tapAndWaitForClose(popup, popup.getByRole('link', { name: '允许' }));
  await page.getByRole('heading', { name: '求估价' }).waitFor();
  assert.equal(logins.length, 1);
  const login = JSON.parse(logins[0].postData() ?? '{}') as Record<string, unknown>;
  assert.deepEqual([login.loginType, login.wechatApp], ['2', 'web']);
  assert.notEqual(login.wechatCode, 'made-up');
  assert.equal(wechat.exchanges.length, 1);
  assert.equal(wechat.exchanges[0].get('appid'), WEB_APP_ID);

  await page.getByRole('button', { name: '添加图片' }).click();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '相册' }).click()]);
  await chooser.setFiles(join(ROOT, 'e2e', 'fixtures', 'stone.png'));
  await page.getByTestId('upload-image').nth(0).waitFor();
  await page.getByLabel('关闭').click();
  const description = `寿山石印章一方，2023年购于福州 ${Date.now()}`;
  await page.getByLabel('描述').fill(description);
  await page.getByRole('button', { name: '发布估价信息' }).click();
  await page.getByRole('button', { name: '免费鉴别' }).waitFor();

  const [key] = (JSON.parse(submits[0].postData() ?? '{}') as { imgs: string[] }).imgs;

  // Still signed in after a reload, which also brings the feed up to date.
  await page.reload();
  await page.getByRole('tab', { name: '最新发布' }).click();
  await page.getByText(description).first().click();
  await page.getByRole('heading', { name: '求鉴别', exact: true }).waitFor();
  // The stored photo's rendition, drawn from the backend's own address.
  await page.waitForFunction(
    (path) => Array.from(document.images).some((image) => new URL(image.src).pathname === path && image.complete && image.naturalWidth > 0),
    `/files/medium/${encodeURIComponent(key)}`,
  );

  await page.getByRole('button', { name: '看真', exact: true }).click();
  await page.getByRole('heading', { name: '请你掌掌眼', exact: true }).waitFor();
  await page.getByLabel('说说你的理由').fill('石质温润，刀工干净');
  await page.getByRole('button', { name: '发表我的看法' }).click();
  await page.getByRole('heading', { name: '求鉴别', exact: true }).waitFor();
  const nickname = `石友${createHash('sha256').update(IDENTITY.openid).digest('hex').slice(0, 6)}`;
  const review = page.getByTestId('review-item').filter({ hasText: '石质温润，刀工干净' });
  await review.waitFor();
  assert.match(await review.innerText(), new RegExp(`^${nickname}\n看真\n`));
  assert.deepEqual(errors, []);
  await context.close();
});
