import { createHash, randomBytes } from 'node:crypto';

import { Db, prepared } from './db';
import { DEFAULT_SESSIONS, SessionSettings } from './settings';

export const UPLOAD_TOKEN_TTL_MS = 15 * 60 * 1000;
export const WECHAT_CODE_TTL_MS = 5 * 60 * 1000;

export function newSecret(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** Only hashes of tokens are kept, so a copy of the database signs nobody in. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function createSession(db: Db, userId: number, nowMs = Date.now(), ttlMs = DEFAULT_SESSIONS.ttlMs): string {
  const token = newSecret();
  db.prepare('INSERT INTO sessions (token_hash, user_id, create_time, expire_time) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    userId,
    nowMs,
    nowMs + ttlMs,
  );
  return token;
}

/**
 * The user behind an "authorization" header, or null when it names no live session (unknown, ended or signed
 * out). A session's end counts from its last use; it is moved once `renewAfterMs` of it has been used up, so a
 * busy session costs a write per interval rather than per call.
 */
export function liveSessionUser(db: Db, token: string, nowMs: number, settings: SessionSettings = DEFAULT_SESSIONS): number | null {
  if (token.length === 0 || token.length > 512) return null;
  const hash = tokenHash(token);
  const row = prepared(db, 'SELECT user_id, expire_time FROM sessions WHERE token_hash = ?').get(hash) as
    | { user_id: number; expire_time: number }
    | undefined;
  if (!row || row.expire_time <= nowMs) return null;
  const renewed = nowMs + settings.ttlMs;
  if (renewed - row.expire_time >= settings.renewAfterMs) {
    prepared(db, 'UPDATE sessions SET expire_time = ? WHERE token_hash = ?').run(renewed, hash);
  }
  return row.user_id;
}

/** Sign-out: the token names no session afterwards. */
export function endSession(db: Db, token: string): void {
  prepared(db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token));
}

/** Deletes the sessions that have ended; gives how many. */
export function sweepSessions(db: Db, nowMs: number): number {
  return prepared(db, 'DELETE FROM sessions WHERE expire_time <= ?').run(nowMs).changes;
}

export function createUploadToken(db: Db, userId: number, nowMs = Date.now()): string {
  const token = newSecret(24);
  db.prepare('DELETE FROM upload_tokens WHERE expire_time < ?').run(nowMs);
  db.prepare('INSERT INTO upload_tokens (token_hash, user_id, expire_time) VALUES (?, ?, ?)').run(
    tokenHash(token),
    userId,
    nowMs + UPLOAD_TOKEN_TTL_MS,
  );
  return token;
}

/** The uploader behind an upload token, or null when it is unknown or expired. */
export function uploadTokenUser(db: Db, token: string, nowMs = Date.now()): number | null {
  if (token.length === 0 || token.length > 512) return null;
  const row = db.prepare('SELECT user_id, expire_time FROM upload_tokens WHERE token_hash = ?').get(tokenHash(token)) as
    | { user_id: number; expire_time: number }
    | undefined;
  if (!row || row.expire_time < nowMs) return null;
  return row.user_id;
}

/** Spends an upload token on the one photo it stores; false when it is unknown, spent or expired. */
export function spendUploadToken(db: Db, token: string, nowMs = Date.now()): boolean {
  return db.prepare('DELETE FROM upload_tokens WHERE token_hash = ? AND expire_time >= ?').run(tokenHash(token), nowMs).changes === 1;
}

export function createWechatCode(db: Db, userId: number, nowMs = Date.now()): string {
  const code = newSecret(18);
  db.prepare('DELETE FROM wechat_codes WHERE expire_time < ?').run(nowMs - WECHAT_CODE_TTL_MS);
  db.prepare('INSERT INTO wechat_codes (code_hash, user_id, expire_time) VALUES (?, ?, ?)').run(
    tokenHash(code),
    userId,
    nowMs + WECHAT_CODE_TTL_MS,
  );
  return code;
}

/** Spends a one-time WeChat code; gives its user, or null when it is unknown, used or expired. */
export function redeemWechatCode(db: Db, code: string, nowMs = Date.now()): number | null {
  const row = db
    .prepare('UPDATE wechat_codes SET used = 1 WHERE code_hash = ? AND used = 0 AND expire_time >= ? RETURNING user_id')
    .get(tokenHash(code), nowMs) as { user_id: number } | undefined;
  return row ? row.user_id : null;
}
