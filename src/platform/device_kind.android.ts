export const deviceKind: 'ANDROID' | 'IOS' = 'ANDROID';
