/** One JSON object as the backend sends it. */
export type JsonObject = { [key: string]: unknown };

/** The answer did not have the shape of the record asked for; anything else escaping a decoder is a bug. */
export class DecodeError extends Error {
  /** Where in the JSON the bad value sits, e.g. "user.userId" or "images.1.width"; empty for the top level. */
  readonly path: string;

  constructor(message: string, path = '') {
    super(message);
    this.name = 'DecodeError';
    this.path = path;
  }
}

/** Reads one JSON value found at `path` (for the error) into a T, or throws DecodeError. */
export type Reader<T> = (value: unknown, path: string) => T;

function refuse(path: string, expected: string): never {
  throw new DecodeError(path ? `${path}: expected ${expected}` : `expected ${expected}`, path);
}

function at(path: string, key: string | number): string {
  return path ? `${path}.${key}` : String(key);
}

/**
 * A field of a record: a missing key or JSON null gives undefined, any other value goes to `read`.
 * This is the only place the null rule lives, so no record can grow a default by accident.
 */
export function field<T>(read: Reader<T>): Reader<T | undefined> {
  return (value, path) => (value === undefined || value === null ? undefined : read(value, path));
}

export const text = field((value, path) => (typeof value === 'string' ? value : refuse(path, 'text')));
export const int = field((value, path) => (typeof value === 'number' && Number.isInteger(value) ? value : refuse(path, 'an integer')));
export const bool = field((value, path) => (typeof value === 'boolean' ? value : refuse(path, 'a boolean')));
/** Milliseconds since the Unix epoch. */
export const time = int;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A raw JSON object kept as it came (the same object, not a copy). */
export const jsonObject: Reader<JsonObject> = (value, path) => (isJsonObject(value) ? value : refuse(path, 'an object'));

/** A JSON array, each element read in order. */
export function arrayOf<T>(item: Reader<T>): Reader<T[]> {
  return (value, path) => {
    if (!Array.isArray(value)) refuse(path, 'an array');
    return value.map((element, i) => item(element, at(path, i)));
  };
}

/** One reader per field of T; each reads the JSON value under the key of the field's own name. */
export type Fields<T> = { [K in keyof T]-?: Reader<T[K]> };

/** A JSON object read field by field; keys the record does not know are ignored, fields that read none are left out. */
export function record<T>(fields: Fields<T>): Reader<T> {
  const keys = Object.keys(fields) as (keyof T & string)[];
  return (value, path) => {
    if (!isJsonObject(value)) refuse(path, 'an object');
    const out: Partial<T> = {};
    for (const key of keys) {
      const read = fields[key](value[key], at(path, key));
      if (read !== undefined) out[key] = read;
    }
    return out as T;
  };
}

/** Drops undefined members so a JSON form lists only the fields that are set. */
export function withoutUndefined(json: JsonObject): JsonObject {
  return Object.fromEntries(Object.entries(json).filter(([, value]) => value !== undefined));
}

/** Decodes `json` with `read`; the only error it lets out is DecodeError. */
export function decodeWith<T>(read: Reader<T>, json: unknown): T {
  return read(json, '');
}

/**
 * `decode`, remembered per JSON object: a record read again (on every redraw, for every row) is decoded once.
 * A failure is remembered as well. Only for JSON that is never changed in place.
 */
export function decodedOnce<T>(decode: (json: unknown) => T): (json: unknown) => T {
  const memo = new WeakMap<object, { value: T } | { error: unknown }>();
  return (json) => {
    if (typeof json !== 'object' || json === null) return decode(json);
    const known = memo.get(json);
    if (known) {
      if ('error' in known) throw known.error;
      return known.value;
    }
    try {
      const value = decode(json);
      memo.set(json, { value });
      return value;
    } catch (error) {
      memo.set(json, { error });
      throw error;
    }
  };
}
