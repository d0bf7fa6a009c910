// The browser has no push service.
import type { OpenPushConnection } from './push_types';

export const openPushConnection: OpenPushConnection = () => ({ kind: 'none' });
