// The package ships its typings beside its sources, where its package.json does not point.
/// <reference path="../../node_modules/react-native-wechat-lib/src/index.d.ts" />

declare module 'react-native-wechat-lib' {
  /** The library's answer emitter (not in its typings). */
  export function addListener(type: string, listener: (answer: import('./wechat_types').WechatAnswer) => void): void;
}
