// The browser has no WeChat: the local backend's development authorizer plays it in a popup window
// and posts its answer back, which is delivered exactly as the SDK would deliver it.
import { config } from '../config';
import { AnswerHub, AUTH_ANSWER, WechatAnswerListener, WechatApi } from './wechat_types';
import type { WechatPlatform } from './wechat';

export type { WechatAnswer, WechatApi } from './wechat_types';
export { AUTH_ANSWER } from './wechat_types';

const hub = new AnswerHub();
let listening = false;
let appId = config.wxAppId;

function apiOrigin(): string {
  return new URL(config.apiHost).origin;
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function onMessage(event: MessageEvent): void {
  // Only the authorizer served by our own backend may sign anybody in.
  if (event.origin !== apiOrigin()) return;
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null) return;
  const message = data as Record<string, unknown>;
  if (message.source !== 'dev-wechat') return;
  hub.deliver({
    type: AUTH_ANSWER,
    errCode: typeof message.errCode === 'number' ? message.errCode : undefined,
    code: optionalText(message.code),
    state: optionalText(message.state),
    country: optionalText(message.country),
    lang: optionalText(message.lang),
  });
}

function startListening(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('message', onMessage);
}

export const wechat: WechatApi = {
  async registerApp(id) {
    appId = id;
    startListening();
    return true;
  },
  async sendAuthRequest(scope, state) {
    startListening();
    const query = new URLSearchParams({ appid: appId, scope, state });
    const popup = window.open(`${config.apiHost}/dev/wechat/authorize?${query}`, 'dev-wechat', 'width=420,height=680');
    return popup !== null;
  },
  addAnswerListener(listener: WechatAnswerListener) {
    startListening();
    return hub.add(listener);
  },
};

({ wechat }) satisfies WechatPlatform;
