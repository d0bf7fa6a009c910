// Phones' test set-up: native modules the packages reach through NativeModules, React Native's own
// XMLHttpRequest as the global one, as on a device, and Node's networking under fetch.
import { NativeModules } from 'react-native';

import { AliyunPushBridgeModule } from './aliyun_push_bridge';
import { WeChatModule } from './wechat_native';

NativeModules.WeChat = WeChatModule;
NativeModules.AliyunPushBridge = AliyunPushBridgeModule;

// eslint-disable-next-line @typescript-eslint/no-require-imports
globalThis.XMLHttpRequest = require('react-native/Libraries/Network/XMLHttpRequest').default;

// Expo installs its own fetch over the global one; its native half is the phone's networking, played by Node's.
const nodeFetch = (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch;
jest.doMock('expo/fetch', () => ({ fetch: nodeFetch }));
globalThis.fetch = nodeFetch;
