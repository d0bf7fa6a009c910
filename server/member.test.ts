import { generateKeyPairSync, sign } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { mintAppleDevToken } from './apple_dev';
import { createWechatCode, redeemWechatCode, WECHAT_CODE_TTL_MS } from './auth';
import { openStore } from './db';
import { SEED_FACTS } from './seed_facts';
import { ChildServer, data, refusal, startChildServer, tempDataDir, testDatabase, HOOK_TIMEOUT_MS } from './test_support';
import { folderStore } from './photo_store';
import { createUser } from './users';

interface UserInfo {
  userId: number;
  authorization: string;
  userProfile: { userId: number; nickName: string; userHead: string };
  identifyExpert?: { title: string };
}

// Sign in with Apple needs the ES-module verifier, so this suite talks to the CLI server in its own process.
let server: ChildServer;
let dataDir: string;
let webDir: string;

beforeAll(async () => {
  dataDir = tempDataDir();
  webDir = join(dataDir, 'web');
  mkdirSync(webDir);
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(webDir, 'bundle.js'), 'console.log(1)');
  server = await startChildServer(dataDir, { STATIC_DIR: webDir, SEED: '1' });
}, HOOK_TIMEOUT_MS);

afterAll(async () => {
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}, HOOK_TIMEOUT_MS);

async function wechatCode(body: Record<string, unknown>): Promise<{ status: number; json: { code?: string; error?: string } }> {
  const response = await fetch(`${server.url}/dev/wechat/code`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as { code?: string; error?: string } };
}

describe('WeChat sign-in through the development authorizer', () => {
  it('serves a page with one button per account and the new-account form', async () => {
    const response = await fetch(`${server.url}/dev/wechat/authorize?appid=wx5d8e1c3a7b9f2e4d&scope=snsapi_userinfo&state=2468`);
    expect(response.headers.get('content-type')).toContain('text/html');
    const html = await response.text();
    for (const user of SEED_FACTS.users) expect(html).toContain(JSON.stringify(user.nickname));
    expect(html).toContain('新建账号并授权');
    expect(html).toContain('取消');
    expect(html).toContain('拒绝');
    expect(html).toContain('"state":"2468"');
  });

  it.each([
    ['a page on this machine', 'http://127.0.0.1:8081/wechat-callback.html', 'http://127.0.0.1:8081/wechat-callback.html'],
    ['localhost over https', 'https://localhost/wechat-callback.html', 'https://localhost/wechat-callback.html'],
    ['a page elsewhere', 'https://evil.example/wechat-callback.html', null],
    ['a page elsewhere named like this machine', 'http://127.0.0.1.evil.example/cb', null],
    ['a script address', 'javascript:alert(1)', null],
  ])('sends its codes back only to a page on this machine: %s', async (_name, redirect, allowed) => {
    const query = new URLSearchParams({ appid: 'wx5d8e1c3a7b9f2e4d', scope: 'snsapi_login', state: 'abc', redirect_uri: redirect });
    const html = await (await fetch(`${server.url}/dev/wechat/authorize?${query}`)).text();
    expect(html).toContain(`"redirect":${JSON.stringify(allowed)}`);
  });

  it('signs in with a code once, and gives experts their title', async () => {
    const expert = SEED_FACTS.users.find((u) => u.expertTitle !== null) as (typeof SEED_FACTS.users)[number];
    const { json } = await wechatCode({ userId: expert.userId });
    const info = await data<UserInfo>(server.url, '/member/login', { loginType: '2', wechatCode: json.code as string });
    expect(info).toMatchObject({
      userId: expert.userId,
      userProfile: { userId: expert.userId, nickName: expert.nickname },
      identifyExpert: { title: expert.expertTitle },
    });
    const self = await data<UserInfo>(server.url, '/member/self-detail', {}, { token: info.authorization });
    expect(self.userProfile.nickName).toBe(expert.nickname);
    // A later second, so that the spent code is what refuses it rather than the replay guard.
    const later = { nowMs: Date.now() + 2000 };
    expect(await refusal(server.url, '/member/login', { loginType: '2', wechatCode: json.code as string }, later)).toBe(
      '微信授权已失效，请重新授权',
    );
  });

  it('creates an account with the chosen nickname, once', async () => {
    const { json } = await wechatCode({ newNickname: '  新来的石友 ' });
    const info = await data<UserInfo>(server.url, '/member/login', { loginType: '2', wechatCode: json.code as string });
    expect(info.userProfile.nickName).toBe('新来的石友');
    expect(info.identifyExpert).toBeUndefined();
    expect((await fetch(info.userProfile.userHead)).status).toBe(200);
    expect((await wechatCode({ newNickname: '新来的石友' })).status).toBe(400);
    const page = await (await fetch(`${server.url}/dev/wechat/authorize?state=1`)).text();
    expect(page).toContain('"新来的石友"');
  });

  it.each([
    ['a nickname with markup', { newNickname: '<script>' }],
    ['an empty nickname', { newNickname: '   ' }],
    ['an unknown account', { userId: 99999 }],
  ])('the code helper refuses %s', async (_name, body) => {
    expect((await wechatCode(body)).status).toBe(400);
  });

  it.each([
    ['no code (a cancelled authorization)', { loginType: '2', wechatCode: null }, '微信授权失败，请重试'],
    ['an unknown code', { loginType: '2', wechatCode: 'made-up' }, '微信授权已失效，请重新授权'],
    ['an unknown login type', { loginType: '3', wechatCode: 'x' }, '不支持的登录方式'],
    ['a login type as a number', { loginType: 2, wechatCode: 'x' }, '不支持的登录方式'],
  ])('login refuses %s', async (_name, fields, message) => {
    expect(await refusal(server.url, '/member/login', fields)).toBe(message);
  });

  it('lets a code lapse after five minutes', async () => {
    const dir = tempDataDir();
    const store = await openStore(testDatabase(dir));
    try {
      const now = Date.now();
      const userId = await store.transaction((tx) => createUser({ store: tx, photos: folderStore(dir) }, { nickname: '过期测试', now }));
      const late = await createWechatCode(store, userId, now);
      const inTime = await createWechatCode(store, userId, now);
      expect(await redeemWechatCode(store, late, now + WECHAT_CODE_TTL_MS + 1)).toBeNull();
      expect(await redeemWechatCode(store, inTime, now + WECHAT_CODE_TTL_MS - 1)).toBe(userId);
    } finally {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('Sign in with Apple', () => {
  it('signs in with a dev identity token and finds the same account the next time', async () => {
    const first = await data<UserInfo>(server.url, '/member/login', {
      loginType: '6',
      appleToken: mintAppleDevToken(dataDir, { sub: '001234.apple.user' }),
    });
    const again = await data<UserInfo>(server.url, '/member/login', {
      loginType: '6',
      appleToken: mintAppleDevToken(dataDir, { sub: '001234.apple.user' }),
    });
    expect(again.userId).toBe(first.userId);
    expect(again.authorization).not.toBe(first.authorization);
    expect(first.userProfile.nickName.length).toBeGreaterThan(0);
  });

  function foreignToken(): string {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const now = Math.floor(Date.now() / 1000);
    const input = `${part({ alg: 'RS256', kid: 'other' })}.${part({ iss: 'https://appleid.apple.com', aud: 'com.varnelo.app', sub: 'x', iat: now, exp: now + 600 })}`;
    return `${input}.${sign('sha256', Buffer.from(input), privateKey).toString('base64url')}`;
  }

  it.each([
    ['an expired token', () => mintAppleDevToken(dataDir, { sub: 's1', issuedAt: Math.floor(Date.now() / 1000) - 3600, expiresInSeconds: 60 })],
    ['a token for another app', () => mintAppleDevToken(dataDir, { sub: 's1', audience: 'com.example.other' })],
    ['a token of another issuer', () => mintAppleDevToken(dataDir, { sub: 's1', issuer: 'https://evil.example' })],
    ['a token signed with another key', foreignToken],
    ['a token with its payload changed', () => {
      const [head, , sig] = mintAppleDevToken(dataDir, { sub: 's1' }).split('.');
      return `${head}.${Buffer.from(JSON.stringify({ sub: 'admin' })).toString('base64url')}.${sig}`;
    }],
    ['no token at all', () => null],
    ['garbage', () => 'not.a.jwt'],
  ])('refuses %s', async (_name, token) => {
    const message = await refusal(server.url, '/member/login', { loginType: '6', appleToken: token() });
    expect(message).toMatch(/Apple/);
  });
});

describe('web app and settings of the CLI server', () => {
  it('serves the web build with index.html for page paths, but never for API or file paths', async () => {
    expect(await (await fetch(`${server.url}/bundle.js`)).text()).toBe('console.log(1)');
    for (const path of ['/', '/identify?id=3', '/some/page']) {
      const response = await fetch(server.url + path);
      expect([path, response.status, await response.text()]).toEqual([path, 200, '<!doctype html><title>app</title>']);
    }
    expect((await fetch(`${server.url}/files/missing.png`)).status).toBe(404);
    expect((await fetch(`${server.url}/dev/unknown`)).status).toBe(404);
    expect((await fetch(`${server.url}/v1/identify-list/list-by-type`)).status).toBe(404);
  });

  it('has no development helper unless DEV_TOOLS=1', async () => {
    const dir = tempDataDir();
    const plain = await startChildServer(dir, { DEV_TOOLS: '' });
    try {
      const post = (path: string, body: unknown) =>
        fetch(plain.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      expect((await post('/dev/session', { userId: 1 })).status).toBe(404);
      expect((await post('/dev/wechat/code', { userId: 1 })).status).toBe(404);
      expect((await fetch(`${plain.url}/dev/wechat/authorize?state=1`)).status).toBe(404);
      expect((await fetch(`${plain.url}/dev/pushes`)).status).toBe(404);
      // Nor are the development Apple keys trusted.
      expect(await refusal(plain.url, '/member/login', { loginType: '6', appleToken: mintAppleDevToken(dir, { sub: 'dev-only' }) })).toBe('Apple 登录凭证无效');
    } finally {
      await plain.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
