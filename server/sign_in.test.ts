// Sign-in a deployment can trust: WeChat codes exchanged with the OAuth API and Apple identity tokens checked
// against the published key set, each against a stand-in for the outside service started here on 127.0.0.1.
import { createHmac, createPublicKey, generateKeyPairSync, KeyObject, randomUUID } from 'node:crypto';
import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';

import { mintAppleToken } from './apple_dev';
import { createWechatCode } from './auth';
import { openStore } from './db';
import type { Store } from './store';
import { SEED_FACTS } from './seed_facts';
import { data, HOOK_TIMEOUT_MS, refusal, rowCount, startTestServer, testDatabase, TestServer } from './test_support';

/**
 * Two separate pairs of id and secret: an id sent with the other application's secret matches
 * neither and gets errcode 40125.
 */
const APP_ID = 'wx0123456789abcdef';
const APP_SECRET = 'secret-of-the-test-application';
const WEB_APP_ID = 'wxfedcba9876543210';
const WEB_APP_SECRET = 'secret-of-the-test-website';
/** The OAuth API behind a path of its own, as behind a forwarding proxy. */
const API_PATH = '/wechat-proxy/v2';
/**
 * Differs from the default audience in the settings, so tokens pass only if the configured value
 * is the one compared.
 */
const BUNDLE = 'com.varnelo.test';

interface UserInfo {
  userId: number;
  authorization: string;
  userProfile: { nickName: string };
}

/**
 * Without a status the answer is HTTP 200, and without an app the code belongs to the mobile
 * application. A slow reply is sent with 200 whatever its status says.
 */
interface WechatReply {
  status?: number;
  body: unknown;
  slow?: boolean;
  /** The application that issued the code; WeChat takes it back only with that application's id and secret. */
  app?: 'mobile' | 'web';
}

/** WeChat's OAuth API and Apple's key set, as far as the backend uses them. */
class OutsideServices {
  server!: Server;
  url = '';
  /** code → what the OAuth API answers for it. */
  codes = new Map<string, WechatReply>();
  /**
   * Codes work once. An exchange that gets its prepared answer adds the code here, and a test may
   * add one directly.
   */
  spent = new Set<string>();
  exchanges: URLSearchParams[] = [];
  /**
   * The private half stays here for signing; the key set endpoint publishes only the jwk.
   */
  keys: { kid: string; privateKey: KeyObject; jwk: Record<string, unknown> }[] = [];
  keyFetches = 0;
  /** Set, the key set answers with this status. */
  keysStatus: number | null = null;

  /**
   * Appends, so keys[0] stays the default signing key and tokens of earlier keys remain
   * verifiable. The new key is published from the next fetch on.
   */
  addKey(): string {
    const kid = randomUUID();
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    this.keys.push({ kid, privateKey, jwk: { ...publicKey.export({ format: 'jwk' }), kid, alg: 'RS256', use: 'sig' } });
    return kid;
  }

  token(claims: Parameters<typeof mintAppleToken>[2], kid = this.keys[0].kid): string {
    // A kid not in the list is signed with the first key but still passed on as given.
    const key = this.keys.find((k) => k.kid === kid) ?? this.keys[0];
    // The claims are spread last, so a case can replace the audience, as the one with
    // com.example.other does.
    return mintAppleToken(key.privateKey, kid, { audience: BUNDLE, ...claims });
  }

  /**
   * Listens on a port the system picks, so url is right only after this resolves.
   */
  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://x');
      const json = (status: number, body: unknown) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(body));
      };
      if (url.pathname === '/auth/keys') {
        // Counted before the status check, so failed fetches count too.
        this.keyFetches += 1;
        if (this.keysStatus !== null) return json(this.keysStatus, {});
        return json(200, { keys: this.keys.map((k) => k.jwk) });
      }
      if (url.pathname === `${API_PATH}/sns/oauth2/access_token`) {
        // Recorded before any check, so refused exchanges are kept as well, with the latest one
        // last.
        this.exchanges.push(url.searchParams);
        const code = url.searchParams.get('code') ?? '';
        const apps = { mobile: [APP_ID, APP_SECRET], web: [WEB_APP_ID, WEB_APP_SECRET] };
        // Id and secret must both match the same application.
        const app = (Object.keys(apps) as (keyof typeof apps)[]).find(
          (name) => url.searchParams.get('appid') === apps[name][0] && url.searchParams.get('secret') === apps[name][1],
        );
        // Refusals come back as HTTP 200 with an errcode in the body, so the backend cannot rely
        // on the status to notice them.
        if (app === undefined) return json(200, { errcode: 40125, errmsg: 'invalid appsecret' });
        if (url.searchParams.get('grant_type') !== 'authorization_code') return json(200, { errcode: 40002, errmsg: 'invalid grant_type' });
        const answer = this.codes.get(code);
        if (!answer || this.spent.has(code)) return json(200, { errcode: 40163, errmsg: 'code been used' });
        // Checked before the code is marked spent, so sending it with the wrong application does
        // not use it up.
        if ((answer.app ?? 'mobile') !== app) return json(200, { errcode: 40029, errmsg: 'invalid code' });
        this.spent.add(code);
        // Three seconds is past the backend's timeout of 1000 ms set below. The unref keeps a
        // waiting timer from holding the test process open.
        if (answer.slow) return void setTimeout(() => json(200, answer.body), 3000).unref();
        return json(answer.status ?? 200, answer.body);
      }
      return json(404, {});
    });
    await new Promise<void>((done) => this.server.listen(0, '127.0.0.1', done));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    // Connections the backend keeps open could otherwise hold back the end of close.
    this.server.closeAllConnections();
    return new Promise((done) => this.server.close(() => done()));
  }
}

const outside = new OutsideServices();
let server: TestServer;
let db: Store;
/** The server's log, one parsed line each. */
const logged: { level: number; msg: string }[] = [];

beforeAll(async () => {
  // The outside services come first because their address goes into the server's settings, and a
  // key must exist before token() can default to keys[0].
  await outside.start();
  outside.addKey();
  server = await startTestServer({
    // The development helpers stay off: only the real paths are open.
    devTools: false,
    wechat: {
      apiBase: outside.url + API_PATH,
      appId: APP_ID,
      appSecret: APP_SECRET,
      web: { appId: WEB_APP_ID, appSecret: WEB_APP_SECRET },
      timeoutMs: 1000,
      maxAnswerBytes: 4096,
    },
    logStream: { write: (line: string) => void logged.push(JSON.parse(line) as { level: number; msg: string }) },
    apple: { jwksUrl: `${outside.url}/auth/keys`, audience: BUNDLE, refetchAfterMs: 0 },
  });
  // A second handle on the server's own database, used to count rows and to create a development
  // code.
  db = await openStore(testDatabase(server.dataDir));
}, HOOK_TIMEOUT_MS);

afterAll(async () => {
  await db.close();
  await server.close();
  await outside.stop();
}, HOOK_TIMEOUT_MS);

const userCount = () => rowCount(db, 'users');
const sessionCount = () => rowCount(db, 'sessions');
/**
 * Goes up with every call, so two requests within the same millisecond still carry times about a
 * second apart.
 */
let serial = 0;
/** A later second for each call, so that the replay guard never decides these cases. */
const fresh = () => ({ nowMs: Date.now() + ++serial * 1000 });

function wechatLogin(code: string, web = false) {
  return data<UserInfo>(server.url, '/member/login', { loginType: '2', wechatCode: code, ...(web ? { wechatApp: 'web' } : {}) }, fresh());
}

describe('WeChat sign-in', () => {
  it('exchanges the code with the application id and secret, and knows the user by openid and then by unionid', async () => {
    // c1 creates the user by openid alone, c2 finds it by the same openid and brings the unionid,
    // and c3 has an unknown openid and can match only through that unionid. The order matters:
    // with c3 before c2 nothing would link it to the user.
    outside.codes.set('c1', { body: { access_token: 'at', expires_in: 7200, openid: 'openid-1', scope: 'snsapi_userinfo' } });
    outside.codes.set('c2', { body: { access_token: 'at', openid: 'openid-1', unionid: 'union-1' } });
    // The same person through another application of the same account: another openid, the same unionid.
    outside.codes.set('c3', { body: { access_token: 'at', openid: 'openid-of-other-app', unionid: 'union-1' } });
    const before = await userCount();
    const first = await wechatLogin('c1');
    // Compared as one string, so the order of the parameters is checked too.
    expect(outside.exchanges.at(-1)?.toString()).toBe(`appid=${APP_ID}&secret=${APP_SECRET}&code=c1&grant_type=authorization_code`);
    const second = await wechatLogin('c2');
    const third = await wechatLogin('c3');
    expect([second.userId, third.userId]).toEqual([first.userId, first.userId]);
    expect(await userCount()).toBe(before + 1);
    expect(first.userProfile.nickName).toMatch(/^石友/);
    // One user, but a different authorization value for each of the three sign-ins.
    expect(new Set([first.authorization, second.authorization, third.authorization]).size).toBe(3);
  });

  it("exchanges a website-login code with the website application's id and secret, and joins the phones' account by unionid", async () => {
    // The two answers share nothing but the unionid, so that alone can lead the website sign-in to
    // the phone's account. The phone signs in before the count, so the website must add no row.
    outside.codes.set('phone', { body: { openid: 'openid-phone', unionid: 'union-web' } });
    outside.codes.set('site', { app: 'web', body: { openid: 'openid-site', unionid: 'union-web' } });
    const phone = await wechatLogin('phone');
    const before = await userCount();
    const site = await wechatLogin('site', true);
    expect(outside.exchanges.at(-1)?.toString()).toBe(`appid=${WEB_APP_ID}&secret=${WEB_APP_SECRET}&code=site&grant_type=authorization_code`);
    expect(site.userId).toBe(phone.userId);
    expect(await userCount()).toBe(before);
  });

  it.each([
    ['a website code sent as a phone code', 'web', false],
    ['a phone code sent as a website code', 'mobile', true],
  ] as const)('refuses %s', async (_name, app, web) => {
    // The code is registered under the application that issued it while the request names the
    // other one. For web-false the backend sends the mobile id and secret, which are valid, and
    // the service answers 40029 because the code belongs to the website.
    const code = answer(`${app}-${web}`, { app, body: { openid: `openid-${app}-${web}` } });
    const fields = { loginType: '2', wechatCode: code, ...(web ? { wechatApp: 'web' } : {}) };
    expect(await refusal(server.url, '/member/login', fields, fresh())).toBe('微信授权已失效，请重新授权');
  });

  it('logs what went wrong when WeChat fails, whatever the user is told', async () => {
    const cases: [string, WechatReply, string][] = [
      ['log-500', { status: 500, body: {} }, 'WeChat sign-in service answered with an HTTP error'],
      ['log-slow', { slow: true, body: { openid: 'late' } }, 'WeChat sign-in service unreachable'],
      ['log-used', { body: { errcode: 40163, errmsg: 'code been used' } }, 'WeChat refused a sign-in code'],
    ];
    for (const [code, reply, message] of cases) {
      // Emptied for each case, so the lines compared come from this refusal alone.
      logged.length = 0;
      await refusal(server.url, '/member/login', { loginType: '2', wechatCode: answer(code, reply) }, fresh());
      // Level 50 is error in pino's numbering. The comparison wants exactly one such line, so a
      // failure logged twice would fail as well.
      expect(logged.filter((line) => line.level >= 50).map((line) => line.msg)).toEqual([message]);
    }
  });

  // Each row holds a name, a function that prepares the code, and the message expected. The
  // functions run inside the test because server and db are not set while the table is built. One
  // message means the code or its answer was not accepted, the other that the service failed, was
  // late or sent too much: the padding of 8192 characters is past the 4096-byte cap.
  const refusals: [string, () => string | Promise<string>, string][] = [
    ['a code WeChat does not know', () => 'unknown', '微信授权已失效，请重新授权'],
    ['a code already spent', () => (outside.spent.add('spent'), 'spent'), '微信授权已失效，请重新授权'],
    ['an answer without an openid', () => answer('no-openid', { body: { access_token: 'at' } }), '微信授权已失效，请重新授权'],
    ['an openid that is not an identifier', () => answer('bad-id', { body: { openid: '../1 OR 1=1' } }), '微信授权已失效，请重新授权'],
    ['WeChat failing with HTTP 500', () => answer('c500', { status: 500, body: {} }), '微信登录暂时不可用，请稍后再试'],
    ['WeChat answering too late', () => answer('slow', { slow: true, body: { openid: 'late' } }), '微信登录暂时不可用，请稍后再试'],
    ['an answer with an errcode beside an openid', () => answer('both', { body: { errcode: 40029, errmsg: 'invalid code', openid: 'openid-both' } }), '微信授权已失效，请重新授权'],
    ['an answer past the size cap', () => answer('huge', { body: { openid: 'openid-huge', padding: 'x'.repeat(8192) } }), '微信登录暂时不可用，请稍后再试'],
    // Development codes are good only while the development tools are on.
    ['a code of the development stand-in', () => createWechatCode(db, SEED_FACTS.quietUser.userId), '微信授权已失效，请重新授权'],
  ];
  it.each(refusals)('refuses %s and creates nobody', async (_name, arrange, message) => {
    const code = await arrange();
    // Counted after the code is prepared, so only rows written by the refused sign-in itself could
    // change the numbers.
    const [users, sessions] = [await userCount(), await sessionCount()];
    expect(await refusal(server.url, '/member/login', { loginType: '2', wechatCode: code }, fresh())).toBe(message);
    expect([await userCount(), await sessionCount()]).toEqual([users, sessions]);
  });
});

/**
 * A function declaration, so the tables above can already use it. It registers the reply and hands
 * the code back, which lets a row do both in one expression.
 */
function answer(code: string, reply: WechatReply): string {
  outside.codes.set(code, reply);
  return code;
}

describe('Sign in with Apple', () => {
  const appleLogin = (token: string) => data<UserInfo>(server.url, '/member/login', { loginType: '6', appleToken: token }, fresh());
  // Token times are in whole seconds, not milliseconds.
  const now = () => Math.floor(Date.now() / 1000);

  it('takes a token of the published keys, fetching them once, and knows the user the next time', async () => {
    // Earlier tests may have fetched the keys already, so the difference is compared and may be 0
    // or 1.
    const fetches = outside.keyFetches;
    const first = await appleLogin(outside.token({ sub: '000111.apple' }));
    const again = await appleLogin(outside.token({ sub: '000111.apple' }));
    expect(again.userId).toBe(first.userId);
    expect(outside.keyFetches - fetches).toBeLessThanOrEqual(1);
  });

  it('fetches the key set again for a key it has not seen, after Apple turned to a new key', async () => {
    // Makes sure the backend holds the old key set before the new key is added, so the single
    // fetch counted below is the one the unknown kid causes. With refetchAfterMs at 0 that fetch
    // need not wait for the set to age.
    await appleLogin(outside.token({ sub: 'before-rotation' }));
    const fetches = outside.keyFetches;
    const kid = outside.addKey();
    const info = await appleLogin(outside.token({ sub: 'after-rotation' }, kid));
    expect(info.userId).toBeGreaterThan(0);
    expect(outside.keyFetches).toBe(fetches + 1);
  });

  // Never added to the outside services' keys, so no published key verifies its signatures.
  const foreignKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  // One segment of a token: the value as JSON in base64url. It lets a case build headers and
  // payloads by hand.
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // Bound because token reads this.keys, even for its default kid.
  const reused = outside.token.bind(outside);
  let replayed = '';
  const nonce = randomUUID();
  const refusals: [string, () => string | Promise<string>][] = [
    ['an expired token', () => reused({ sub: 's1', issuedAt: now() - 3600, expiresInSeconds: 60 })],
    ['a token for another app', () => reused({ sub: 's1', audience: 'com.example.other' })],
    ['a token of another issuer', () => reused({ sub: 's1', issuer: 'https://evil.example' })],
    ['a token signed with a key Apple never published', () => mintAppleToken(foreignKey, 'unpublished', { sub: 's1', audience: BUNDLE })],
    ['a token signed with a key of another kid than its own', () => mintAppleToken(foreignKey, outside.keys[0].kid, { sub: 's1', audience: BUNDLE })],
    ['an unsigned token', () => `${part({ alg: 'none', kid: outside.keys[0].kid })}.${part({ iss: 'https://appleid.apple.com', aud: BUNDLE, sub: 'x', iat: now(), exp: now() + 600 })}.`],
    ['a token with its payload changed', () => {
      // Header and signature come from a valid token and only the payload is replaced, so the
      // signature no longer fits the content.
      const [head, , sig] = reused({ sub: 's1' }).split('.');
      return `${head}.${part({ iss: 'https://appleid.apple.com', aud: BUNDLE, sub: 'admin', iat: now(), exp: now() + 600 })}.${sig}`;
    }],
    ['the same token a second time', async () => {
      replayed = reused({ sub: 'replayed', nonce: null });
      // The first use must succeed. The test then sends the same token again, and only that second
      // use is expected to be refused.
      await appleLogin(replayed);
      return replayed;
    }],
    ['a second token with a nonce already used', async () => {
      // Here the token is minted anew and only the nonce repeats, so remembering whole tokens
      // would not be enough.
      await appleLogin(reused({ sub: 'nonce-user', nonce }));
      return reused({ sub: 'nonce-user', nonce });
    }],
    ['garbage', () => 'not.a.jwt'],
    // The published key is no secret: a verifier that let the token pick HMAC would take anything signed with it.
    ['a token signed HS256 with the published key as the secret', () => {
      const { kid } = outside.keys[0];
      // The published key written as PEM text serves as the HMAC secret. The signature is
      // therefore correct for HS256, and only holding to the expected algorithm refuses it.
      const secret = createPublicKey({ key: outside.keys[0].jwk as JsonWebKey, format: 'jwk' }).export({ type: 'spki', format: 'pem' });
      const signed = `${part({ alg: 'HS256', kid, typ: 'JWT' })}.${part({ iss: 'https://appleid.apple.com', aud: BUNDLE, sub: 'forged', iat: now(), exp: now() + 600 })}`;
      return `${signed}.${createHmac('sha256', secret).update(signed).digest('base64url')}`;
    }],
  ];
  it.each(refusals)('refuses %s and creates nobody', async (_name, token) => {
    // Must come before the counts: the two reuse cases sign in successfully here and add a user
    // and a session of their own.
    const sent = await token();
    const [users, sessions] = [await userCount(), await sessionCount()];
    // The same message for every case, so the answer does not tell which check failed.
    expect(await refusal(server.url, '/member/login', { loginType: '6', appleToken: sent }, fresh())).toBe('Apple 登录凭证无效');
    expect([await userCount(), await sessionCount()]).toEqual([users, sessions]);
  });

  it('logs a key set it cannot fetch, and not a bad token', async () => {
    logged.length = 0;
    await refusal(server.url, '/member/login', { loginType: '6', appleToken: 'not.a.jwt' }, fresh());
    // A malformed token is the caller's mistake and must leave no error line in the log.
    expect(logged.filter((line) => line.level >= 50)).toEqual([]);
    outside.keysStatus = 503;
    try {
      // A random kid is in no key set the backend may hold, so it has to fetch, and that fetch
      // meets the 503.
      const unknownKid = mintAppleToken(foreignKey, randomUUID(), { sub: 's2', audience: BUNDLE });
      await refusal(server.url, '/member/login', { loginType: '6', appleToken: unknownKid }, fresh());
    } finally {
      // Restored even when the sign-in throws, or later key fetches would fail as well.
      outside.keysStatus = null;
    }
    expect(logged.filter((line) => line.level >= 50).map((line) => line.msg)).toEqual(["Apple's key set could not be fetched"]);
  });
});
