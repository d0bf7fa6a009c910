// The browser has no push service.
import type { OpenPushConnection } from './push_types';
import type { PushPlatform } from './push';

export const openPushConnection: OpenPushConnection = () => ({ kind: 'none' });

({ openPushConnection }) satisfies PushPlatform;
