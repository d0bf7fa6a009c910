/** A notification's key-value payload; only "jumpPath" is read. */
export type PushPayload = Record<string, unknown>;

export type PushHandler = (payload: PushPayload) => void | Promise<void>;

export interface ApnsHandlers {
  /** The application was started by tapping a notification. */
  onLaunch: PushHandler;
  /** The application was brought back to the front by tapping a notification. */
  onResume: PushHandler;
  /** A notification arrived while the application is in front. */
  onMessage: PushHandler;
  /** Delivered in the background. */
  onBackgroundMessage: PushHandler;
}

/** iOS: notifications and device tokens from APNs. */
export interface ApnsConnector {
  configure(handlers: ApnsHandlers): void;
  /** Called with every device token the push service reports, the first one included. */
  onToken(listener: (token: string) => void): void;
  /** Alerts, badges and sounds; resolves with whether the user allowed them. */
  requestNotificationPermissions(): Promise<boolean>;
}

/** Android: the application's own event channel, whose native half registers with the push service. */
export interface PushEventChannel {
  readonly name: string;
  /** Each event is a device token (string) or the payload of an opened notification (map). */
  listen(onEvent: (event: unknown) => void): () => void;
}

export type PushConnection =
  | { kind: 'apns'; connector: ApnsConnector }
  | { kind: 'channel'; channel: PushEventChannel }
  | { kind: 'none' };

export type OpenPushConnection = (androidChannelName: string) => PushConnection;
