// APNs as expo-notifications' native modules report it to the package's own JavaScript: the test plays taps,
// arrivals and device tokens. As the iOS module does, each token APNs hands over both answers the pending
// getDevicePushTokenAsync and is sent as an onDevicePushToken event, so a token asked for at start arrives twice,
// and APNs may hand the same token over again whenever the app registers.
import type * as Notifications from 'expo-notifications';

type NativeNotification = {
  date: number;
  request: { identifier: string; content: Record<string, unknown>; trigger: Record<string, unknown> };
};
type NativeResponse = { notification: NativeNotification; actionIdentifier: string; userText?: string };

const { NativeModule } = (globalThis as unknown as { expo: { NativeModule: new () => { emit(event: string, payload: unknown): void } } }).expo;

/** A module the Expo runtime installed: the package's event emitters take it as it is. */
class ExpoModule extends NativeModule {
  constructor(readonly __expo_module_name__: string) {
    super();
  }
}

export const DEFAULT_ACTION_IDENTIFIER = 'expo.modules.notifications.actions.DEFAULT';

const EVENTS = ['onDevicePushToken', 'onDidReceiveNotification', 'onDidReceiveNotificationResponse', 'onHandleNotification', 'onHandleNotificationTimeout'];

let nextId = 0;

/** A notification as the iOS module serializes a remote one: the payload whole in the trigger, "body" as data. */
export function apnsNotification(payload: Record<string, unknown>): NativeNotification {
  nextId += 1;
  const body = payload.body;
  return {
    date: Date.now() / 1000,
    request: {
      identifier: `apns-${nextId}`,
      content: { title: '璞衡', subtitle: null, body: '你有一条新消息', data: typeof body === 'object' ? body : null, sound: 'default', badge: null },
      trigger: { class: 'UNPushNotificationTrigger', type: 'push', repeats: false, payload: { aps: { alert: '你有一条新消息' }, ...payload } },
    },
  };
}

class PushTokenManager extends ExpoModule {
  private pending: { resolve(token: string): void }[] = [];

  getDevicePushTokenAsync = (): Promise<string> => {
    // A newer call replaces the one still waiting, which is rejected, as the iOS module does.
    for (const earlier of this.pending.splice(0)) {
      (earlier as unknown as { reject(error: Error): void }).reject(
        Object.assign(new Error('A newer async call to getDevicePushTokenAsync() was started.'), { code: 'E_PROMISE_REPLACED' }),
      );
    }
    const answer = new Promise<string>((resolve, reject) => this.pending.push({ resolve, reject } as never));
    // registerForRemoteNotifications: APNs answers later, on its own.
    setImmediate(() => this.didRegister(apns.deviceToken));
    return answer;
  };

  unregisterForNotificationsAsync = async (): Promise<void> => undefined;

  didRegister(token: string): void {
    for (const waiting of this.pending.splice(0)) waiting.resolve(token);
    this.emit('onDevicePushToken', { devicePushToken: token });
  }
}

class Emitter extends ExpoModule {
  getLastNotificationResponse = (): NativeResponse | null => apns.launchResponse;
  clearLastNotificationResponse = (): void => {
    apns.launchResponse = null;
  };
}

class Handler extends ExpoModule {
  decided = new Map<string, (behavior: Notifications.NotificationBehavior) => void>();
  handleNotificationAsync = async (id: string, behavior: Notifications.NotificationBehavior): Promise<void> => {
    this.decided.get(id)?.(behavior);
    this.decided.delete(id);
  };
}

class Permissions extends ExpoModule {
  private answer(): Notifications.NotificationPermissionsStatus {
    const granted = apns.permissionGranted;
    // UNAuthorizationStatus: 2 authorized, 1 denied.
    return { granted, status: granted ? 'granted' : 'denied', canAskAgain: false, expires: 'never', ios: { status: granted ? 2 : 1 } } as Notifications.NotificationPermissionsStatus;
  }
  getPermissionsAsync = async () => this.answer();
  requestPermissionsAsync = async (request: Notifications.NativeNotificationPermissionsRequest) => {
    apns.permissionRequests.push({ ios: request } as Notifications.NotificationPermissionsRequest);
    return this.answer();
  };
}

export const ExpoPushTokenManagerModule = new PushTokenManager('ExpoPushTokenManager');
export const ExpoNotificationsEmitterModule = new Emitter('ExpoNotificationsEmitter');
export const ExpoNotificationsHandlerModule = new Handler('ExpoNotificationsHandlerModule');
export const ExpoNotificationPermissionsModule = new Permissions('ExpoNotificationPermissionsModule');

function tapOn(notification: NativeNotification, actionIdentifier = DEFAULT_ACTION_IDENTIFIER): NativeResponse {
  return { notification, actionIdentifier };
}

export const apns = {
  /** The tap that started the app, if any. */
  launchResponse: null as NativeResponse | null,
  deviceToken: 'apns-device-1',
  permissionGranted: true,
  permissionRequests: [] as Notifications.NotificationPermissionsRequest[],
  /** What the foreground handler decided for each arrival. */
  presented: [] as Notifications.NotificationBehavior[],
  startedByTapOn(payload: Record<string, unknown>): NativeNotification {
    const notification = apnsNotification(payload);
    this.launchResponse = tapOn(notification);
    return notification;
  },
  tap(notificationOrPayload: NativeNotification | Record<string, unknown>, actionIdentifier?: string): void {
    const notification = 'request' in notificationOrPayload ? (notificationOrPayload as NativeNotification) : apnsNotification(notificationOrPayload);
    ExpoNotificationsEmitterModule.emit('onDidReceiveNotificationResponse', tapOn(notification, actionIdentifier));
  },
  /** A notification arriving in front: the app's handler decides how it shows, then listeners hear it. */
  async arrive(payload: Record<string, unknown>): Promise<void> {
    const notification = apnsNotification(payload);
    const id = notification.request.identifier;
    const decided = new Promise<Notifications.NotificationBehavior>((resolve) => ExpoNotificationsHandlerModule.decided.set(id, resolve));
    ExpoNotificationsHandlerModule.emit('onHandleNotification', { id, notification });
    this.presented.push(await decided);
    ExpoNotificationsEmitterModule.emit('onDidReceiveNotification', notification);
  },
  /** APNs hands over a token: a new one, or the same one again. */
  newToken(data: string): void {
    this.deviceToken = data;
    ExpoPushTokenManagerModule.didRegister(data);
  },
  reset(): void {
    this.launchResponse = null;
    this.deviceToken = 'apns-device-1';
    this.permissionGranted = true;
    this.permissionRequests.length = 0;
    this.presented.length = 0;
    ExpoNotificationsHandlerModule.decided.clear();
    // A new start of the app: nothing the last one listened with hears anything now.
    const modules = [ExpoPushTokenManagerModule, ExpoNotificationsEmitterModule, ExpoNotificationsHandlerModule] as unknown as { removeAllListeners(event: string): void }[];
    for (const module of modules) {
      for (const event of EVENTS) module.removeAllListeners(event);
    }
  },
};
