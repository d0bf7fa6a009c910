// The WeChat open SDK on phones; in the browser the local backend's development authorizer plays it.
import type { WechatApi } from './wechat_types';

export type { WechatAnswer, WechatApi } from './wechat_types';
export { AUTH_ANSWER } from './wechat_types';

export interface WechatPlatform {
  wechat: WechatApi;
}

export declare const wechat: WechatPlatform['wechat'];
