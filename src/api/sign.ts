import { md5 } from 'js-md5';

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type Fields = Record<string, JsonValue | undefined>;

/** Keys compared by UTF-16 code unit, as the backend sorts them. */
export function sortedKeys(fields: Record<string, unknown>): string[] {
  return Object.keys(fields).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

function valueText(value: unknown): string {
  if (Array.isArray(value)) return JSON.stringify(value);
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** key=value pairs in key order joined with "&"; text is neither quoted nor escaped. */
export function canonicalString(fields: Record<string, unknown>): string {
  return sortedKeys(fields)
    .map((key) => `${key}=${valueText(fields[key])}`)
    .join('&');
}

/** Lowercase hex MD5 of the canonical string followed by the secret, over UTF-8. */
export function signFields(fields: Record<string, unknown>, secret: string): string {
  return md5(canonicalString(fields) + secret);
}
