// The modules a release bundle asks for on start, as the host answers them, each under the name its package's
// native code declares.
import { expoViewConfig, type NativePlatform } from './registered_names';

/**
 * One row of the module table. The row itself holds no live module: make builds it when called, so
 * the table can be listed and filtered by name without any module existing yet.
 */
export interface ModuleEntry {
  declaredBy: string;
  name: string;
  system: 'turbo' | 'expo';
  /**
   * State a module keeps, such as a stored key, belongs to the object one make call returns.
   * Calling make again gives an empty store, so a caller that wants data to last has to hold on to
   * the first object.
   */
  make(runtime: HostRuntime): object;
  /** The view config of the view an Expo module declares, if it declares one. */
  view?: object | null;
}

/** What the host gives a module as it is made: Expo's shared-object class and a record of requests sent. */
export interface HostRuntime {
  /**
   * Passed in rather than imported because the fetch classes extend it; it has to be constructible
   * without arguments.
   */
  SharedObject: new () => object;
  /**
   * Called synchronously from a request's start. The body is already decoded to text, or null when
   * the request carries none.
   */
  send(request: { method: string; url: string; headers: [string, string][]; body: string | null }): void;
}

export interface HostServices {
  /** The app's public configuration, as a build embeds it for expo-constants. */
  appConfig: object;
}

/** A key-value store answering AsyncStorage's callback-style calls. */
function asyncStorage(): object {
  // Lives in this call's closure, so two modules made from the same entry share nothing.
  const data = new Map<string, string>();
  return {
    // The callback runs before the call returns, as in the other methods here. Results follow the
    // order of the keys asked for, and an absent key comes back paired with null instead of being
    // left out.
    multiGet: (keys: string[], done: (errors: unknown, result: [string, string | null][]) => void) =>
      done(null, keys.map((k) => [k, data.get(k) ?? null])),
    multiSet: (pairs: [string, string][], done: (errors: unknown) => void) => {
      // Pairs are written in order, so when a key occurs twice the later value stays.
      for (const [k, v] of pairs) data.set(k, v);
      done(null);
    },
    multiRemove: (keys: string[], done: (errors: unknown) => void) => {
      for (const k of keys) data.delete(k);
      done(null);
    },
    multiMerge: (pairs: [string, string][], done: (errors: unknown) => void) => {
      // Both texts must be JSON. An absent key starts from an empty object, and incoming fields
      // win: stored {"a":1,"b":2} merged with {"b":3} becomes {"a":1,"b":3}.
      for (const [k, v] of pairs) data.set(k, JSON.stringify({ ...JSON.parse(data.get(k) ?? '{}'), ...JSON.parse(v) }));
      done(null);
    },
    // The spread hands over a separate array in insertion order, so later writes don't alter a
    // list already given out.
    getAllKeys: (done: (error: unknown, keys: string[]) => void) => done(null, [...data.keys()]),
    clear: (done: (error: unknown) => void) => {
      data.clear();
      done(null);
    },
  };
}

/** A module whose calls change nothing the start depends on: each named method does nothing. */
function quiet(methods: string[], extra: object = {}): object {
  // The extras are spread last and so replace a silent method of the same name. A silent method
  // ignores a callback it is given, which is why a call whose caller waits for an answer belongs
  // in the extras.
  return { ...Object.fromEntries(methods.map((m) => [m, () => undefined])), ...extra };
}

/**
 * Calls that need no answer for the start to go on. getValue is left out because it must run its
 * callback; the module's entry adds it as an extra.
 */
const ANIMATED = [
  'startOperationBatch', 'finishOperationBatch', 'createAnimatedNode', 'updateAnimatedNodeConfig', 'startListeningToAnimatedNodeValue',
  'stopListeningToAnimatedNodeValue', 'connectAnimatedNodes', 'disconnectAnimatedNodes', 'startAnimatingNode', 'stopAnimation',
  'setAnimatedNodeValue', 'setAnimatedNodeOffset', 'flattenAnimatedNodeOffset', 'extractAnimatedNodeOffset', 'connectAnimatedNodeToView',
  'disconnectAnimatedNodeFromView', 'restoreDefaultValues', 'dropAnimatedNode', 'addAnimatedEventToView', 'removeAnimatedEventFromView',
  'addListener', 'removeListeners', 'queueAndExecuteBatchedOperations',
];

/**
 * The lists differ in one name: getWXAppInstallUrl exists on iOS alone.
 */
const WECHAT = {
  android: ['registerApp', 'isWXAppInstalled', 'isWXAppSupportApi', 'getApiVersion', 'openWXApp', 'sendAuthRequest', 'shareText', 'shareImage', 'shareWebpage', 'shareMiniProgram', 'launchMiniProgram', 'pay'],
  ios: ['registerApp', 'isWXAppInstalled', 'isWXAppSupportApi', 'getWXAppInstallUrl', 'getApiVersion', 'openWXApp', 'sendAuthRequest', 'shareText', 'shareImage', 'shareWebpage', 'shareMiniProgram', 'launchMiniProgram', 'pay'],
};

/** The WeChat library's module: each method answers its callback (the last argument) with success. */
function wechat(platform: NativePlatform): object {
  // The callback takes the error first, so null marks success. It runs before the method returns,
  // and a call whose last argument is not a function does nothing.
  const answer = (...args: unknown[]) => {
    const done = args.at(-1);
    if (typeof done === 'function') done(null, true);
  };
  return { ...Object.fromEntries(WECHAT[platform].map((m) => [m, answer])), addListener: () => undefined, removeListeners: () => undefined };
}

/**
 * Builds the table for one platform. The platform decides some names (IntentAndroid or
 * LinkingManager), some answers, and whether an entry is there at all: a conditional entry is
 * spread from a list that is empty on the other platform, so no gaps are left. Nothing is made
 * here; each module waits for its make.
 */
export function bundleModules(platform: NativePlatform, services: HostServices): ModuleEntry[] {
  // Shorthand for React Native's own modules. Turbo modules from other packages are written out in
  // full, since this fixes the package name.
  const core = (name: string, make: (runtime: HostRuntime) => object): ModuleEntry => ({ declaredBy: 'react-native', name, system: 'turbo', make });
  const expo = (declaredBy: string, name: string, make: (runtime: HostRuntime) => object): ModuleEntry => ({ declaredBy, name, system: 'expo', make });
  return [
    { declaredBy: '@react-native-async-storage/async-storage', name: 'RNCAsyncStorage', system: 'turbo', make: asyncStorage },
    {
      declaredBy: 'react-native-gesture-handler',
      name: 'RNGestureHandlerModule',
      system: 'turbo',
      // install is the one call here that gives a result; the rest return undefined.
      make: () => ({
        createGestureHandler: () => undefined,
        attachGestureHandler: () => undefined,
        updateGestureHandler: () => undefined,
        dropGestureHandler: () => undefined,
        handleSetJSResponder: () => undefined,
        handleClearJSResponder: () => undefined,
        flushOperations: () => undefined,
        install: () => true,
      }),
    },
    {
      declaredBy: 'react-native-safe-area-context',
      name: 'RNCSafeAreaContext',
      system: 'turbo',
      // The frame is the same 393 by 852 window that DeviceInfo and NativeDOMCxx report, so change
      // them together. Between the insets that leaves 852 - 59 - 34 = 759 in height on iOS and 852
      // - 24 - 48 = 780 on Android.
      make: () => ({
        getConstants: () => ({
          initialWindowMetrics: {
            insets: platform === 'ios' ? { top: 59, right: 0, bottom: 34, left: 0 } : { top: 24, right: 0, bottom: 48, left: 0 },
            frame: { x: 0, y: 0, width: 393, height: 852 },
          },
        }),
      }),
    },
    expo('expo-linking', 'ExpoLinking', () => ({ getLinkingURL: () => null, clearInitialURL: () => undefined })),
    { declaredBy: 'react-native-wechat-lib', name: platform === 'android' ? 'RCTWeChat' : 'WechatLib', system: 'turbo', make: () => wechat(platform) },
    expo('expo-constants', 'ExponentConstants', () => ({
      sessionId: '00000000-0000-4000-8000-000000000000',
      executionEnvironment: 'bare',
      statusBarHeight: platform === 'ios' ? 47 : 24,
      deviceName: 'host',
      systemFonts: [],
      systemVersion: platform === 'ios' ? '18.0' : '15',
      manifest: services.appConfig,
      platform: { [platform]: {} },
      isHeadless: false,
      getWebViewUserAgentAsync: async () => null,
    })),
    expo('expo-secure-store', 'ExpoSecureStore', () => {
      // Shared by the synchronous and asynchronous calls, so a value written through one is read
      // through the other.
      const items = new Map<string, string>();
      return {
        getValueWithKeyAsync: async (key: string) => items.get(key) ?? null,
        getValueWithKeySync: (key: string) => items.get(key) ?? null,
        // The value comes before the key. Both are strings, so the compiler would not notice a
        // swap. void drops the Map that set returns, and the promise resolves to undefined.
        setValueWithKeyAsync: async (value: string, key: string) => void items.set(key, value),
        setValueWithKeySync: (value: string, key: string) => void items.set(key, value),
        deleteValueWithKeyAsync: async (key: string) => void items.delete(key),
        canUseBiometricAuthentication: () => false,
      };
    }),
    {
      ...expo('expo-image', 'ExpoImage', () => ({
        prefetch: async () => true,
        clearMemoryCache: async () => true,
        clearDiskCache: async () => true,
        getCachePathAsync: async () => null,
        Image: class {},
      })),
      view: expoViewConfig('expo-image', platform),
    },
    // Expo's fetch, which the app's fetch is: a request is sent when its start is called. Nothing answers it.
    expo('expo', 'ExpoFetchModule', (runtime) => {
      // Declared inside make because the base class is known only once the runtime is handed in.
      class NativeResponse extends runtime.SharedObject {
        bodyUsed = false;
        _rawHeaders: [string, string][] = [];
        status = 0;
        statusText = '';
        url = '';
        redirected = false;
        startStreaming = async () => null;
        cancelStreaming = () => undefined;
        arrayBuffer = async () => new ArrayBuffer(0);
        text = async () => '';
      }
      class NativeRequest extends runtime.SharedObject {
        start = (url: string, init: { method: string; headers: [string, string][] }, body: Uint8Array | null) => {
          // Recorded before the promise is returned, so a request counts as sent although its
          // caller stays waiting. The bytes 123 and 125 are recorded as {}, while an empty array
          // gives an empty string, not null.
          runtime.send({ method: init.method, url, headers: init.headers, body: body ? Buffer.from(body).toString('utf8') : null });
          // Stays pending for good, so code after an await on start does not run.
          return new Promise<void>(() => undefined);
        };
        /**
         * Leaves the promise from start pending; it does not reject it.
         */
        cancel = () => undefined;
      }
      return { NativeResponse, NativeRequest, unstable_createBlobData: async () => '' };
    }),
    ...(platform === 'android'
      ? [expo('aliyun-push', 'AliyunPushBridge', () => ({ register: () => new Promise<void>(() => undefined) }))]
      : []),
    // A device token arrives when the push service answers, which it never does here.
    expo('expo-notifications', 'ExpoPushTokenManager', () => ({
      getDevicePushTokenAsync: () => new Promise<string>(() => undefined),
      unregisterForNotificationsAsync: async () => undefined,
    })),
    expo('expo-notifications', 'ExpoNotificationPermissionsModule', () => {
      // Both calls resolve to this same object, so asking for permission changes nothing that a
      // later check sees.
      const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never', ios: { status: 2 }, android: { importance: 3 } };
      return { getPermissionsAsync: async () => granted, requestPermissionsAsync: async () => granted };
    }),
    expo('expo-notifications', 'ExpoNotificationsEmitter', () => ({
      getLastNotificationResponse: () => null,
      clearLastNotificationResponse: () => undefined,
    })),
    expo('expo-notifications', 'ExpoNotificationsHandlerModule', () => ({ handleNotificationAsync: async () => undefined })),
    expo('umeng-analytics', 'UmengAnalytics', () => ({
      init: async () => undefined,
      reportError: async () => undefined,
    })),
    core('ExceptionsManager', () => ({
      reportFatalException: () => undefined,
      reportSoftException: () => undefined,
      reportException: () => undefined,
      updateExceptionMessage: () => undefined,
      dismissRedbox: () => undefined,
    })),
    core('PlatformConstants', () => ({
      getConstants: () => ({
        isTesting: false,
        reactNativeVersion: { major: 0, minor: 86, patch: 3, prerelease: null },
        ...(platform === 'android'
          ? { Version: 35, Release: '15', Serial: 'unknown', Fingerprint: 'host', Model: 'host', Manufacturer: 'host', Brand: 'host', uiMode: 'normal', ServerHost: undefined }
          : { forceTouchAvailable: false, osVersion: '18.0', systemName: 'iOS', interfaceIdiom: 'phone', isMacCatalyst: false }),
      }),
      ...(platform === 'android' ? { getAndroidID: () => 'host' } : {}),
    })),
    core('NativeMicrotasksCxx', () => ({ queueMicrotask: (callback: () => void) => queueMicrotask(callback) })),
    core('DeviceInfo', () => {
      // Window and screen are one object. At scale 3 the 393 by 852 points stand for 1179 by 2556
      // pixels.
      const window = { width: 393, height: 852, scale: 3, fontScale: 1 };
      return { getConstants: () => ({ Dimensions: { window, screen: window }, isIPhoneX_deprecated: platform === 'ios' }) };
    }),
    // A phone lays views out; here every view measures as the whole window.
    core('NativeDOMCxx', () => {
      // Six numbers: x, y, width, height, then the position on the page. The window variants below
      // pass four.
      const frame = (_node: unknown, done: (...box: number[]) => void) => done(0, 0, 393, 852, 0, 0);
      return {
        linkRootNode: (rootTag: number) => ({ rootTag }),
        measure: frame,
        measureInWindow: (_node: unknown, done: (...box: number[]) => void) => done(0, 0, 393, 852),
        // The failure callback comes before the success one and is not called.
        measureLayout: (_node: unknown, _relative: unknown, _fail: unknown, done: (...box: number[]) => void) => done(0, 0, 393, 852),
        getBoundingClientRect: () => [0, 0, 393, 852],
        isConnected: () => true,
        setNativeProps: () => undefined,
      };
    }),
    { declaredBy: 'react-native-screens', name: 'RNSModule', system: 'turbo', make: () => ({}) },
    ...(platform === 'android' ? [core('DeviceEventManager', () => ({ invokeDefaultBackPressHandler: () => undefined }))] : []),
    core('I18nManager', () => ({
      // Fixed answers: allowRTL and forceRTL below do not change isRTL.
      getConstants: () => ({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'zh_CN' }),
      allowRTL: () => undefined,
      forceRTL: () => undefined,
      swapLeftAndRightInRTL: () => undefined,
    })),
    core(platform === 'android' ? 'IntentAndroid' : 'LinkingManager', () => ({
      getInitialURL: async () => null,
      // Code that asks first takes its fallback, while a direct openURL still resolves.
      canOpenURL: async () => false,
      openURL: async () => undefined,
      openSettings: async () => undefined,
      ...(platform === 'android' ? { sendIntent: async () => undefined } : { addListener: () => undefined, removeListeners: () => undefined }),
    })),
    core(platform === 'ios' ? 'NativeAnimatedTurboModule' : 'NativeAnimatedModule', () => quiet(ANIMATED, { getValue: (_tag: number, done: (v: number) => void) => done(0) })),
    core('Appearance', () => quiet(['setColorScheme', 'addListener', 'removeListeners'], { getColorScheme: () => 'light' })),
    core('StatusBarManager', () =>
      quiet(
        platform === 'android'
          ? ['setColor', 'setTranslucent', 'setStyle', 'setHidden']
          : ['setStyle', 'setHidden', 'setNetworkActivityIndicatorVisible', 'addListener', 'removeListeners'],
        { getConstants: () => ({ HEIGHT: platform === 'ios' ? 47 : 24, DEFAULT_BACKGROUND_COLOR: 0 }), getHeight: (done: (r: object) => void) => done({ height: 47 }) },
      ),
    ),
    core('ImageLoader', () =>
      quiet(platform === 'android' ? ['abortRequest'] : [], {
        getSize: async () => [1, 1],
        getSizeWithHeaders: async () => ({ width: 1, height: 1 }),
        prefetchImage: async () => true,
        queryCache: async () => ({}),
      }),
    ),
    ...(platform === 'android'
      ? [
          core('SoundManager', () => quiet(['playTouchSound'])),
          core('PermissionsAndroid', () => ({
            checkPermission: async () => true,
            requestPermission: async () => 'granted',
            shouldShowRequestPermissionRationale: async () => false,
            // One answer per distinct name: A and B give { A: 'granted', B: 'granted' }, and an
            // empty list gives an empty object.
            requestMultiplePermissions: async (names: string[]) => Object.fromEntries(names.map((n) => [n, 'granted'])),
          })),
          core('DialogManagerAndroid', () => ({
            getConstants: () => ({ buttonClicked: 'buttonClicked', dismissed: 'dismissed', buttonPositive: -1, buttonNegative: -2, buttonNeutral: -3 }),
            // Runs no callback, so a dialog shown here stays unanswered.
            showAlert: () => undefined,
          })),
        ]
      : []),
    ...(platform === 'ios' ? [core('KeyboardObserver', () => quiet(['addListener', 'removeListeners']))] : []),
    core('SourceCode', () => ({ getConstants: () => ({ scriptURL: `file:///${platform}/main.jsbundle` }) })),
  ];
}
