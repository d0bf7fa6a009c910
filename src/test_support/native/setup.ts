// Phones' test set-up: native modules under the names their packages' own native code registers on this
// platform, React Native's own XMLHttpRequest as the global one, as on a device, and Node's networking under fetch.
import { NativeModules, Platform } from 'react-native';

import { NetworkingModule } from './networking';
import { installNativeModules } from './native_host';

installNativeModules(Platform.OS as 'ios' | 'android');
NativeModules.Networking = NetworkingModule;

/* eslint-disable @typescript-eslint/no-require-imports */
globalThis.XMLHttpRequest = require('react-native/Libraries/Network/XMLHttpRequest').default;
// React Native's FormData takes { uri, name, type } parts, which the networking module streams from the file.
globalThis.FormData = require('react-native/Libraries/Network/FormData').default;
/* eslint-enable @typescript-eslint/no-require-imports */

// Expo installs its own fetch over the global one; its native half is the phone's networking, played by Node's.
const nodeFetch = (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch;
jest.doMock('expo/fetch', () => ({ fetch: nodeFetch }));
globalThis.fetch = nodeFetch;

// A release build embeds the app's configuration; expo-constants reads the scheme and identifiers from it.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const appConfig = jest.requireActual('../../../app.config').default;
  const constants = { ...actual.default, executionEnvironment: 'bare', expoConfig: appConfig, manifest: appConfig };
  return { __esModule: true, ...actual, default: constants };
});

// FlashList measures its window and rows through the native layout; here they measure as a phone's would.
// (The package's own jest set-up maps FlashList to an export this version no longer has.)
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const window = { x: 0, y: 0, width: 393, height: 852 };
  return {
    ...actual,
    measureParentSize: jest.fn(() => window),
    measureFirstChildLayout: jest.fn(() => window),
    measureItemLayout: jest.fn(() => ({ x: 0, y: 0, width: 393, height: 320 })),
  };
});

