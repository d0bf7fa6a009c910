// APNs as expo-notifications reports it: the test plays taps, arrivals and device tokens.
import type * as Notifications from 'expo-notifications';

type Listener<T> = (value: T) => void;
type Subscription = { remove(): void };

export const DEFAULT_ACTION_IDENTIFIER = 'expo.modules.notifications.actions.DEFAULT';

function listenerSet<T>() {
  const listeners = new Set<Listener<T>>();
  return {
    add(listener: Listener<T>): Subscription {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
    emit(value: T): void {
      for (const listener of [...listeners]) listener(value);
    },
    clear(): void {
      listeners.clear();
    },
  };
}

const received = listenerSet<Notifications.Notification>();
const responses = listenerSet<Notifications.NotificationResponse>();
const tokens = listenerSet<Notifications.DevicePushToken>();
let handler: Notifications.NotificationHandler | null = null;
let nextId = 0;

/** A notification as APNs delivers it: custom keys at the top of the payload. */
export function apnsNotification(payload: Record<string, unknown>): Notifications.Notification {
  nextId += 1;
  return {
    date: Date.now(),
    request: {
      identifier: `apns-${nextId}`,
      content: { title: '璞衡', subtitle: null, body: '你有一条新消息', data: {}, sound: 'default' },
      trigger: { type: 'push', payload: { aps: { alert: '你有一条新消息' }, ...payload } },
    },
  } as unknown as Notifications.Notification;
}

function tapOn(notification: Notifications.Notification, actionIdentifier = DEFAULT_ACTION_IDENTIFIER): Notifications.NotificationResponse {
  return { notification, actionIdentifier } as Notifications.NotificationResponse;
}

export const apns = {
  /** The tap that started the app, if any. */
  launchResponse: null as Notifications.NotificationResponse | null,
  deviceToken: 'apns-device-1',
  permissionGranted: true,
  permissionRequests: [] as Notifications.NotificationPermissionsRequest[],
  /** What the foreground handler decided for each arrival. */
  presented: [] as Notifications.NotificationBehavior[],
  startedByTapOn(payload: Record<string, unknown>): Notifications.Notification {
    const notification = apnsNotification(payload);
    this.launchResponse = tapOn(notification);
    return notification;
  },
  tap(notificationOrPayload: Notifications.Notification | Record<string, unknown>, actionIdentifier?: string): void {
    const notification =
      'request' in notificationOrPayload ? (notificationOrPayload as Notifications.Notification) : apnsNotification(notificationOrPayload);
    responses.emit(tapOn(notification, actionIdentifier));
  },
  async arrive(payload: Record<string, unknown>): Promise<void> {
    const notification = apnsNotification(payload);
    if (handler) this.presented.push(await handler.handleNotification(notification));
    received.emit(notification);
  },
  newToken(data: string): void {
    tokens.emit({ type: 'ios', data });
  },
  reset(): void {
    this.launchResponse = null;
    this.deviceToken = 'apns-device-1';
    this.permissionGranted = true;
    this.permissionRequests.length = 0;
    this.presented.length = 0;
    handler = null;
    received.clear();
    responses.clear();
    tokens.clear();
  },
};

export function setNotificationHandler(next: Notifications.NotificationHandler | null): void {
  handler = next;
}

export function addNotificationReceivedListener(listener: Listener<Notifications.Notification>): Subscription {
  return received.add(listener);
}

export function addNotificationResponseReceivedListener(listener: Listener<Notifications.NotificationResponse>): Subscription {
  return responses.add(listener);
}

export async function getLastNotificationResponseAsync(): Promise<Notifications.NotificationResponse | null> {
  return apns.launchResponse;
}

export function addPushTokenListener(listener: Listener<Notifications.DevicePushToken>): Subscription {
  return tokens.add(listener);
}

export async function getDevicePushTokenAsync(): Promise<Notifications.DevicePushToken> {
  return { type: 'ios', data: apns.deviceToken };
}

export async function requestPermissionsAsync(
  request?: Notifications.NotificationPermissionsRequest,
): Promise<Notifications.NotificationPermissionsStatus> {
  if (request) apns.permissionRequests.push(request);
  const granted = apns.permissionGranted;
  return { granted, status: granted ? 'granted' : 'denied', canAskAgain: true, expires: 'never' } as Notifications.NotificationPermissionsStatus;
}

({
  setNotificationHandler,
  addNotificationReceivedListener,
  addNotificationResponseReceivedListener,
  getLastNotificationResponseAsync,
  addPushTokenListener,
  getDevicePushTokenAsync,
  requestPermissionsAsync,
}) satisfies Pick<
  typeof Notifications,
  | 'setNotificationHandler'
  | 'addNotificationReceivedListener'
  | 'addNotificationResponseReceivedListener'
  | 'getLastNotificationResponseAsync'
  | 'addPushTokenListener'
  | 'getDevicePushTokenAsync'
  | 'requestPermissionsAsync'
>;
