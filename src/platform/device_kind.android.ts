import type { DeviceKind, DeviceKindPlatform } from './device_kind';

export const deviceKind: DeviceKind = 'ANDROID';

({ deviceKind }) satisfies DeviceKindPlatform;
