// Sign in with Apple: identity tokens verified against Apple's published key set (fetched from a setting's address,
// kept for a while and fetched again when a token names a key it does not hold), and with development tools on,
// also against the development key set in the data folder.
import { createHash } from 'node:crypto';

import { createLocalJWKSet, createRemoteJWKSet, decodeProtectedHeader, jwtVerify } from 'jose';

import { ensureAppleDevKeys } from './apple_dev';
import type { Store } from './store';
import { AppleSettings } from './settings';
import type { ServiceLog } from './wechat';

export interface AppleVerifier {
  /** Apple's user identifier ("sub") of a valid identity token seen for the first time, or null for anything else. */
  verify(token: string, nowMs: number): Promise<string | null>;
}

type KeySet = ReturnType<typeof createLocalJWKSet>;

/** jose's codes for a key set it could not fetch or read; the others are about the token. */
const KEY_SET_TROUBLE = new Set(['ERR_JWKS_TIMEOUT', 'ERR_JOSE_GENERIC', 'ERR_JWKS_INVALID']);

export function appleVerifier(store: Store, settings: AppleSettings, devDataDir: string | undefined, log: ServiceLog = () => {}): AppleVerifier {
  const remote = createRemoteJWKSet(new URL(settings.jwksUrl), {
    timeoutDuration: settings.timeoutMs,
    cooldownDuration: settings.refetchAfterMs,
    cacheMaxAge: settings.maxAgeMs,
  });
  let dev: { set: KeySet; kids: Set<string> } | null = null;
  if (devDataDir !== undefined) {
    const jwks = ensureAppleDevKeys(devDataDir);
    dev = {
      set: createLocalJWKSet(jwks as Parameters<typeof createLocalJWKSet>[0]),
      kids: new Set(jwks.keys.map((key) => String(key.kid))),
    };
  }

  // Each token and each nonce signs in once: a token copied off a phone or a log cannot be played again.
  const spend = async (kind: string, value: string, expSeconds: number, nowMs: number): Promise<boolean> => {
    await store.sweepSeenCalls(nowMs, kind);
    const hash = createHash('sha256').update(value, 'utf8').digest('hex');
    return store.firstSight(kind, '', hash, expSeconds * 1000 + 60_000);
  };

  return {
    async verify(token, nowMs) {
      try {
        const { kid } = decodeProtectedHeader(token);
        const keys = dev && typeof kid === 'string' && dev.kids.has(kid) ? dev.set : remote;
        const { payload } = await jwtVerify(token, keys, {
          issuer: settings.issuer,
          audience: settings.audience,
          algorithms: ['RS256'],
          requiredClaims: ['sub', 'exp', 'iat'],
          currentDate: new Date(nowMs),
        });
        if (typeof payload.sub !== 'string' || payload.sub.length === 0 || payload.sub.length > 255) return null;
        const exp = payload.exp as number;
        if (payload.nonce !== undefined) {
          if (typeof payload.nonce !== 'string' || payload.nonce.length === 0) return null;
          if (!(await spend('apple-nonce', payload.nonce, exp, nowMs))) return null;
        }
        if (!(await spend('apple-token', token, exp, nowMs))) return null;
        return payload.sub;
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        // A fetch that failed outright (no answer at all) comes as the runtime's own TypeError.
        if ((typeof code === 'string' && KEY_SET_TROUBLE.has(code)) || (error instanceof TypeError && /fetch/i.test(error.message))) {
          log({ cause: error instanceof Error ? error.message : String(error) }, "Apple's key set could not be fetched");
        }
        return null;
      }
    },
  };
}
