// The records' building blocks come from their schemas (shared/records); what is here is the app's own.
export { DecodeError, isJsonObject } from '../../shared/records/schema';
export type { JsonObject } from '../../shared/records/schema';
export { withoutUndefined } from '../../shared/records/list_data';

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
