import { act, renderHook } from '@testing-library/react-native';

import { rowsShortOfView, useFillView } from './paged_list_types';

describe('rows short of the view', () => {
  it.each([
    ['rows end inside the view', { content: 500, filler: 0, viewport: 900, offset: 0 }, true],
    ['rows reach past the view by more than the distance', { content: 950, filler: 0, viewport: 900, offset: 0 }, false],
    ['rows reach past the view by less than the distance', { content: 910, filler: 0, viewport: 900, offset: 0 }, true],
    ['padding under short rows is not rows', { content: 1400, filler: 900, viewport: 900, offset: 0 }, true],
    ['scrolled down to the end of long rows', { content: 2000, filler: 0, viewport: 900, offset: 1090 }, true],
    ['a covered list has no view', { content: 500, filler: 0, viewport: 0, offset: 0 }, false],
  ])('%s', (_, { content, filler, viewport, offset }, expected) => {
    expect(rowsShortOfView(content, filler, viewport, offset, 20)).toBe(expected);
  });
});

/**
 * A list of rows `rowHeight` tall in a view `viewport` tall, over `pages` pages of `pageSize`; each ask for more
 * delivers the next page at once, as a guard that lets one page out at a time would.
 */
async function tallScreen({ viewport, rowHeight, pageSize, pages, filler = 0 }: {
  viewport: number;
  rowHeight: number;
  pageSize: number;
  pages: number;
  filler?: number;
}) {
  const asked: number[] = [];
  let rows: number[] = Array.from({ length: pageSize }, (_, i) => i);
  // What the list has measured: its content as drawn for the rows it had then.
  let content = 0;
  const hook = await renderHook(
    ({ data, measured }: { data: number[]; measured: number }) =>
      useFillView({
        data,
        content: measured,
        filler,
        viewport,
        offset: () => 0,
        nearEndDistance: 20,
        onNearEnd: () => {
          const next = rows.length / pageSize;
          asked.push(next);
          if (next < pages) rows = [...rows, ...Array.from({ length: pageSize }, (_, i) => next * pageSize + i)];
        },
      }),
    { initialProps: { data: rows, measured: content } },
  );
  // The rows are drawn, then measured: the measurement comes in a render of its own.
  const drawAndMeasure = async () => {
    await hook.rerender({ data: rows, measured: content });
    await act(() => hook.result.current.contentMeasured());
    content = rows.length * rowHeight + filler;
    await hook.rerender({ data: rows, measured: content });
  };
  const settle = async () => {
    for (let i = 0; i < pages + 2; i++) await drawAndMeasure();
  };
  return { asked, settle, rows: () => rows.length, hook };
}

describe('a list that does not fill its view', () => {
  it('asks for page after page until its rows fill the view', async () => {
    // Replies 60 high in a 932 high view: ten fill 600, twenty 1200.
    const list = await tallScreen({ viewport: 932, rowHeight: 60, pageSize: 10, pages: 3 });
    await list.settle();
    expect(list.rows()).toBe(20);
    expect(list.asked).toEqual([1]);
  });

  it('stops at the last page when even all rows are short of the view', async () => {
    const list = await tallScreen({ viewport: 2000, rowHeight: 60, pageSize: 10, pages: 3 });
    await list.settle();
    expect(list.rows()).toBe(30);
    // The last ask finds no next page; nothing changes after it, so nothing more is asked.
    expect(list.asked).toEqual([1, 2, 3]);
  });

  it('does not count the padding drawn under short rows as rows', async () => {
    const list = await tallScreen({ viewport: 932, rowHeight: 60, pageSize: 10, pages: 2, filler: 800 });
    await list.settle();
    expect(list.rows()).toBe(20);
  });

  it('asks for nothing when the first page fills the view, or before the first page', async () => {
    const full = await tallScreen({ viewport: 932, rowHeight: 360, pageSize: 10, pages: 3 });
    await full.settle();
    expect(full.asked).toEqual([]);

    const onNearEnd = jest.fn();
    const empty = await renderHook(() =>
      useFillView({ data: [], content: 600, filler: 0, viewport: 932, offset: () => 0, nearEndDistance: 20, onNearEnd }),
    );
    await act(() => empty.result.current.contentMeasured());
    await empty.rerender({});
    expect(onNearEnd).not.toHaveBeenCalled();
  });

  it('does not judge new rows by a measurement taken before they were drawn', async () => {
    const onNearEnd = jest.fn();
    type Props = { data: number[]; content: number; filler: number };
    const list = await renderHook(
      ({ data, content, filler }: Props) =>
        useFillView({ data, content, filler, viewport: 800, offset: () => 0, nearEndDistance: 20, onNearEnd }),
      { initialProps: { data: [] as number[], content: 100, filler: 0 } },
    );
    await act(() => list.result.current.contentMeasured());
    // Ten tall rows arrive; before their measurement, the padding under the old content changes.
    await list.rerender({ data: Array.from({ length: 10 }, (_, i) => i), content: 100, filler: 780 });
    await list.rerender({ data: Array.from({ length: 10 }, (_, i) => i), content: 880, filler: 780 });
    expect(onNearEnd).not.toHaveBeenCalled();
    await act(() => list.result.current.contentMeasured());
    await list.rerender({ data: Array.from({ length: 10 }, (_, i) => i), content: 3600, filler: 0 });
    expect(onNearEnd).not.toHaveBeenCalled();
  });
});
