import type * as Jose from 'jose';

import { APPLE_ISSUER, ensureAppleDevKeys } from './apple_dev';

// jose ships only as an ES module; a real import() keeps it loadable from CommonJS callers as well.
const importEsm = new Function('specifier', 'return import(specifier)') as (specifier: string) => Promise<unknown>;

export interface AppleVerifier {
  /** Apple's user identifier ("sub") of a valid identity token, or null for anything else. */
  verify(token: string): Promise<string | null>;
}

export function appleVerifier(dataDir: string, audience: string): AppleVerifier {
  const jwks = ensureAppleDevKeys(dataDir);
  let keySet: ReturnType<typeof Jose.createLocalJWKSet> | null = null;
  let jose: typeof Jose | null = null;
  return {
    async verify(token) {
      if (!jose) jose = (await importEsm('jose')) as typeof Jose;
      if (!keySet) keySet = jose.createLocalJWKSet(jwks as Jose.JSONWebKeySet);
      try {
        const { payload } = await jose.jwtVerify(token, keySet, {
          issuer: APPLE_ISSUER,
          audience,
          algorithms: ['RS256'],
          requiredClaims: ['sub', 'exp', 'iat'],
        });
        return typeof payload.sub === 'string' && payload.sub.length > 0 ? payload.sub : null;
      } catch {
        return null;
      }
    },
  };
}
