// Exchanging a WeChat authorization code for the user's identity with WeChat's OAuth API.
import { WechatSettings } from './settings';

export interface WechatIdentity {
  openid: string;
  /** Present when the application belongs to an open-platform account; it outlives a change of app id. */
  unionid: string | null;
}

export type WechatAnswer = { identity: WechatIdentity } | { failure: 'refused' | 'unreachable' };

export interface WechatExchange {
  exchange(code: string): Promise<WechatAnswer>;
}

const ID = /^[A-Za-z0-9_-]{1,128}$/;

export function wechatExchange(settings: WechatSettings): WechatExchange {
  return {
    async exchange(code) {
      const url = new URL('/sns/oauth2/access_token', settings.apiBase);
      url.search = new URLSearchParams({
        appid: settings.appId,
        secret: settings.appSecret,
        code,
        grant_type: 'authorization_code',
      }).toString();
      let answer: unknown;
      try {
        const response = await fetch(url, { signal: AbortSignal.timeout(settings.timeoutMs) });
        if (!response.ok) return { failure: 'unreachable' };
        answer = await response.json();
      } catch {
        return { failure: 'unreachable' };
      }
      if (typeof answer !== 'object' || answer === null) return { failure: 'unreachable' };
      const { openid, unionid, errcode } = answer as Record<string, unknown>;
      // WeChat answers its errors (a used or expired code among them) with HTTP 200 and an "errcode".
      if (errcode !== undefined && errcode !== 0) return { failure: 'refused' };
      if (typeof openid !== 'string' || !ID.test(openid)) return { failure: 'refused' };
      return { identity: { openid, unionid: typeof unionid === 'string' && ID.test(unionid) ? unionid : null } };
    },
  };
}
