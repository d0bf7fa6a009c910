// The two agreement texts, packaged as assets; the login page's bottom line opens them by kind.
export type AgreementKind = 'register' | 'privacy';

export interface Agreement {
  title: string;
  /** Asset path inside the application package. */
  path: string;
  asset: number | string;
}

/* eslint-disable @typescript-eslint/no-require-imports -- Metro packages assets named by require() */
export const agreements: Record<AgreementKind, Agreement> = {
  register: { title: '用户协议', path: 'privacy/register.text', asset: require('./register.text') },
  privacy: { title: '隐私协议', path: 'privacy/privacy.txt', asset: require('./privacy.txt') },
};
/* eslint-enable @typescript-eslint/no-require-imports */

export function agreementOf(kind: unknown): Agreement | null {
  return kind === 'register' || kind === 'privacy' ? agreements[kind] : null;
}
