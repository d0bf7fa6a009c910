// WeChat's native module as react-native-wechat-lib calls it (callback last), and its answers as the module
// emits them; the library's own JavaScript runs above it.
import { DeviceEventEmitter } from 'react-native';

type Callback = (error: unknown, result?: unknown) => void;

export interface WechatAnswerEvent {
  type: string;
  errCode?: number;
  errStr?: string;
  code?: string;
  state?: string;
  country?: string;
  lang?: string;
}

export const wechatApp = {
  installed: true,
  registrations: [] as unknown[][],
  authRequests: [] as { scope: unknown; state: unknown }[],
  shares: [] as Record<string, unknown>[],
  reset(): void {
    this.installed = true;
    this.registrations.length = 0;
    this.authRequests.length = 0;
    this.shares.length = 0;
  },
  /** WeChat hands the user back to the app with an answer. */
  answer(event: WechatAnswerEvent): void {
    DeviceEventEmitter.emit('WeChat_Resp', event);
  },
};

export const WeChatModule = {
  registerApp(appId: string, universalLink: string, callback: Callback): void {
    wechatApp.registrations.push([appId, universalLink]);
    callback(null, true);
  },
  isWXAppInstalled(callback: Callback): void {
    callback(null, wechatApp.installed);
  },
  sendAuthRequest(scope: unknown, state: unknown, callback: Callback): void {
    wechatApp.authRequests.push({ scope, state });
    callback(wechatApp.installed ? null : 'WeChat is not installed', wechatApp.installed);
  },
  shareImage(data: Record<string, unknown>, callback: Callback): void {
    wechatApp.shares.push(data);
    callback(null, true);
  },
};
