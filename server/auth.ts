import { createHash, randomBytes } from 'node:crypto';

import { DEFAULT_SESSIONS, SessionSettings } from './settings';
import type { Store } from './store';

export const UPLOAD_TOKEN_TTL_MS = 15 * 60 * 1000;
export const WECHAT_CODE_TTL_MS = 5 * 60 * 1000;

export function newSecret(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** Only hashes of tokens are kept, so a copy of the database signs nobody in. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export async function createSession(store: Store, userId: number, nowMs = Date.now(), ttlMs = DEFAULT_SESSIONS.ttlMs): Promise<string> {
  const token = newSecret();
  await store.addSession(tokenHash(token), userId, nowMs, nowMs + ttlMs);
  return token;
}

/**
 * The user behind an "authorization" header, or null when it names no live session (unknown, ended or signed
 * out). A session's end counts from its last use; it is moved once `renewAfterMs` of it has been used up, so a
 * busy session costs a write per interval rather than per call.
 */
export async function liveSessionUser(store: Store, token: string, nowMs: number, settings: SessionSettings = DEFAULT_SESSIONS): Promise<number | null> {
  if (token.length === 0 || token.length > 512) return null;
  const hash = tokenHash(token);
  const row = await store.sessionByHash(hash);
  if (!row || row.expire_time <= nowMs) return null;
  const renewed = nowMs + settings.ttlMs;
  if (renewed - row.expire_time >= settings.renewAfterMs) await store.extendSession(hash, renewed);
  return row.user_id;
}

/** The user of a live session, without counting this as a use (for the rate limiter, before the call is checked). */
export async function peekSessionUser(store: Store, token: string, nowMs: number): Promise<number | null> {
  if (token.length === 0 || token.length > 512) return null;
  const row = await store.sessionByHash(tokenHash(token));
  return row && row.expire_time > nowMs ? row.user_id : null;
}

/** Sign-out: the token names no session afterwards, and the devices it bound are no longer its user's. */
export async function endSession(store: Store, token: string): Promise<void> {
  const hash = tokenHash(token);
  await store.transaction(async (tx) => {
    await tx.endSession(hash);
    await tx.releaseDevices(hash);
  });
}

/** Deletes the sessions that have ended; gives how many. */
export function sweepSessions(store: Store, nowMs: number): Promise<number> {
  return store.sweepSessions(nowMs);
}

export async function createUploadToken(store: Store, userId: number, nowMs = Date.now()): Promise<string> {
  const token = newSecret(24);
  await store.addUploadToken(tokenHash(token), userId, nowMs, nowMs + UPLOAD_TOKEN_TTL_MS);
  return token;
}

/** The uploader behind an upload token, or null when it is unknown or expired. */
export async function uploadTokenUser(store: Store, token: string, nowMs = Date.now()): Promise<number | null> {
  if (token.length === 0 || token.length > 512) return null;
  const row = await store.uploadToken(tokenHash(token));
  if (!row || row.expire_time < nowMs) return null;
  return row.user_id;
}

/** Spends an upload token on the one photo it stores; false when it is unknown, spent or expired. */
export function spendUploadToken(store: Store, token: string, nowMs = Date.now()): Promise<boolean> {
  return store.spendUploadToken(tokenHash(token), nowMs);
}

export async function createWechatCode(store: Store, userId: number, nowMs = Date.now()): Promise<string> {
  const code = newSecret(18);
  await store.addWechatCode(tokenHash(code), userId, nowMs - WECHAT_CODE_TTL_MS, nowMs + WECHAT_CODE_TTL_MS);
  return code;
}

/** Spends a one-time WeChat code; gives its user, or null when it is unknown, used or expired. */
export function redeemWechatCode(store: Store, code: string, nowMs = Date.now()): Promise<number | null> {
  return store.redeemWechatCode(tokenHash(code), nowMs);
}
