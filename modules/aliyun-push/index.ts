// The Android push service's native module. Absent on iOS, the web, in Node and in a build made without this
// module; the app then receives no Android push.
import { requireOptionalNativeModule } from 'expo';

/** One event name for both kinds, as the app's push channel has. */
export type PushBridgeEvent = { token: string } | { notification: Record<string, unknown> };

export interface AliyunPushBridgeModule {
  /** Registers the device with the push service; resolves with the device id, which also arrives as a token event. */
  register(): Promise<string>;
  addListener(eventName: string, listener: (event: PushBridgeEvent) => void): { remove(): void };
}

export function aliyunPushBridge(): AliyunPushBridgeModule | null {
  return requireOptionalNativeModule<AliyunPushBridgeModule>('AliyunPushBridge');
}
