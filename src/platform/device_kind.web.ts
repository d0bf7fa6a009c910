import type { DeviceKindPlatform } from './device_kind';

export const deviceKind: DeviceKindPlatform['deviceKind'] = 'IOS';
