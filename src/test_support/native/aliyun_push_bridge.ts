// The Android push bridge's native half (modules/aliyun-push) as its Kotlin code behaves: register() asks the
// service for the device id and sends it as a token event; opened notifications wait until JavaScript listens.
// Android's own permission module answers the notification permission as the user does.
import { NativeModules } from 'react-native';

const CHANNEL = 'com.varnelo.app/aliyun.push';
type Event = { token: unknown } | { notification: unknown };

interface ExpoNativeModule {
  emit(name: string, event: Event): void;
  listenerCount?(name: string): number;
}
const { NativeModule } = (globalThis as unknown as { expo: { NativeModule: new () => ExpoNativeModule } }).expo;

export const pushService = {
  deviceId: 'aliyun-device-1',
  /** What the service answers register() with: the device id, or a failure with its code. */
  failure: null as string | null,
  registrations: 0,
  /** What the user answers the notification permission with. */
  permissionAnswer: 'granted' as 'granted' | 'denied' | 'never_ask_again',
  /** Every permission asked, and the registrations made by then, in order. */
  asked: [] as { permission: string; registrationsBefore: number }[],
  pending: [] as Event[],
  observing: false,
  reset(): void {
    this.deviceId = 'aliyun-device-1';
    this.failure = null;
    this.registrations = 0;
    this.permissionAnswer = 'granted';
    this.asked.length = 0;
    this.pending.length = 0;
    this.observing = false;
  },
  /** The user opens a notification; it waits if JavaScript is not listening yet. */
  open(extras: unknown): void {
    if (this.observing) AliyunPushBridgeModule.emit(CHANNEL, { notification: extras });
    else this.pending.push({ notification: extras });
  },
  /** Any event as the module sends it, for kinds the Kotlin half never sends. */
  send(event: Event): void {
    AliyunPushBridgeModule.emit(CHANNEL, event);
  },
};

class AliyunPushBridge extends NativeModule {
  async register(): Promise<string> {
    pushService.registrations += 1;
    if (pushService.failure) throw new Error(`push registration failed: ${pushService.failure}`);
    this.emit(CHANNEL, { token: pushService.deviceId });
    return pushService.deviceId;
  }

  startObserving(): void {
    pushService.observing = true;
    for (const event of pushService.pending.splice(0)) this.emit(CHANNEL, event);
  }

  stopObserving(): void {
    pushService.observing = false;
  }
}

export const AliyunPushBridgeModule = new AliyunPushBridge();

// React Native's permission module, which PermissionsAndroid reaches under this name.
NativeModules.PermissionsAndroid = {
  checkPermission: async () => pushService.permissionAnswer === 'granted',
  shouldShowRequestPermissionRationale: async () => false,
  requestPermission: async (permission: string) => {
    pushService.asked.push({ permission, registrationsBefore: pushService.registrations });
    return pushService.permissionAnswer;
  },
  requestMultiplePermissions: async () => ({}),
};
