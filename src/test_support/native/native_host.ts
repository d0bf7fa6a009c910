// Where the fakes stand: each under the name its package's native code registers on the platform, read from
// that code, so JavaScript asking for any other name finds nothing, as on a phone. Legacy modules are reached
// through NativeModules, Expo modules through the modules the Expo runtime installs.
import { NativeModules } from 'react-native';

import { AliyunPushBridgeModule } from './aliyun_push_bridge';
import { ExpoAppleAuthenticationModule } from './expo-apple-authentication';
import { ExpoCryptoModule } from './expo-crypto';
import { ImageManipulatorModule } from './expo-image-manipulator';
import { ImagePickerModule } from './expo-image-picker';
import {
  ExpoNotificationPermissionsModule,
  ExpoNotificationsEmitterModule,
  ExpoNotificationsHandlerModule,
  ExpoPushTokenManagerModule,
} from './expo-notifications';
import { ExpoSecureStoreModule } from './expo-secure-store';
import { registeredName, registeredNames, type NativePlatform } from './registered_names';
import { WeChatModule } from './wechat_native';

const legacy: [string, object][] = [['react-native-wechat-lib', WeChatModule]];
// A package that registers several modules names the one its fake plays.
type ExpoFake = [packageName: string, module: object, name?: string];
const expo: ExpoFake[] = [
  ['expo-image-picker', ImagePickerModule],
  ['expo-image-manipulator', ImageManipulatorModule],
  ['expo-secure-store', ExpoSecureStoreModule],
  ['expo-crypto', ExpoCryptoModule, 'ExpoCrypto'],
  ['expo-notifications', ExpoPushTokenManagerModule, 'ExpoPushTokenManager'],
  ['expo-notifications', ExpoNotificationsEmitterModule, 'ExpoNotificationsEmitter'],
  ['expo-notifications', ExpoNotificationsHandlerModule, 'ExpoNotificationsHandlerModule'],
  ['expo-notifications', ExpoNotificationPermissionsModule, 'ExpoNotificationPermissionsModule'],
];
const expoAndroidOnly: ExpoFake[] = [['aliyun-push', AliyunPushBridgeModule]];
const expoIosOnly: ExpoFake[] = [['expo-apple-authentication', ExpoAppleAuthenticationModule]];

// jest-expo's module lookup copies a module's own properties onto a module object of its own. A fake written
// as a class (an event emitter) is handed over with its methods, inherited ones too, bound to it, so that
// listeners added through the copy hear the events the fake sends.
function ownFunctions(module: object): object {
  const own: Record<string, unknown> = { ...module };
  for (let proto = Object.getPrototypeOf(module); proto && proto !== Object.prototype; proto = Object.getPrototypeOf(proto)) {
    for (const key of Object.getOwnPropertyNames(proto)) {
      const value = (module as Record<string, unknown>)[key];
      if (key !== 'constructor' && !(key in own) && typeof value === 'function') own[key] = value.bind(module);
    }
  }
  return own;
}

/** The preset answers for Expo Go's own module too; an app's build has none, and packages ask to tell the two apart. */
const ONLY_IN_EXPO_GO = new Set(['ExpoGo']);

/**
 * On a phone expo-modules-core finds a module among those the native runtime installed, and nowhere else. The
 * jest preset looks first in a package's own mocks/ folder, which would answer in place of the fake standing
 * under the name; the modules installed here are found first, the preset's stand-ins only for the rest.
 */
function findInstalledModulesFirst(modules: Record<string, object>): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const core = require('expo-modules-core') as {
    requireOptionalNativeModule(name: string): object | null;
    requireNativeModule(name: string): object;
  };
  const preset = core.requireOptionalNativeModule;
  core.requireOptionalNativeModule = (name) => modules[name] ?? (ONLY_IN_EXPO_GO.has(name) ? null : preset(name));
  core.requireNativeModule = (name) => {
    const module = core.requireOptionalNativeModule(name);
    if (!module) throw new Error(`Cannot find native module '${name}'`);
    return module;
  };
}

function nativeName(packageName: string, platform: NativePlatform, name?: string): string {
  if (name === undefined) return registeredName(packageName, platform);
  const names = registeredNames(packageName, platform);
  if (!names.includes(name)) throw new Error(`${packageName} registers no ${name} on ${platform}, only ${names.join(', ')}`);
  return name;
}

export function installNativeModules(platform: NativePlatform): void {
  for (const [name, module] of legacy) (NativeModules as Record<string, object>)[registeredName(name, platform)] = module;
  const modules = (globalThis as unknown as { expo: { modules: Record<string, object> } }).expo.modules;
  for (const [packageName, module, name] of [...expo, ...(platform === 'android' ? expoAndroidOnly : expoIosOnly)]) {
    modules[nativeName(packageName, platform, name)] = ownFunctions(module);
  }
  findInstalledModulesFirst(modules);
  // Android reports its API level; the jest preset's platform constants carry none.
  if (platform === 'android') {
    const constants = NativeModules.PlatformConstants as { getConstants(): object };
    const given = constants.getConstants.bind(constants);
    constants.getConstants = () => ({ ...given(), Version: 35 });
  }
}
