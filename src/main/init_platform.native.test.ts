// Analytics on the phones: the platform's application key goes to the SDK's native module; a build
// without the module runs without analytics.
import { Platform } from 'react-native';

import { config } from '../config';
import { initPlatformState } from './init_platform';

const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;
let logged: string[];

beforeEach(() => {
  logged = [];
  jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void logged.push(parts.map(String).join(' ')));
});

afterEach(() => {
  delete modules.UmengAnalytics;
  jest.restoreAllMocks();
});

describe('analytics at start-up', () => {
  it("starts the SDK with this platform's key and the channel, then logs it", async () => {
    const init = jest.fn(async (_key: string, _channel: string) => {});
    modules.UmengAnalytics = { init };
    await initPlatformState();
    const key = Platform.OS === 'ios' ? config.umengIosKey : config.umengAndroidKey;
    expect(init.mock.calls).toEqual([[key, config.umengChannel]]);
    expect(logged).toContain('Umeng initialized.');
  });

  it('a build without the module starts without analytics', async () => {
    await initPlatformState();
    expect(logged.some((line) => line.startsWith('analytics is off'))).toBe(true);
    expect(logged).not.toContain('Umeng initialized.');
  });

  it('a failing SDK start reaches the caller, and nothing says it started', async () => {
    modules.UmengAnalytics = { init: async () => Promise.reject(new Error('bad app key')) };
    await expect(initPlatformState()).rejects.toThrow('bad app key');
    expect(logged).not.toContain('Umeng initialized.');
  });
});
