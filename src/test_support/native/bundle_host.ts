// A phone's native side for a release bundle run in a Node VM: the globals React Native's bridgeless runtime
// and Expo's runtime install before the bundle runs, and the modules the installed packages' native code
// registers, each standing under the name that code declares (checked when the host is built). A name the bundle
// asks for that the host does not answer is kept, so a failed start can say which module was missing.
import vm from 'node:vm';

import type { ModuleEntry } from './bundle_modules';

import { coreModuleNames, registeredNames, type NativePlatform } from './registered_names';

export interface ShadowNode {
  tag: number;
  viewName: string;
  props: Record<string, unknown>;
  children: ShadowNode[];
}

export interface HostRequest {
  id: number;
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
}


type Callback = (...args: unknown[]) => unknown;

const PRIORITY = { immediate: 1, userBlocking: 2, normal: 3, low: 4, idle: 5 };

export class BundleHost {
  readonly context: vm.Context;
  /** Names the bundle looked up that no module answers, in the order first asked. */
  readonly unanswered: string[] = [];
  readonly fatalErrors: string[] = [];
  readonly softErrors: string[] = [];
  readonly commits: { rootTag: number; children: ShadowNode[] }[] = [];
  readonly requests: HostRequest[] = [];
  private readonly callable = new Map<string, () => Record<string, Callback>>();
  private readonly modules = new Map<string, ModuleEntry>();
  private readonly views = new Map<string, object>();
  private readonly instances = new Map<string, object>();
  private readonly tasks: { priority: number; seq: number; callback: Callback | null }[] = [];
  private seq = 0;
  private draining = false;
  private readonly timers = new Map<number, NodeJS.Timeout>();
  private nextTimer = 1;

  constructor(
    readonly platform: NativePlatform,
    entries: ModuleEntry[],
    readonly without: ReadonlySet<string> = new Set(),
  ) {
    for (const entry of entries) {
      const declared = entry.declaredBy === 'react-native' ? coreModuleNames(platform) : registeredNames(entry.declaredBy, platform);
      if (!declared.includes(entry.name)) {
        throw new Error(`${entry.declaredBy} declares no native module ${entry.name} on ${platform} (it declares ${declared.join(', ') || 'none'})`);
      }
      if (without.has(entry.name)) continue;
      this.modules.set(`${entry.system}:${entry.name}`, entry);
      if (entry.view) this.views.set(entry.name, entry.view);
    }
    this.context = vm.createContext(this.globals());
    vm.runInContext('globalThis.global = globalThis; globalThis.window = globalThis; globalThis.self = globalThis;', this.context);
    this.installExpo();
  }

  /**
   * Expo's runtime object as its C++ installs it: the event emitter every module and shared object is built on,
   * and the modules host object, which answers a module by its registered name or undefined.
   */
  private installExpo(): void {
    const classes = vm.runInContext(
      `(() => {
        class EventEmitter {
          addListener(eventName, listener) {
            const listeners = (this.__listeners ??= new Map());
            const forEvent = listeners.get(eventName) ?? new Set();
            listeners.set(eventName, forEvent);
            forEvent.add(listener);
            if (forEvent.size === 1) this.startObserving?.(eventName);
            return { remove: () => this.removeListener(eventName, listener) };
          }
          removeListener(eventName, listener) {
            const forEvent = this.__listeners?.get(eventName);
            if (forEvent?.delete(listener) && forEvent.size === 0) this.stopObserving?.(eventName);
          }
          removeAllListeners(eventName) {
            const forEvent = this.__listeners?.get(eventName);
            if (forEvent?.size) { forEvent.clear(); this.stopObserving?.(eventName); }
          }
          emit(eventName, ...args) {
            for (const listener of [...(this.__listeners?.get(eventName) ?? [])]) listener.apply(this, args);
          }
          listenerCount(eventName) { return this.__listeners?.get(eventName)?.size ?? 0; }
        }
        class NativeModule extends EventEmitter {}
        class SharedObject extends EventEmitter { release() {} }
        class SharedRef extends SharedObject {}
        return { EventEmitter, NativeModule, SharedObject, SharedRef };
      })()`,
      this.context,
    ) as { NativeModule: new () => object };
    this.nativeModuleClass = classes.NativeModule;
    const host = this;
    (this.context as Record<string, unknown>).expo = {
      ...classes,
      modules: new Proxy({}, { get: (_t, key) => (typeof key === 'string' ? (host.lookup('expo', key) ?? undefined) : undefined) }),
      uuidv4: () => crypto.randomUUID(),
      uuidv5: () => crypto.randomUUID(),
      getViewConfig: (moduleName: string, viewName?: string) => host.viewConfig(moduleName, viewName),
      reloadAppAsync: async () => undefined,
      cacheDir: `/data/${this.platform}/cache`,
      documentsDir: `/data/${this.platform}/files`,
    };
  }

  private nativeModuleClass: (new () => object) | null = null;

  /** Views an Expo module declares: the view config its native side hands JavaScript. */
  private viewConfig(moduleName: string, viewName?: string): object | null {
    const view = this.views.get(viewName ? `${moduleName}_${viewName}` : moduleName);
    if (!view) {
      const name = viewName ? `${moduleName}.${viewName}` : moduleName;
      if (!this.unanswered.includes(name)) this.unanswered.push(name);
      return null;
    }
    return view;
  }



  private lookup(system: 'turbo' | 'expo', name: string): object | null {
    const key = `${system}:${name}`;
    const known = this.instances.get(key);
    if (known) return known;
    const entry = this.modules.get(key);
    if (!entry) {
      if (!this.unanswered.includes(name)) this.unanswered.push(name);
      return null;
    }
    const made = entry.make({
      SharedObject: (this.context as { expo: { SharedObject: new () => object } }).expo.SharedObject,
      send: (request) => {
        this.requests.push({ id: this.requests.length + 1, method: request.method, url: request.url, headers: Object.fromEntries(request.headers), body: request.body });
      },
    });
    // An Expo module is a NativeModule, with the methods and constants its definition gives.
    const instance = system === 'expo' && this.nativeModuleClass ? Object.assign(new this.nativeModuleClass(), made) : made;
    this.instances.set(key, instance);
    return instance;
  }

  private globals(): Record<string, unknown> {
    const host = this;
    const g: Record<string, unknown> = {
      console,
      // Hermes has these built in; a bare VM context does not.
      TextEncoder,
      RN$Bridgeless: true,
      RN$useAlwaysAvailableJSErrorHandling: false,
      RN$isRuntimeReady: () => false,
      RN$hasHandledFatalException: () => host.fatalErrors.length > 0,
      RN$notifyOfFatalException: () => undefined,
      RN$inExceptionHandler: () => false,
      RN$handleException: (error: unknown, isFatal: unknown) => {
        (isFatal ? host.fatalErrors : host.softErrors).push(describe(error));
        return true;
      },
      RN$registerExceptionListener: () => undefined,
      RN$registerCallableModule: (name: string, factory: () => Record<string, Callback>) => {
        host.callable.set(name, factory);
      },
      nativePerformanceNow: () => performance.now(),
      nativeModuleProxy: new Proxy(
        {},
        {
          get: (_target, key) => (key === '__esModule' ? false : typeof key === 'string' ? host.lookup('turbo', key) : undefined),
          set: () => {
            throw new Error("Tried to insert a NativeModule into the bridge's NativeModule proxy.");
          },
        },
      ),
      nativeRuntimeScheduler: this.scheduler(),
      nativeFabricUIManager: this.fabric(),
      setTimeout: (callback: Callback, delay = 0, ...args: unknown[]) => this.timer(false, callback, delay, args),
      setInterval: (callback: Callback, delay = 0, ...args: unknown[]) => this.timer(true, callback, delay, args),
      clearTimeout: (id: number) => this.clearTimer(id),
      clearInterval: (id: number) => this.clearTimer(id),
      requestAnimationFrame: (callback: Callback) => this.timer(false, () => callback(performance.now()), 16, []),
      cancelAnimationFrame: (id: number) => this.clearTimer(id),
    };
    return g;
  }

  private timer(repeat: boolean, callback: Callback, delay: number, args: unknown[]): number {
    const id = this.nextTimer++;
    const run = () => {
      if (!repeat) this.timers.delete(id);
      this.guard(() => callback(...args));
    };
    this.timers.set(id, repeat ? setInterval(run, delay) : setTimeout(run, delay));
    return id;
  }

  private clearTimer(id: number): void {
    const handle = this.timers.get(id);
    if (handle) clearTimeout(handle);
    this.timers.delete(id);
  }

  /** What the runtime does with an error escaping a task: hand it to the JavaScript error handler. */
  private guard(run: () => unknown): void {
    try {
      run();
    } catch (error) {
      const utils = (this.context as { ErrorUtils?: { reportFatalError(e: unknown): void } }).ErrorUtils;
      try {
        if (!utils) throw error;
        utils.reportFatalError(error);
      } catch (unhandled) {
        // What the JavaScript handler throws back ends the run on a phone.
        this.fatalErrors.push(describe(unhandled));
      }
    }
  }

  private scheduler(): object {
    const schedule = (priority: number, callback: Callback) => {
      const task = { priority, seq: this.seq++, callback: callback as Callback | null };
      this.tasks.push(task);
      this.tasks.sort((a, b) => a.priority - b.priority || a.seq - b.seq);
      if (!this.draining) {
        this.draining = true;
        setImmediate(() => this.drain());
      }
      return task;
    };
    return {
      unstable_scheduleCallback: schedule,
      unstable_cancelCallback: (task: { callback: Callback | null }) => {
        task.callback = null;
      },
      unstable_shouldYield: () => false,
      unstable_requestPaint: () => undefined,
      unstable_now: () => performance.now(),
      unstable_getCurrentPriorityLevel: () => PRIORITY.normal,
      unstable_ImmediatePriority: PRIORITY.immediate,
      unstable_UserBlockingPriority: PRIORITY.userBlocking,
      unstable_NormalPriority: PRIORITY.normal,
      unstable_LowPriority: PRIORITY.low,
      unstable_IdlePriority: PRIORITY.idle,
    };
  }

  private drain(): void {
    const task = this.tasks.shift();
    if (task?.callback) {
      const callback = task.callback;
      task.callback = null;
      this.guard(() => {
        const continuation = callback(false);
        if (typeof continuation === 'function') {
          task.callback = continuation as Callback;
          this.tasks.unshift(task);
        }
      });
    }
    if (this.tasks.length) setImmediate(() => this.drain());
    else this.draining = false;
  }

  private fabric(): object {
    let childSets = 0;
    const node = (tag: number, viewName: string, props: Record<string, unknown>, children: ShadowNode[]): ShadowNode => ({
      tag,
      viewName,
      props,
      children,
    });
    return {
      createNode: (tag: number, viewName: string, _rootTag: number, props: Record<string, unknown>) => node(tag, viewName, { ...props }, []),
      cloneNode: (n: ShadowNode) => node(n.tag, n.viewName, n.props, [...n.children]),
      cloneNodeWithNewChildren: (n: ShadowNode) => node(n.tag, n.viewName, n.props, []),
      cloneNodeWithNewProps: (n: ShadowNode, props: Record<string, unknown>) => node(n.tag, n.viewName, { ...n.props, ...props }, [...n.children]),
      cloneNodeWithNewChildrenAndProps: (n: ShadowNode, props: Record<string, unknown>) => node(n.tag, n.viewName, { ...n.props, ...props }, []),
      appendChild: (parent: ShadowNode, child: ShadowNode) => {
        parent.children.push(child);
      },
      createChildSet: () => Object.assign([] as ShadowNode[], { id: childSets++ }),
      appendChildToSet: (set: ShadowNode[], child: ShadowNode) => {
        set.push(child);
      },
      completeRoot: (rootTag: number, set: ShadowNode[]) => {
        this.commits.push({ rootTag, children: [...set] });
      },
      registerEventHandler: () => undefined,
      measure: () => undefined,
      measureInWindow: () => undefined,
      measureLayout: () => undefined,
      configureNextLayoutAnimation: () => undefined,
      sendAccessibilityEvent: () => undefined,
      findShadowNodeByTag_DEPRECATED: () => null,
      setNativeProps: () => undefined,
      dispatchCommand: () => undefined,
      compareDocumentPosition: () => 0,
      getBoundingClientRect: () => [0, 0, 0, 0],
      setIsJSResponder: () => undefined,
      unstable_DefaultEventPriority: 32,
      unstable_DiscreteEventPriority: 2,
      unstable_ContinuousEventPriority: 8,
      unstable_IdleEventPriority: 268435456,
      unstable_getCurrentEventPriority: () => 32,
    };
  }

  run(code: string, filename: string): void {
    this.guard(() => vm.runInContext(code, this.context, { filename }));
  }

  /** What the native side does once the bundle has run: start the registered app on a surface. */
  startSurface(appKey: string, rootTag: number): void {
    const registry = this.callable.get('AppRegistry');
    if (!registry) throw new Error('the bundle registered no AppRegistry');
    this.guard(() => registry().runApplication(appKey, { rootTag, initialProps: {}, fabric: true }));
  }

  /** Whether the scheduler has work queued. */
  busy(): boolean {
    return this.tasks.length > 0;
  }

  registeredApps(): string[] {
    const registry = this.callable.get('AppRegistry');
    return registry ? (registry().getAppKeys() as string[]) : [];
  }

  dispose(): void {
    for (const handle of this.timers.values()) clearTimeout(handle);
    this.timers.clear();
    this.tasks.length = 0;
  }
}

function describe(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) return String((error as Error).message);
  return String(error);
}
