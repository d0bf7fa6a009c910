// The request signature as the protocol defines it: every field but "sign", keys in ascending order by UTF-16
// code unit, "key=value" joined with "&", the secret appended, MD5 over the UTF-8 bytes as lowercase hex.
import { createHash } from 'node:crypto';

function byCodeUnit(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function isPlain(value: unknown): boolean {
  return value === null || typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value));
}

/**
 * Whether every field is of a kind the protocol sends: text, a number, true/false, null, or a flat list of those.
 * Checked before any signature work, so a deeply nested body costs one look at its first level.
 */
export function hasProtocolShape(fields: Record<string, unknown>): boolean {
  for (const key in fields) {
    const value = fields[key];
    if (isPlain(value)) continue;
    if (!Array.isArray(value)) return false;
    for (const member of value) if (!isPlain(member)) return false;
  }
  return true;
}

/**
 * The value as it is written into the canonical string: a list as compact JSON, text as it is (neither quoted
 * nor escaped), numbers in decimal, true/false, null.
 */
function valueText(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return JSON.stringify(value);
  return String(value);
}

/** The canonical string of signed fields of the protocol's shape (see `hasProtocolShape`). */
export function canonicalText(fields: Record<string, unknown>): string {
  const pieces: string[] = [];
  for (const key of Object.keys(fields).sort(byCodeUnit)) pieces.push(`${key}=${valueText(fields[key])}`);
  return pieces.join('&');
}

export function signatureOf(canonical: string, secret: string): string {
  return createHash('md5').update(canonical + secret, 'utf8').digest('hex');
}
