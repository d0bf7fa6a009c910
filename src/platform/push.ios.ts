// iOS push: APNs through expo-notifications.
import * as Notifications from 'expo-notifications';

import { debugLog } from '../log';
import type { ApnsConnector, ApnsHandlers, OpenPushConnection, PushHandler, PushPayload } from './push_types';
import type { PushPlatform } from './push';

/** Custom keys sit at the top of the APNs payload; a "body" object, when sent, is what expo calls data. */
function payloadOf(notification: Notifications.Notification): PushPayload {
  const trigger = notification.request.trigger as { type?: string; payload?: Record<string, unknown> } | null;
  const fromApns = trigger && trigger.type === 'push' ? (trigger.payload ?? {}) : {};
  return { ...fromApns, ...(notification.request.content.data ?? {}) };
}

function report(error: unknown): void {
  debugLog('push handler failed:', error);
}

class ExpoApnsConnector implements ApnsConnector {
  configure(handlers: ApnsHandlers): void {
    // In front a notification has no visible effect; its handler only logs it.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: false,
        shouldShowList: false,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
    Notifications.addNotificationReceivedListener((notification) => {
      Promise.resolve(handlers.onMessage(payloadOf(notification))).catch(report);
    });

    // The tap that started the app can reach both the launch read and the listener; open it once.
    let lastOpened: string | null = null;
    const opened = (response: Notifications.NotificationResponse, handler: PushHandler) => {
      const id = response.notification.request.identifier;
      if (id === lastOpened || response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return;
      lastOpened = id;
      Promise.resolve(handler(payloadOf(response.notification))).catch(report);
    };
    Notifications.addNotificationResponseReceivedListener((response) => opened(response, handlers.onResume));
    Notifications.getLastNotificationResponseAsync().then((response) => {
      if (response) opened(response, handlers.onLaunch);
    }, report);
  }

  onToken(listener: (token: string) => void): void {
    // The token asked for at start comes back twice, as the answer and as an event, and APNs may hand the same
    // one over again later: each token is passed on once, when it is new.
    let last: string | null = null;
    const heard = (token: Notifications.DevicePushToken) => {
      const data = String(token.data);
      if (data === last) return;
      last = data;
      listener(data);
    };
    Notifications.addPushTokenListener(heard);
    Notifications.getDevicePushTokenAsync().then(heard, report);
  }

  async requestNotificationPermissions(): Promise<boolean> {
    const status = await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
    return status.granted;
  }
}

export const openPushConnection: OpenPushConnection = () => ({ kind: 'apns', connector: new ExpoApnsConnector() });

({ openPushConnection }) satisfies PushPlatform;
