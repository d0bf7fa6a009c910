// The building blocks of every record's schema. One set of rules for all of them: a field is read under the key of
// its own name; a missing key or JSON null gives none (undefined), and nothing has another default; a present value
// of the wrong JSON type fails the whole record; an integer refuses a fraction; keys a record does not know are
// dropped. A schema is the app's decoder and, through its type, what the backend must write.
//
// Small readers of our own rather than a schema library: Metro ships a library whole (the first web files grew by
// 14 kB gzip with one), and these decode a feed page in about half the time.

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

/**
 * Reads one JSON value found at `path` (for the error) into `Out`, or throws DecodeError. `In` is the JSON the
 * backend writes for it: a type only, never set.
 */
export type Schema<Out, In = unknown> = ((value: unknown, path: string) => Out) & { readonly '~in'?: In };

type AnySchema = Schema<unknown, unknown>;
/** What a schema decodes to. */
export type OutOf<S> = S extends Schema<infer Out, unknown> ? Out : never;
/** What the backend writes for a schema: every field named, none written as null. */
export type JsonOf<S> = S extends Schema<unknown, infer In> ? In : never;

function refuse(path: string, expected: string): never {
  throw new DecodeError(path ? `${path}: expected ${expected}` : `expected ${expected}`, path);
}

function at(path: string, key: string | number): string {
  return path ? `${path}.${key}` : String(key);
}

/**
 * A field of a record: a missing key or JSON null gives undefined, any other value goes to `schema`. This is the
 * only place the null rule lives, so no record can grow a default by accident.
 */
export function field<Out, In>(schema: Schema<Out, In>): Schema<Out | undefined, In | null> {
  return (value, path) => (value === undefined || value === null ? undefined : schema(value, path));
}

// Each a test of its own, not one generic reader: these run for every field of every record of a page.
const textValue: Schema<string, string> = (value, path) => (typeof value === 'string' ? value : refuse(path, 'text'));
const intValue: Schema<number, number> = (value, path) =>
  typeof value === 'number' && Number.isInteger(value) ? value : refuse(path, 'an integer');
const boolValue: Schema<boolean, boolean> = (value, path) => (typeof value === 'boolean' ? value : refuse(path, 'a boolean'));

export const text = field(textValue);
export const int = field(intValue);
export const bool = field(boolValue);
/** Milliseconds since the Unix epoch. */
export const time = int;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A raw JSON object kept as it came (the same object, not a copy). `W` is the form the backend writes there; the
 * app holds it as plain JSON until it decodes it.
 */
export function jsonObject<W extends object = JsonObject>(): Schema<JsonObject, W> {
  return (value, path) => (isJsonObject(value) ? value : refuse(path, 'an object'));
}

/** A JSON array, each element read in order. */
export function arrayOf<Out, In>(item: Schema<Out, In>): Schema<Out[], In[]> {
  return (value, path) => {
    if (!Array.isArray(value)) refuse(path, 'an array');
    return value.map((element, i) => item(element, at(path, i)));
  };
}

/** One of a string enumeration's values; `message` names a value that is not one. */
export function enumOf<E extends string>(values: Record<string, E>, message: (value: unknown) => string): Schema<E, `${E}`> {
  const known = Object.values(values);
  return (value, path) => {
    const found = known.find((name) => name === value);
    if (found === undefined) throw new DecodeError(message(value), path);
    return found;
  };
}

/** `schema`, then `change` on what it read. */
export function map<Out, In, To>(schema: Schema<Out, In>, change: (value: Out) => To): Schema<To, In> {
  return (value, path) => change(schema(value, path));
}

/** A schema that refers to itself (a reply answering a reply); `get` is asked at the first read. */
export function lazy<Out, In>(get: () => Schema<Out, In>): Schema<Out, In> {
  return (value, path) => get()(value, path);
}

/** A record's fields, one schema per key; each is read under the key of its own name. */
export type Entries = Record<string, AnySchema>;
/** What a record of `E` decodes to: every field may be none. */
export type RecordOut<E extends Entries> = { [K in keyof E]?: Exclude<OutOf<E[K]>, undefined> };
/** What the backend writes for a record of `E`: every field, none as null. */
export type RecordIn<E extends Entries> = { [K in keyof E]: JsonOf<E[K]> };

/** A JSON object read field by field (an array is not one); fields that read none are left out. */
export function record<E extends Entries>(entries: E): Schema<RecordOut<E>, RecordIn<E>> {
  const keys = Object.keys(entries);
  return (value, path) => {
    if (!isJsonObject(value)) refuse(path, 'an object');
    const out: Record<string, unknown> = {};
    for (const key of keys) {
      const read = entries[key](value[key], at(path, key));
      if (read !== undefined) out[key] = read;
    }
    return out as RecordOut<E>;
  };
}

/** Decodes `json` with `schema`; the only error it lets out is DecodeError. */
export function decodeWith<Out>(schema: Schema<Out, unknown>, json: unknown): Out {
  return schema(json, '');
}
