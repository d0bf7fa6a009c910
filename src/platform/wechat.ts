// The WeChat open SDK on phones; in the browser, WeChat's website login in a window of its own.
import type { WechatApi } from './wechat_types';

export type { WechatAnswer, WechatApi } from './wechat_types';
export { AUTH_ANSWER } from './wechat_types';

export interface WechatPlatform {
  wechat: WechatApi;
  /** Added to a WeChat sign-in's fields: which WeChat application the code comes from, where that is not the app's. */
  wechatLoginFields: Readonly<Record<string, string>>;
}

export declare const wechat: WechatPlatform['wechat'];
export declare const wechatLoginFields: WechatPlatform['wechatLoginFields'];
