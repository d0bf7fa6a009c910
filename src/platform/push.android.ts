// Android push comes from the local module modules/aliyun-push; its one event carries either a device token or
// an opened notification's extras, given to the registration as the channel's string and map events.
import { PermissionsAndroid, Platform } from 'react-native';

import { aliyunPushBridge, type AliyunPushBridgeModule, type PushBridgeEvent } from '../../modules/aliyun-push';
import { debugLog } from '../log';
import type { OpenPushConnection, PushEventChannel } from './push_types';
import type { PushPlatform } from './push';

// What each kind holds is the registration's to judge, as for any channel event.
function channelEvent(event: PushBridgeEvent): unknown {
  if ('token' in event) return event.token;
  if ('notification' in event) return event.notification;
  return undefined;
}

// Android 13 shows no notification of an app the user has not allowed; the question comes before the device is
// registered, so before any token is bound. A refusal still registers: the device keeps its binding, and
// notifications show once the user allows them in the settings.
async function register(bridge: AliyunPushBridgeModule): Promise<void> {
  if (typeof Platform.Version === 'number' && Platform.Version >= 33) {
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    debugLog('notification permission', answer);
  }
  await bridge.register();
}

export const openPushConnection: OpenPushConnection = (name) => {
  const channel: PushEventChannel = {
    name,
    listen(onEvent) {
      const bridge = aliyunPushBridge();
      if (!bridge) {
        debugLog('push is off: this build has no push module');
        return () => {};
      }
      const subscription = bridge.addListener(name, (event) => {
        const value = channelEvent(event);
        if (value !== undefined) onEvent(value);
      });
      register(bridge).catch((error: unknown) => debugLog('push registration failed:', error));
      return () => subscription.remove();
    },
  };
  return { kind: 'channel', channel };
};

({ openPushConnection }) satisfies PushPlatform;
