import { NativeModules } from 'react-native';
import * as WeChat from 'react-native-wechat-lib';

import { AnswerHub, AUTH_ANSWER, WechatAnswerListener, WechatApi } from './wechat_types';
import type { WechatPlatform } from './wechat';

export type { WechatAnswer, WechatApi } from './wechat_types';
export { AUTH_ANSWER } from './wechat_types';

type NativeWechat = {
  sendAuthRequest(scope: string, state: string, callback: (error: unknown, sent?: boolean) => void): void;
};

// Authorization and share answers both pass through, so an answer is compared with whatever came just before it.
const ANSWER_TYPES = [AUTH_ANSWER, 'SendMessageToWX.Resp'];

const hub = new AnswerHub();
let listening = false;

function startListening(): void {
  if (listening) return;
  listening = true;
  for (const type of ANSWER_TYPES) WeChat.addListener(type, (answer) => hub.deliver(answer));
}

// iOS registers the module as WechatLib, Android as RCTWeChat (the new architecture keeps the prefix there).
function nativeModule(): NativeWechat | undefined {
  const modules = NativeModules as Record<string, NativeWechat | undefined>;
  return modules.WechatLib ?? modules.RCTWeChat ?? modules.WeChat;
}

export const wechat: WechatApi = {
  registerApp(appId, universalLink) {
    return WeChat.registerApp(appId, universalLink);
  },
  // The library's sendAuthRequest waits for the user's answer, which may never come; the native
  // call reports at once whether WeChat took the request, and the answer arrives through the listeners.
  sendAuthRequest(scope, state) {
    const native = nativeModule();
    if (!native) return Promise.resolve(false);
    return new Promise((resolve) => {
      native.sendAuthRequest(scope, state, (error, sent) => resolve(!error && sent !== false));
    });
  },
  addAnswerListener(listener: WechatAnswerListener) {
    startListening();
    return hub.add(listener);
  },
};

/** The phones' codes come from the app's own WeChat application: the sign-in carries nothing more. */
export const wechatLoginFields: WechatPlatform['wechatLoginFields'] = {};

({ wechat, wechatLoginFields }) satisfies WechatPlatform;
