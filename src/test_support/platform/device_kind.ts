/** The device kind the push binding reports: every platform but Android counts as "IOS". */
export const deviceKind: 'ANDROID' | 'IOS' = 'IOS';
