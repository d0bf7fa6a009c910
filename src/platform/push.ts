// The platform's push service: APNs on iOS, the Android bridge's event channel, nothing in the browser.
import type { OpenPushConnection } from './push_types';

export type { ApnsConnector, ApnsHandlers, PushConnection, PushEventChannel, PushPayload } from './push_types';

export interface PushPlatform {
  openPushConnection: OpenPushConnection;
}

export declare const openPushConnection: PushPlatform['openPushConnection'];
