// The guard on the phones: React Native's global error handler and Hermes's tracker of unhandled
// rejections both end in the one handler, which keeps the app running.
import { installGuard } from './guard';

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;
const g = globalThis as unknown as {
  ErrorUtils: { getGlobalHandler(): GlobalHandler; setGlobalHandler(handler: GlobalHandler): void };
  HermesInternal?: { enablePromiseRejectionTracker?: (options: { allRejections: boolean; onUnhandled: (id: number, error: unknown) => void }) => void };
};

describe('the guard on the phone', () => {
  const original = g.ErrorUtils.getGlobalHandler();
  afterEach(() => {
    g.ErrorUtils.setGlobalHandler(original);
    delete g.HermesInternal;
  });

  it('takes over the global handler: a fatal error reaches ours and not the default that ends the app', () => {
    const previous = jest.fn();
    g.ErrorUtils.setGlobalHandler(previous);
    const seen: unknown[] = [];
    installGuard((error) => seen.push(error));
    const crash = new Error('render failed');
    g.ErrorUtils.getGlobalHandler()(crash, true);
    g.ErrorUtils.getGlobalHandler()('thrown text', false);
    expect(seen).toEqual([crash, 'thrown text']);
    expect(previous).not.toHaveBeenCalled();
  });

  it("hands every unhandled rejection Hermes reports to the handler", () => {
    let tracker: { allRejections: boolean; onUnhandled: (id: number, error: unknown) => void } | undefined;
    g.HermesInternal = { enablePromiseRejectionTracker: (options) => void (tracker = options) };
    const seen: unknown[] = [];
    installGuard((error) => seen.push(error));
    expect(tracker?.allRejections).toBe(true);
    const refused = new Error('Connect time out');
    tracker?.onUnhandled(1, refused);
    expect(seen).toEqual([refused]);
  });

  it('an engine without the tracker still gets the global handler', () => {
    g.HermesInternal = {};
    const seen: unknown[] = [];
    expect(() => installGuard((error) => seen.push(error))).not.toThrow();
    g.ErrorUtils.getGlobalHandler()(new Error('x'), true);
    expect(seen).toHaveLength(1);
  });
});
