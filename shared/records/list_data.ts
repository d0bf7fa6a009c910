// The container of every paged list answer.
import { arrayOf, bool, DecodeError, decodeWith, field, int, JsonObject, jsonObject, JsonOf, map, OutOf, record } from './schema';

function listDataFields<W extends object>() {
  return record({
    list: field(arrayOf(field(jsonObject<W>()))),
    totalCount: int,
    currentPage: int,
    totalPage: int,
    hasNext: bool,
    hasPrevious: bool,
  });
}

type ListDataFields = OutOf<ReturnType<typeof listDataFields>>;

/** One page of a list answer with its elements decoded into records. */
export type Page<T> = Omit<ListDataFields, 'list'> & { list: T[] };

/**
 * One page of a list answer. Elements stay raw JSON so one container serves every list; they are decoded only when
 * read with `getData`.
 */
export class ListData implements ListDataFields {
  /** A null element of the answer stays undefined here. */
  list?: (JsonObject | undefined)[] = [];
  totalCount?: number;
  currentPage?: number;
  totalPage?: number;
  hasNext?: boolean = true;
  hasPrevious?: boolean;

  /** Decodes every element in order into a new array; fails on the first element `decode` refuses. */
  getData<T>(decode: (json: JsonObject | undefined) => T): T[] {
    return requireList(this.list).map((json) => decode(json));
  }

  /** Appends the following page in place; `list` is replaced, so holders of the old array keep the old elements. */
  mergeData(other: ListData): void {
    this.totalCount = other.totalCount;
    this.currentPage = other.currentPage;
    this.totalPage = other.totalPage;
    this.hasNext = other.hasNext;
    this.hasPrevious = other.hasPrevious;
    this.list = [...requireList(this.list), ...requireList(other.list)];
  }

  /** The JSON form this container was decoded from (none fields left out, none elements as null). */
  toJson(): JsonObject {
    return withoutUndefined({
      list: this.list?.map((item) => item ?? null),
      totalCount: this.totalCount,
      currentPage: this.currentPage,
      totalPage: this.totalPage,
      hasNext: this.hasNext,
      hasPrevious: this.hasPrevious,
    });
  }
}

/** Drops undefined members so a JSON form lists only the fields that are set. */
export function withoutUndefined(json: JsonObject): JsonObject {
  return Object.fromEntries(Object.entries(json).filter(([, value]) => value !== undefined));
}

// Every field is set, so a key missing from the answer is undefined even for `list` and `hasNext`.
function fromFields(fields: ListDataFields): ListData {
  const data = new ListData();
  data.list = fields.list;
  data.totalCount = fields.totalCount;
  data.currentPage = fields.currentPage;
  data.totalPage = fields.totalPage;
  data.hasNext = fields.hasNext;
  data.hasPrevious = fields.hasPrevious;
  return data;
}

/** A page whose elements the backend writes as `W`; the app keeps them raw in a `ListData`. */
export function listDataOf<W extends object>() {
  return map(listDataFields<W>(), fromFields);
}

export const ListDataSchema = listDataOf<JsonObject>();

/** What the backend writes for a page of `T`. */
export type PageJson<T extends object> = JsonOf<ReturnType<typeof listDataOf<T>>>;

export function decodeListData(json: unknown): ListData {
  return decodeWith(ListDataSchema, json);
}

/** Decodes a list answer and every element of it with `decode`; fails as `getData` does. */
export function decodePage<T>(json: unknown, decode: (json: JsonObject | undefined) => T): Page<T> {
  const data = decodeListData(json);
  const { totalCount, currentPage, totalPage, hasNext, hasPrevious } = data;
  return { list: data.getData(decode), totalCount, currentPage, totalPage, hasNext, hasPrevious };
}

function requireList(list: (JsonObject | undefined)[] | undefined): (JsonObject | undefined)[] {
  if (!list) throw new DecodeError('list: missing', 'list');
  return list;
}
