import { DecodeError, JsonObject } from './decode';
import { decodeIdentifyReview } from './identify';
import { decodeListData, ListData } from './list_data';
import { listJson, reviewJson } from './test_fixtures';

const items = (from: number, count: number): JsonObject[] =>
  Array.from({ length: count }, (_, i) => ({ id: `r${from + i}` }));

function page(list: JsonObject[] | undefined, fields: Partial<ListData> = {}): ListData {
  return Object.assign(new ListData(), { list }, fields);
}

describe('ListData decoding', () => {
  it('starts empty with hasNext true when made without decoding', () => {
    const data = new ListData();
    expect(data).toEqual(page([], { hasNext: true }));
    expect(data.getData(decodeIdentifyReview)).toEqual([]);
  });

  it('sets every field from the answer, so missing keys give none even for list and hasNext', () => {
    const data = decodeListData({});
    expect([data.list, data.hasNext, data.totalCount]).toEqual([undefined, undefined, undefined]);
    expect(() => data.getData(decodeIdentifyReview)).toThrow(DecodeError);
  });

  it('decodes an empty last page', () => {
    const data = decodeListData({ list: [], hasNext: false });
    expect([data.list, data.hasNext, data.totalCount]).toEqual([[], false, undefined]);
  });

  it('keeps the elements as the very objects of the answer, a null element as none', () => {
    const element = { id: 'a', extra: { deep: [1] } };
    const data = decodeListData({ ...listJson, list: [element, null] });
    expect(data.list![0]).toBe(element);
    expect(data.list![1]).toBeUndefined();
    expect(data).toMatchObject({ totalCount: 12, currentPage: 0, totalPage: 2, hasNext: true, hasPrevious: false });
  });

  it.each([
    [{ list: {} }, 'list'],
    [{ list: ['a'] }, 'list.0'],
    [{ list: [[]] }, 'list.0'],
    [{ totalCount: 1.5 }, 'totalCount'],
    [{ hasPrevious: 'false' }, 'hasPrevious'],
  ])('fails on %p', (json, path) => {
    expect(() => decodeListData(json)).toThrow(expect.objectContaining({ name: 'DecodeError', path }));
  });
});

describe('ListData.getData', () => {
  it('decodes each element in order into a new list', () => {
    const data = decodeListData({ list: [reviewJson, { id: 'r2' }] });
    const before = data.list;
    expect(data.getData(decodeIdentifyReview).map((review) => review.id)).toEqual(['rev-1', 'r2']);
    expect(data.list).toBe(before);
  });

  it('fails as a whole when one element does not decode', () => {
    const data = decodeListData({ list: [reviewJson, { status: 'real' }] });
    expect(() => data.getData(decodeIdentifyReview)).toThrow(DecodeError);
  });

  it('hands a none element to the decoder, which refuses it', () => {
    const data = decodeListData({ list: [null] });
    expect(() => data.getData(decodeIdentifyReview)).toThrow(DecodeError);
  });
});

describe('ListData.mergeData', () => {
  it('appends a page after the held elements and takes over its page fields', () => {
    const held = page(items(0, 10), { totalCount: 13, currentPage: 0, totalPage: 2, hasNext: true, hasPrevious: false });
    held.mergeData(page(items(10, 3), { totalCount: 13, currentPage: 1, totalPage: 2, hasNext: false, hasPrevious: true }));
    expect(held.list!.map((item) => item!.id)).toEqual(items(0, 13).map((item) => item.id));
    expect(held).toMatchObject({ totalCount: 13, currentPage: 1, totalPage: 2, hasNext: false, hasPrevious: true });
  });

  it('with an empty page only updates the page fields, copying none as none', () => {
    const held = page(items(0, 2), { totalCount: 2, currentPage: 0, hasNext: true });
    held.mergeData(page([], { hasNext: false }));
    expect(held).toEqual(page(items(0, 2), { hasNext: false }));
  });

  it('neither removes duplicates nor touches the previous list object', () => {
    const held = page(items(0, 2));
    const previous = held.list;
    held.mergeData(page(items(1, 2)));
    expect(held.list!.map((item) => item!.id)).toEqual(['r0', 'r1', 'r1', 'r2']);
    expect(previous).toHaveLength(2);
  });

  it.each([
    ['the held list', undefined, items(0, 1)],
    ['the other list', items(0, 1), undefined],
  ])('fails when %s is none, after the page fields were copied', (_, mine, theirs) => {
    const held = page(mine, { currentPage: 0 });
    expect(() => held.mergeData(page(theirs, { currentPage: 1 }))).toThrow(DecodeError);
    expect(held.currentPage).toBe(1);
    expect(held.list).toBe(mine);
  });
});

describe('ListData.toJson', () => {
  it('gives back a form that decodes to an equal container', () => {
    const data = decodeListData({ ...listJson, list: [{ id: 'a' }, null], hasPrevious: null });
    const json = data.toJson();
    expect(json).toEqual({ list: [{ id: 'a' }, null], totalCount: 12, currentPage: 0, totalPage: 2, hasNext: true });
    expect(decodeListData(json)).toEqual(data);
  });
});
