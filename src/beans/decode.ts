import { z } from 'zod';

// The web app runs under a script policy without eval; zod would probe for it with `new Function` on first use.
z.config({ jitless: true });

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
 * A field of a record: a missing key or JSON null gives undefined, any other value must match `type`.
 * This is the only place the null rule lives, so no record can grow a default by accident.
 */
export function field<T extends z.ZodType>(type: T) {
  return type.nullish().transform((value): z.output<T> | undefined => value ?? undefined);
}

export const text = field(z.string());
export const int = field(z.number().refine(Number.isInteger, { message: 'expected an integer' }));
export const bool = field(z.boolean());
/** Milliseconds since the Unix epoch. */
export const time = int;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A raw JSON object kept as it came (the same object, not a copy). */
export const jsonObject = z.custom<JsonObject>(isJsonObject, { message: 'expected an object' });

/** Drops undefined members so a JSON form lists only the fields that are set. */
export function withoutUndefined(json: JsonObject): JsonObject {
  return Object.fromEntries(Object.entries(json).filter(([, value]) => value !== undefined));
}

/** A custom issue carries a message that must reach the caller unchanged (the status text). */
function toDecodeError(error: z.ZodError): DecodeError {
  const issue = error.issues[0];
  const path = issue.path.map(String).join('.');
  if (issue.code === 'custom' && issue.params?.exact) return new DecodeError(issue.message, path);
  return new DecodeError(path ? `${path}: ${issue.message}` : issue.message, path);
}

/** Decodes `json` with `schema`; the only error it lets out is DecodeError. */
export function decodeWith<T extends z.ZodType>(schema: T, json: unknown): z.output<T> {
  const result = schema.safeParse(json);
  if (!result.success) throw toDecodeError(result.error);
  return result.data;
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
