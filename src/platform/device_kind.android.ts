import type { DeviceKindPlatform } from './device_kind';
export const deviceKind: 'ANDROID' | 'IOS' = 'ANDROID';

({ deviceKind }) satisfies DeviceKindPlatform;
