// Exchanging a WeChat authorization code for the user's identity with WeChat's OAuth API.
import { WechatApp, WechatSettings } from './settings';

export interface WechatIdentity {
  openid: string;
  /** Present when the application belongs to an open-platform account; it outlives a change of app id. */
  unionid: string | null;
}

/** Which application issued the code: the phones' SDK or the website login. */
export type WechatClient = 'mobile' | 'web';

export type WechatAnswer = { identity: WechatIdentity } | { failure: 'refused' | 'unreachable' | 'unconfigured' };

export interface WechatExchange {
  exchange(code: string, client: WechatClient): Promise<WechatAnswer>;
}

/** Where the exchange's troubles are reported; an outage must reach the operator, not only the user's message. */
export type ServiceLog = (details: Record<string, unknown>, message: string) => void;

const ID = /^[A-Za-z0-9_-]{1,128}$/;
/** A real answer is a few hundred bytes. */
export const MAX_WECHAT_ANSWER_BYTES = 16 * 1024;

class AnswerTooLarge extends Error {}

/** The body as text, refused once it passes `limit` bytes, whatever the length header claims. */
async function readCapped(response: Response, limit: number): Promise<string> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) throw new AnswerTooLarge(`answer of ${declared} bytes`);
  if (!response.body) return '';
  const chunks: Buffer[] = [];
  let size = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      throw new AnswerTooLarge(`answer over ${limit} bytes`);
    }
    chunks.push(Buffer.from(value));
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The API address under the base, path included: "https://host/proxy" gives "https://host/proxy/sns/…". */
export function accessTokenUrl(apiBase: string): URL {
  return new URL('sns/oauth2/access_token', apiBase.endsWith('/') ? apiBase : `${apiBase}/`);
}

export function wechatExchange(settings: WechatSettings, log: ServiceLog): WechatExchange {
  const apps: Record<WechatClient, WechatApp | undefined> = {
    mobile: settings.appId !== '' ? { appId: settings.appId, appSecret: settings.appSecret } : undefined,
    web: settings.web,
  };
  const limit = settings.maxAnswerBytes ?? MAX_WECHAT_ANSWER_BYTES;
  return {
    async exchange(code, client) {
      const app = apps[client];
      if (!app) return { failure: 'unconfigured' };
      const url = accessTokenUrl(settings.apiBase);
      url.search = new URLSearchParams({
        appid: app.appId,
        secret: app.appSecret,
        code,
        grant_type: 'authorization_code',
      }).toString();
      let answer: unknown;
      try {
        const response = await fetch(url, { signal: AbortSignal.timeout(settings.timeoutMs), redirect: 'error' });
        if (!response.ok) {
          await response.body?.cancel();
          log({ client, status: response.status }, 'WeChat sign-in service answered with an HTTP error');
          return { failure: 'unreachable' };
        }
        answer = JSON.parse(await readCapped(response, limit));
      } catch (error) {
        log({ client, cause: error instanceof Error ? error.message : String(error) }, 'WeChat sign-in service unreachable');
        return { failure: 'unreachable' };
      }
      if (typeof answer !== 'object' || answer === null) {
        log({ client }, 'WeChat sign-in service answered something other than an object');
        return { failure: 'unreachable' };
      }
      const { openid, unionid, errcode, errmsg } = answer as Record<string, unknown>;
      // WeChat answers its errors (a used or expired code among them) with HTTP 200 and an "errcode"; an answer that
      // carries one is an error whatever else it holds.
      if (errcode !== undefined && errcode !== null && errcode !== 0) {
        log({ client, errcode, errmsg: typeof errmsg === 'string' ? errmsg.slice(0, 200) : undefined }, 'WeChat refused a sign-in code');
        return { failure: 'refused' };
      }
      if (typeof openid !== 'string' || !ID.test(openid)) {
        log({ client }, 'WeChat answered without a usable openid');
        return { failure: 'refused' };
      }
      return { identity: { openid, unionid: typeof unionid === 'string' && ID.test(unionid) ? unionid : null } };
    },
  };
}
