/** The device kind the push binding reports: every platform but Android counts as "IOS". */
export type DeviceKind = 'ANDROID' | 'IOS';

export interface DeviceKindPlatform {
  deviceKind: DeviceKind;
}

export const deviceKind: DeviceKind = 'IOS';
