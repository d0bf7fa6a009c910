// Android push comes from the application's own native module; only its event channel is seen here.
import { NativeEventEmitter, NativeModules } from 'react-native';

import type { OpenPushConnection, PushEventChannel } from './push_types';
import type { PushPlatform } from './push';

/** The native half (outside this repository) registers this module and emits events named after the channel. */
const BRIDGE_MODULE = 'AliyunPushBridge';

export const openPushConnection: OpenPushConnection = (name) => {
  const channel: PushEventChannel = {
    name,
    listen(onEvent) {
      const emitter = new NativeEventEmitter(NativeModules[BRIDGE_MODULE]);
      const subscription = emitter.addListener(name, onEvent);
      return () => subscription.remove();
    },
  };
  return { kind: 'channel', channel };
};

({ openPushConnection }) satisfies PushPlatform;
