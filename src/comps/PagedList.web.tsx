import { observeElementOffset, useVirtualizer, Virtualizer, VirtualizerOptions } from '@tanstack/react-virtual';
import React, { CSSProperties, memo, ReactElement, startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { Cell, PagedListProps, useFillView, useScrollFiller } from './paged_list_types';
import { RenderGuard } from './RenderGuard';

export { FEED_NEAR_END_DISTANCE, LIST_NEAR_END_DISTANCE } from './paged_list_types';
export type { PagedListProps } from './paged_list_types';

/** A first guess of a row's height until it has been measured; a feed card with a row of photos. */
const ESTIMATED_ROW = 360;
/**
 * Rows are drawn in a window of the view's height times these shares beyond its edges (more ahead, where a scroll
 * usually goes), so a scroll finds the next rows drawn; in all under three views' worth of rows. At either end
 * of the content the window keeps its length and moves inwards, so a short list is drawn whole.
 */
const DRAW_BEHIND = 0.5;
const DRAW_AHEAD = 1;

const scrollerStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflowY: 'auto',
  overflowX: 'hidden',
  overscrollBehaviorY: 'none',
  scrollbarWidth: 'none',
};

// A column, so a row's view is stretched to the list's width: one drawn as a <button> (a pressable row with the
// button role) would otherwise be only as wide as its content.
const rowStyle: CSSProperties = { position: 'absolute', top: 0, left: 0, right: 0, display: 'flex', flexDirection: 'column' };

function indexes(first: number, last: number): number[] {
  return Array.from({ length: Math.max(0, last - first + 1) }, (_, i) => first + i);
}

/**
 * One row's content. The list re-renders whenever the rows in its window change, which while scrolling is many
 * times a second; a row whose item, position and drawing function are the same is not drawn again.
 */
const Row = memo(function Row<T>({ item, index, render }: { item: T; index: number; render: (item: T, index: number) => ReactElement | null }) {
  return (
    <RenderGuard resetKeys={[item]}>
      <Cell render={render} item={item} index={index} />
    </RenderGuard>
  );
}) as <T>(props: { item: T; index: number; render: (item: T, index: number) => ReactElement | null }) => ReactElement;

type ListOptions = Omit<VirtualizerOptions<HTMLDivElement, Element>, 'observeElementRect' | 'observeElementOffset' | 'scrollToFn' | 'onChange'>;

/**
 * While the list scrolls, the rows that come into its window are drawn as a transition: React builds them in
 * slices between frames instead of inside the scroll event's frame (the window reaches a view beyond the edge, so
 * they are in before they are seen). The virtualiser redraws the list from the position callback, so the
 * callback runs inside the transition. Other changes (the first rows, a measured height, the list shown again)
 * are drawn at once.
 */
const observeOffsetInTransition: VirtualizerOptions<HTMLDivElement, Element>['observeElementOffset'] = (instance, onOffset) =>
  observeElementOffset(instance, (offset, scrolling) => (scrolling ? startTransition(() => onOffset(offset, scrolling)) : onOffset(offset, scrolling)));

function useListVirtualizer(options: ListOptions): Virtualizer<HTMLDivElement, Element> {
  // No flushSync: a redraw asked for inside a scroll event waits for React's own scheduling. The list memoises
  // nothing on the instance, which keeps its own state and redraws the list itself.
  // eslint-disable-next-line react-hooks/incompatible-library
  return useVirtualizer({ ...options, observeElementOffset: observeOffsetInTransition, useFlushSync: false });
}

/** Calls `onHeight` with the element's height now and whenever it changes. */
function useHeight(onHeight: (height: number) => void) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    onHeight(element.offsetHeight);
    const observer = new ResizeObserver(() => onHeight(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, [onHeight]);
  return ref;
}

/**
 * The one list for paged content, on the web: a plain scrolling element whose rows are windowed by a small DOM
 * virtualiser (rows are measured as they mount; only those near the view exist). Load-more is decided by the
 * distance left to scroll, as on phones. Pull-to-refresh has no gesture in a browser, so `onRefresh` is unused.
 */
export function PagedList<T>({
  data,
  renderItem,
  keyExtractor,
  onNearEnd,
  nearEndDistance,
  header,
  footer,
  onScrollOffset,
  minScrollRange,
  initialOffset = 0,
  style,
  testID,
  accessibilityLabel,
}: PagedListProps<T>) {
  const [headerHeight, setHeaderHeight] = useState(0);
  const [viewport, setViewport] = useState(0);
  const [contentHeight, setContentHeight] = useState(0);
  const initialDone = useRef(initialOffset <= 0);
  const ignoreNextScroll = useRef(false);

  const headerRef = useHeight(setHeaderHeight);
  const measuredContent = useRef<() => void>(() => undefined);
  const onContentHeight = useCallback((height: number) => {
    measuredContent.current();
    setContentHeight(height);
  }, []);
  const contentRef = useHeight(onContentHeight);
  const scrollerRef = useHeight(setViewport);

  const virtualizerRef = useRef<Virtualizer<HTMLDivElement, Element> | null>(null);
  // While the keyboard moves through the rows, only the rows in view are drawn: Tab then goes from the last row in
  // view on to what follows the list (the bottom bar) instead of into rows drawn ever further ahead.
  const [keyboardInside, setKeyboardInside] = useState(false);
  const keyboardRef = useRef(false);
  // eslint-disable-next-line react-hooks/refs -- read by the virtualiser's range callback, which has no props of its own
  keyboardRef.current = keyboardInside;
  // The virtualiser lays out every row again whenever the key function changes, so it changes only with the data:
  // a new one each render made every scroll frame's render walk all the rows.
  const getItemKey = useCallback((index: number) => keyExtractor(data[index], index), [data, keyExtractor]);
  // The virtualiser keeps its own state and re-renders this component itself; nothing here is memoised on it.
  const virtualizer = useListVirtualizer({
    count: data.length,
    getScrollElement: () => scrollerRef.current,
    estimateSize: () => ESTIMATED_ROW,
    // Not used by the range below; it changes with the keyboard flag so that the range is worked out anew.
    overscan: keyboardInside ? 1 : 0,
    scrollMargin: headerHeight,
    getItemKey,
    // A row of a covered list measures 0; it keeps the height it had, so the list is the same when shown again.
    measureElement: (element, _entry, instance) => {
      const height = element.getBoundingClientRect().height;
      if (height > 0) return height;
      return instance.measurementsCache[Number(element.getAttribute('data-index'))]?.size ?? ESTIMATED_ROW;
    },
    // The rows in view, widened to the draw window in pixels (a count of rows would be too few short rows or too
    // many tall ones).
    rangeExtractor: ({ startIndex, endIndex, count }) => {
      const { measurementsCache: rows, scrollOffset, scrollRect } = virtualizerRef.current ?? {};
      if (!rows || rows.length !== count || count === 0 || !scrollRect) return indexes(startIndex, endIndex);
      const offset = scrollOffset ?? 0;
      if (keyboardRef.current) return indexes(startIndex, endIndex);
      let top = offset - scrollRect.height * DRAW_BEHIND;
      let bottom = offset + scrollRect.height * (1 + DRAW_AHEAD);
      const start = rows[0].start;
      const end = rows[count - 1].end;
      if (top < start) [top, bottom] = [start, bottom + (start - top)];
      if (bottom > end) [top, bottom] = [top - (bottom - end), end];
      let first = Math.min(startIndex, count - 1);
      while (first > 0 && rows[first - 1].end > top) first -= 1;
      while (first < count - 1 && rows[first].end <= top) first += 1;
      let last = Math.max(first, endIndex);
      while (last < count - 1 && rows[last + 1].start < bottom) last += 1;
      return indexes(first, last);
    },
  });
  // eslint-disable-next-line react-hooks/refs -- the range callback needs the instance it is called by
  virtualizerRef.current = virtualizer;

  const filler = useScrollFiller(contentHeight, viewport, minScrollRange);
  const { contentMeasured } = useFillView({
    data,
    content: contentHeight,
    filler,
    viewport,
    offset: () => scrollerRef.current?.scrollTop ?? 0,
    nearEndDistance,
    onNearEnd,
  });
  useLayoutEffect(() => {
    measuredContent.current = contentMeasured;
  }, [contentMeasured]);

  useEffect(() => {
    const scroller = scrollerRef.current;
    if (initialDone.current || !scroller || viewport === 0 || contentHeight < viewport + initialOffset) return;
    initialDone.current = true;
    ignoreNextScroll.current = true;
    scroller.scrollTop = initialOffset;
  }, [contentHeight, viewport, initialOffset, scrollerRef]);

  const onScroll = useCallback(() => {
    const scroller = scrollerRef.current;
    // A list hidden under another page has no size: it is neither near its end nor scrolled to the top.
    if (!scroller || scroller.clientHeight <= 0) return;
    onScrollOffset?.(scroller.scrollTop);
    if (ignoreNextScroll.current) {
      ignoreNextScroll.current = false;
      return;
    }
    const left = scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
    if (left < nearEndDistance) onNearEnd?.();
  }, [onScrollOffset, onNearEnd, nearEndDistance, scrollerRef]);

  // A plain listener, added after the virtualiser's: React would route every scroll event through its own event
  // system a second time, and by now the virtualiser has read the position, so the sizes read here cost no layout.
  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [onScroll, scrollerRef]);

  // A list covered by another page has no size, so the virtualiser finds no row in view; the rows it last drew stay
  // until the list is shown again, as a covered page keeps its state.
  const inView = virtualizer.getVirtualItems();
  const lastRows = useRef(inView);
  /* eslint-disable react-hooks/refs -- the rows last drawn, kept from render to render while the list is covered */
  if (inView.length > 0 || data.length === 0) lastRows.current = inView;
  const rows = lastRows.current.filter((row) => row.index < data.length);
  /* eslint-enable react-hooks/refs */
  return (
    // The frame clips what the scroller clips, so checks that look for clipping ancestors see rows out of view as hidden.
    <View style={[{ flex: 1, overflow: 'hidden' }, style]} testID={testID} accessibilityLabel={accessibilityLabel}>
      <div
        ref={scrollerRef}
        style={scrollerStyle}
        onFocus={(event) => setKeyboardInside(event.target.matches(':focus-visible'))}
        onBlur={(event) => {
          if (!(event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget))) setKeyboardInside(false);
        }}
      >
        <div ref={contentRef}>
          <div ref={headerRef}>{header}</div>
          <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
            {rows.map((row) => (
              <div
                key={row.key as string}
                data-index={row.index}
                ref={virtualizer.measureElement}
                style={{ ...rowStyle, transform: `translateY(${row.start - headerHeight}px)` }}
              >
                <Row item={data[row.index]} index={row.index} render={renderItem} />
              </div>
            ))}
          </div>
          {footer}
          {filler > 0 ? <div style={{ height: filler }} /> : null}
        </div>
      </div>
    </View>
  );
}
