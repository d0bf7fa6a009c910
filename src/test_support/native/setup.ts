// Phones' test set-up: native modules the packages reach through NativeModules, and React Native's own
// XMLHttpRequest as the global one, as on a device.
import { NativeModules } from 'react-native';

import { WeChatModule } from './wechat_native';

NativeModules.WeChat = WeChatModule;
NativeModules.AliyunPushBridge = { addListener: () => {}, removeListeners: () => {} };

// eslint-disable-next-line @typescript-eslint/no-require-imports
globalThis.XMLHttpRequest = require('react-native/Libraries/Network/XMLHttpRequest').default;
