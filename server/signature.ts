// The request signature as the protocol defines it: every field but "sign", keys in ascending order by UTF-16
// code unit, "key=value" joined with "&", the secret appended, MD5 over the UTF-8 bytes as lowercase hex.
import { createHash } from 'node:crypto';

/** Deeper bodies are refused before any other work: a flat object of lists is all the protocol sends. */
export const MAX_BODY_DEPTH = 4;

function byCodeUnit(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The value as it is written into the canonical string: a list as compact JSON, text as it is (neither quoted
 * nor escaped), numbers in decimal, true/false, null. Anything else has no written form.
 */
function valueText(value: unknown): string | null {
  if (value === null) return 'null';
  if (Array.isArray(value)) return JSON.stringify(value);
  switch (typeof value) {
    case 'string':
      return value;
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return Number.isFinite(value) ? String(value) : null;
    default:
      return null;
  }
}

/** The canonical string of the signed fields, or null when a value is not of a kind the protocol signs. */
export function canonicalText(fields: Record<string, unknown>): string | null {
  const pieces: string[] = [];
  for (const key of Object.keys(fields).sort(byCodeUnit)) {
    const value = valueText(fields[key]);
    if (value === null) return null;
    pieces.push(`${key}=${value}`);
  }
  return pieces.join('&');
}

export function signatureOf(canonical: string, secret: string): string {
  return createHash('md5').update(canonical + secret, 'utf8').digest('hex');
}

/**
 * How deeply arrays and objects nest in a JSON text, counted without parsing it; stops counting once past
 * `limit`. Brackets inside strings are skipped.
 */
export function jsonDepthOver(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      if (depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth -= 1;
    }
  }
  return false;
}
