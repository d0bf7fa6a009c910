// "Umeng initialized." only after the SDK's init has finished; without the native module, a line that says
// analytics is off.
import { config } from '../config';
import { initPlatformState } from './init_platform';

let mockLayer: 'node' | 'native' = 'native';
let mockOs = 'ios';
let mockSdk: { init: jest.Mock } | null = null;

jest.mock('react-native', () => ({
  Platform: {
    get OS() {
      return mockOs;
    },
  },
}));
jest.mock('../../modules/umeng-analytics', () => ({ umengAnalytics: () => mockSdk }));
// The root imports one layer; each case picks the one a platform would bundle.
jest.mock('../platform/analytics', () => {
  const node = jest.requireActual('../platform/analytics');
  const native = jest.requireActual('../platform/analytics.native');
  return { initAnalytics: (settings: unknown) => (mockLayer === 'node' ? node : native).initAnalytics(settings) };
});

const INITIALIZED = 'Umeng initialized.';
let logged: string[];

beforeEach(() => {
  logged = [];
  jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void logged.push(parts.map(String).join(' ')));
});

afterEach(() => jest.restoreAllMocks());

describe('analytics start-up', () => {
  it.each([
    ['Node (the browser is the same)', 'node' as const],
    ['a native build without the module', 'native' as const],
  ])('%s: says analytics is off and never that it initialised', async (_name, layer) => {
    mockLayer = layer;
    mockSdk = null;
    await initPlatformState();
    expect(logged).toEqual(['analytics is off: this build has no analytics module']);
  });

  it.each([
    ['ios', config.umengIosKey],
    ['android', config.umengAndroidKey],
  ])('%s: the SDK gets its key and the channel; the line comes once its init has finished', async (os, key) => {
    mockLayer = 'native';
    mockOs = os;
    let finish!: () => void;
    mockSdk = { init: jest.fn(() => new Promise<void>((resolve) => (finish = resolve))) };
    const started = initPlatformState();
    await Promise.resolve();
    expect(mockSdk.init.mock.calls).toEqual([[key, config.umengChannel]]);
    expect(logged).toEqual([]);
    finish();
    await started;
    expect(logged).toEqual([INITIALIZED]);
  });

  it('a failing init reaches the caller (the guard) and prints no success line', async () => {
    mockLayer = 'native';
    mockSdk = { init: jest.fn(async () => Promise.reject(new Error('invalid appkey'))) };
    await expect(initPlatformState()).rejects.toThrow('invalid appkey');
    expect(logged).toEqual([]);
  });
});
