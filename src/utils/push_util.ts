import { bindDeviceToken } from '../api/push_api';
import type { AppNavigator } from '../navigation/navigator';
import { openRelativeAddress } from '../navigation/navigator';
import { parseRelativeAddress } from '../navigation/routes';
import type { PreferencesStore } from '../platform/preferences';
import { openPushConnection } from '../platform/push';
import type { ApnsConnector, OpenPushConnection, PushConnection, PushEventChannel } from '../platform/push_types';
import { accountManager } from '../repository/user_repostory';
import { debugLog } from '../log';

export type DeviceKind = 'IOS' | 'ANDROID';

/** The event channel of the Android push bridge. */
export const androidPushEventChannel = 'com.varnelo.app/aliyun.push';

const PUSH_TOKEN_KEY = 'push_token';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class PushManger {
  prefs: PreferencesStore | null = null;
  private connection: PushConnection | null = null;
  private started = false;
  // Android events are handled in arrival order, each after the one before has finished.
  private channelQueue: Promise<void> = Promise.resolve();

  constructor(private readonly connect: OpenPushConnection = openPushConnection) {}

  /** Runs once per run; `screen` is where tapped notifications open their pages. */
  async initPush(screen: AppNavigator): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.prefs = accountManager.prefs ?? (await accountManager.init());
    const platform = this.platform();
    if (platform.kind === 'apns') await this.listenApns(platform.connector, screen);
    else if (platform.kind === 'channel') this.listenChannel(platform.channel, screen);
  }

  getToken(): string | null {
    const value = (this.prefs ?? accountManager.prefs)?.get(PUSH_TOKEN_KEY);
    return typeof value === 'string' ? value : null;
  }

  /** True when a binding request was made; false when no token is stored. */
  async bindPushToken(kind: DeviceKind): Promise<boolean> {
    const token = this.getToken();
    if (!token) return false;
    await bindDeviceToken(token, kind);
    return true;
  }

  /** Nobody waits for this binding; a refusal is only logged. */
  bindInBackground(kind: DeviceKind): void {
    this.bindPushToken(kind).catch((error) => debugLog('push token binding failed:', error));
  }

  /** Opens a notification's relative address; only the named routes open anything. */
  async onClickEnter(screen: AppNavigator, jumpPath: unknown): Promise<boolean> {
    const address = parseRelativeAddress(jumpPath);
    if (!address) return false;
    debugLog(`path ${address.name}  ${JSON.stringify(address.args)}`);
    return openRelativeAddress(screen, jumpPath);
  }

  private platform(): PushConnection {
    if (!this.connection) this.connection = this.connect(androidPushEventChannel);
    return this.connection;
  }

  private storeToken(token: string): void {
    const prefs = this.prefs ?? accountManager.prefs;
    if (!prefs) return;
    // The store's snapshot answers reads at once, so the binding that follows already sees this token.
    prefs.set(PUSH_TOKEN_KEY, token).then(
      (saved) => saved || debugLog('push token not saved'),
      (error) => debugLog('push token not saved:', error),
    );
  }

  private async listenApns(connector: ApnsConnector, screen: AppNavigator): Promise<void> {
    const open = async (payload: Record<string, unknown>) => {
      await this.onClickEnter(screen, payload.jumpPath);
    };
    connector.configure({
      onLaunch: open,
      onResume: open,
      onMessage: (payload) => debugLog('on message ', payload),
      onBackgroundMessage: () => {},
    });
    connector.onToken((token) => {
      this.storeToken(token);
      this.bindInBackground('IOS');
    });
    try {
      await connector.requestNotificationPermissions();
    } catch (error) {
      debugLog('notification permission request failed:', error);
    }
  }

  private listenChannel(channel: PushEventChannel, screen: AppNavigator): void {
    channel.listen((event) => {
      this.channelQueue = this.channelQueue
        .then(() => this.onChannelEvent(event, screen))
        .catch((error) => debugLog('push event failed:', error));
    });
  }

  private async onChannelEvent(event: unknown, screen: AppNavigator): Promise<void> {
    if (typeof event === 'string') {
      if (event === this.getToken()) return;
      debugLog('android token ' + event);
      this.storeToken(event);
      this.bindInBackground('ANDROID');
    } else if (isMap(event)) {
      await this.onClickEnter(screen, event.jumpPath);
    }
  }
}

export const pushManger = new PushManger();
