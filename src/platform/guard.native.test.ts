// The guard on the phones: React Native's global error handler and Hermes's tracker of unhandled rejections
// both end in the one handler and in the analytics SDK's error report; a fatal error before the first frame
// still ends the run through React Native's own handler, as a crash the platform reports.
import type * as Guard from './guard.native';

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;
type Tracker = { allRejections: boolean; onUnhandled: (id: number, error: unknown) => void };
const g = globalThis as unknown as {
  ErrorUtils: { getGlobalHandler(): GlobalHandler; setGlobalHandler(handler: GlobalHandler): void };
  HermesInternal?: { enablePromiseRejectionTracker?: (options: Tracker) => void };
  expo: { modules: Record<string, unknown> };
};

const original = g.ErrorUtils.getGlobalHandler();
let previous: jest.Mock;
let reported: [string, boolean][];
let seen: unknown[];
let guard: typeof Guard;

beforeEach(() => {
  previous = jest.fn();
  g.ErrorUtils.setGlobalHandler(previous);
  reported = [];
  g.expo.modules.UmengAnalytics = { init: async () => {}, reportError: async (text: string, fatal: boolean) => void reported.push([text, fatal]) };
  seen = [];
  jest.isolateModules(() => {
    guard = jest.requireActual('./guard.native');
  });
});

afterEach(() => {
  g.ErrorUtils.setGlobalHandler(original);
  delete g.HermesInternal;
  delete g.expo.modules.UmengAnalytics;
});

const raise = (error: unknown, isFatal: boolean) => g.ErrorUtils.getGlobalHandler()(error, isFatal);

describe('the guard on the phone', () => {
  it('a fatal error before the first frame is logged, reported as fatal and still ends the run', () => {
    guard.installGuard((error) => seen.push(error));
    const crash = new TypeError("Cannot read property 'registerApp' of undefined");
    raise(crash, true);
    expect(seen).toEqual([crash]);
    expect(previous.mock.calls).toEqual([[crash, true]]);
    expect(reported).toHaveLength(1);
    expect(reported[0][1]).toBe(true);
    expect(reported[0][0]).toMatch(/^TypeError: Cannot read property 'registerApp' of undefined\n[\s\S]*guard\.native\.test/);
  });

  it.each([
    ['a fatal error after the first frame', true, true],
    ['an error that is not fatal, before the first frame', false, false],
    ['an error that is not fatal, after the first frame', false, true],
  ])('%s keeps the app running and is reported', (_case, isFatal, afterFirstFrame) => {
    guard.installGuard((error) => seen.push(error));
    if (afterFirstFrame) guard.firstFrameShown();
    raise('thrown text', isFatal);
    expect(seen).toEqual(['thrown text']);
    expect(previous).not.toHaveBeenCalled();
    expect(reported).toEqual([['thrown text', false]]);
  });

  it('hands every unhandled rejection Hermes reports to the handler and the report', () => {
    let tracker: Tracker | undefined;
    g.HermesInternal = { enablePromiseRejectionTracker: (options) => void (tracker = options) };
    guard.installGuard((error) => seen.push(error));
    expect(tracker?.allRejections).toBe(true);
    const refused = new Error('Connect time out');
    tracker?.onUnhandled(1, refused);
    expect(seen).toEqual([refused]);
    expect(reported.map(([text, fatal]) => [text.split('\n')[0], fatal])).toEqual([['Error: Connect time out', false]]);
  });

  it('a report that fails, or a build without analytics, takes nothing from the handler and does not come back to it', async () => {
    g.expo.modules.UmengAnalytics = { init: async () => {}, reportError: async () => Promise.reject(new Error('SDK not started')) };
    guard.installGuard((error) => seen.push(error));
    raise(new Error('x'), false);
    await new Promise((resolve) => setImmediate(resolve));
    delete g.expo.modules.UmengAnalytics;
    raise(new Error('y'), false);
    expect(seen.map((error) => (error as Error).message)).toEqual(['x', 'y']);
  });

  it('an engine without the tracker still gets the global handler', () => {
    g.HermesInternal = {};
    expect(() => guard.installGuard((error) => seen.push(error))).not.toThrow();
    raise(new Error('x'), false);
    expect(seen).toHaveLength(1);
  });
});
