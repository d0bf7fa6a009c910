// The development stand-in for Apple's key set: a key pair kept in the data folder, and identity tokens
// signed with it. Only node:crypto is used here, so tests under any runner can mint tokens.
import { createPrivateKey, generateKeyPairSync, KeyObject, randomUUID, sign } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { APPLE_ISSUER, DEFAULT_APPLE } from './settings';

const PRIVATE_FILE = 'apple_dev_private_key.json';
const JWKS_FILE = 'apple_dev_jwks.json';

export interface Jwks {
  keys: Record<string, unknown>[];
}

/** Creates the development key pair on first use; gives the public key set the backend verifies against. */
export function ensureAppleDevKeys(dataDir: string): Jwks {
  const jwksPath = join(dataDir, JWKS_FILE);
  if (existsSync(jwksPath) && existsSync(join(dataDir, PRIVATE_FILE))) {
    return JSON.parse(readFileSync(jwksPath, 'utf8')) as Jwks;
  }
  mkdirSync(dataDir, { recursive: true });
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const kid = randomUUID();
  const privateJwk = { ...privateKey.export({ format: 'jwk' }), kid, alg: 'RS256', use: 'sig' };
  const jwks: Jwks = { keys: [{ ...publicKey.export({ format: 'jwk' }), kid, alg: 'RS256', use: 'sig' }] };
  writeFileSync(join(dataDir, PRIVATE_FILE), JSON.stringify(privateJwk), { mode: 0o600 });
  writeFileSync(jwksPath, JSON.stringify(jwks, null, 2));
  return jwks;
}

export interface AppleTokenClaims {
  /** Apple's stable user identifier. */
  sub: string;
  email?: string;
  audience?: string;
  issuer?: string;
  /** Seconds since the epoch; defaults to now. */
  issuedAt?: number;
  expiresInSeconds?: number;
  /** A text, or null for a token without one; a fresh one by default. */
  nonce?: string | null;
}

function base64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
}

/** An RS256 identity token as Sign in with Apple would hand the app, signed with the data folder's dev key. */
export function mintAppleDevToken(dataDir: string, claims: AppleTokenClaims): string {
  ensureAppleDevKeys(dataDir);
  const jwk = JSON.parse(readFileSync(join(dataDir, PRIVATE_FILE), 'utf8')) as { kid: string } & Record<string, unknown>;
  return mintAppleToken(createPrivateKey({ key: jwk as never, format: 'jwk' }), jwk.kid, claims);
}

/** The same, signed with any RSA key under any key id: what a stand-in for Apple's key service hands out. */
export function mintAppleToken(key: KeyObject, kid: string, claims: AppleTokenClaims): string {
  const iat = claims.issuedAt ?? Math.floor(Date.now() / 1000);
  const header = { alg: 'RS256', kid };
  const payload = {
    iss: claims.issuer ?? APPLE_ISSUER,
    aud: claims.audience ?? DEFAULT_APPLE.audience,
    iat,
    exp: iat + (claims.expiresInSeconds ?? 600),
    sub: claims.sub,
    email: claims.email ?? `${claims.sub}@privaterelay.appleid.com`,
    email_verified: true,
    auth_time: iat,
    // Apple's tokens differ at every sign-in; without this two in one second would be the same text.
    ...(claims.nonce === null ? {} : { nonce: claims.nonce ?? randomUUID() }),
  };
  const input = `${base64url(header)}.${base64url(payload)}`;
  return `${input}.${sign('sha256', Buffer.from(input), key).toString('base64url')}`;
}
