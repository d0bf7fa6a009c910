// The browser has no WeChat SDK: it signs in with WeChat's website login. The authorization page opens in a window
// of its own and sends that window back to our callback page with a code and the state; the callback page hands
// both to this page on a broadcast channel (the window's opener may be gone after WeChat's pages; where it is not and
// the browser has no such channel, through the opener), and the answer
// is delivered as the SDK would deliver it. Development builds point the authorization address at the local
// backend's stand-in.
import { config } from '../config';
import { debugLog } from '../log';
import { AnswerHub, AUTH_ANSWER, WechatAnswerListener, WechatApi } from './wechat_types';
import type { WechatPlatform } from './wechat';

export type { WechatAnswer, WechatApi } from './wechat_types';
export { AUTH_ANSWER } from './wechat_types';

/** The website login knows this scope only. */
export const WEB_SCOPE = 'snsapi_login';
export const CALLBACK_PATH = '/wechat-callback.html';
export const CHANNEL = 'wechat-login';

const hub = new AnswerHub();
let channel: BroadcastChannel | null = null;
/** The attempt under way: the state sent to WeChat and the one the caller gave, which its answer carries. */
let pending: { sent: string; asked: string } | null = null;

/** A fresh state per attempt, so an answer meant for another attempt, or made up, is not taken. */
function freshState(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function onAnswer(event: MessageEvent): void {
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null) return;
  const { code, state } = data as Record<string, unknown>;
  if (pending === null || typeof state !== 'string' || state !== pending.sent) {
    debugLog('WeChat answer with an unexpected state ignored');
    return;
  }
  const asked = pending.asked;
  pending = null;
  const hasCode = typeof code === 'string' && code !== '';
  // Refused or cancelled, WeChat sends the state alone.
  hub.deliver({ type: AUTH_ANSWER, errCode: hasCode ? 0 : -4, code: hasCode ? code : undefined, state: asked });
}

let listening = false;

/** The same answer may come both ways; the first spends the attempt and the second finds none pending. */
function onWindowMessage(event: MessageEvent): void {
  if (event.origin !== window.location.origin) return;
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null || (data as { source?: unknown }).source !== CHANNEL) return;
  onAnswer(event);
}

function startListening(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  if (typeof BroadcastChannel !== 'undefined') {
    channel = new BroadcastChannel(CHANNEL);
    channel.onmessage = onAnswer;
  }
  window.addEventListener('message', onWindowMessage);
}

export function authorizeAddress(state: string): string {
  const url = new URL(config.wxAuthorizeUrl);
  url.searchParams.set('appid', config.wxWebAppId);
  url.searchParams.set('redirect_uri', `${window.location.origin}${CALLBACK_PATH}`);
  url.searchParams.set('response_type', 'code');
  url.searchParams.set('scope', WEB_SCOPE);
  url.searchParams.set('state', state);
  url.hash = 'wechat_redirect';
  return url.href;
}

export const wechat: WechatApi = {
  async registerApp() {
    startListening();
    return true;
  },
  async sendAuthRequest(_scope, state) {
    startListening();
    const sent = freshState();
    const popup = window.open(authorizeAddress(sent), 'wechat-login', 'width=420,height=680');
    if (popup === null) return false;
    pending = { sent, asked: state };
    return true;
  },
  addAnswerListener(listener: WechatAnswerListener) {
    startListening();
    return hub.add(listener);
  },
};

/** Codes of the website login belong to the website application, which the backend exchanges them with. */
export const wechatLoginFields: WechatPlatform['wechatLoginFields'] = { wechatApp: 'web' };

({ wechat, wechatLoginFields }) satisfies WechatPlatform;
