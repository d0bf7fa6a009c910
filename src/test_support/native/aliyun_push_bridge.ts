// The Android push bridge's native half as the app sees it: a module registered under its name whose events
// reach JavaScript through the device event emitter, as a native module's sendEvent does.
import { DeviceEventEmitter } from 'react-native';

export const AliyunPushBridgeModule = {
  addListener: (): void => {},
  removeListeners: (): void => {},
};

export const pushBridge = {
  /** A device token (string) or the payload of an opened notification (map). */
  send(channel: string, event: unknown): void {
    DeviceEventEmitter.emit(channel, event);
  },
};
