import { ReactElement, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** The appraisal feed asks for its next page this close to the end of its list (points). */
export const FEED_NEAR_END_DISTANCE = 50;
/** The review, reply and inbox lists ask for their next page this close to the end. */
export const LIST_NEAR_END_DISTANCE = 20;

export interface PagedListProps<T> {
  data: readonly T[];
  renderItem: (item: T, index: number) => ReactElement | null;
  keyExtractor: (item: T, index: number) => string;
  /** Called on every scroll event that leaves less than `nearEndDistance` to the end; the caller's guard decides. */
  onNearEnd?: () => void;
  nearEndDistance: number;
  header?: ReactElement | null;
  footer?: ReactElement | null;
  /** Pull-to-refresh; the indicator stays out until the returned promise settles. */
  onRefresh?: () => void | Promise<void>;
  /** Where the refresh indicator shows, measured from the top of the list. */
  refreshOffset?: number;
  onScrollOffset?: (offset: number) => void;
  /** Short content is padded so the list can always scroll at least this far (for a header that scrolls away). */
  minScrollRange?: number;
  /** Scrolled to as soon as the content is long enough; that scroll does not count as nearing the end. */
  initialOffset?: number;
  getItemType?: (item: T, index: number) => string | number | undefined;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

/** Calls `render` while rendering, so whatever it throws stays inside the cell's guard. */
export function Cell<T>({ render, item, index }: { render: (item: T, index: number) => ReactElement | null; item: T; index: number }) {
  return render(item, index);
}


/**
 * Height of the padding under short content so the list can scroll at least `minScrollRange` (0 without one).
 * `contentHeight` includes the padding already drawn, which is taken off before the next one is worked out.
 */
export function useScrollFiller(contentHeight: number, viewport: number, minScrollRange: number | undefined): number {
  const [filler, setFiller] = useState(0);
  const fillerRef = useRef(0);
  useEffect(() => {
    if (minScrollRange === undefined || viewport === 0) return;
    const own = contentHeight - fillerRef.current;
    const next = Math.max(0, Math.ceil(viewport + minScrollRange - own));
    if (next !== fillerRef.current) {
      fillerRef.current = next;
      setFiller(next);
    }
  }, [contentHeight, viewport, minScrollRange]);
  return filler;
}

/**
 * Whether the rows drawn leave less than `nearEndDistance` below the view, so the list should ask for more.
 * `content` includes the padding under short content (`filler`), which is no row and is taken off.
 */
export function rowsShortOfView(content: number, filler: number, viewport: number, offset: number, nearEndDistance: number): boolean {
  return viewport > 0 && content - filler - viewport - offset < nearEndDistance;
}

/**
 * A list whose rows do not fill its view gives nothing to scroll, so no scroll ever nears its end: it asks for
 * the next page itself whenever its measured content or view changes, until its rows fill the view. The caller's
 * guard decides as for a scroll (a page pending, no next page, a failed page). A list without rows asks for
 * nothing: its first page is its owner's. The list calls `contentMeasured` as it takes each measurement of its
 * content: new rows are judged only by a measurement taken once they were drawn, never by an earlier one.
 */
export function useFillView({ data, content, filler, viewport, offset, nearEndDistance, onNearEnd }: {
  data: readonly unknown[];
  content: number;
  filler: number;
  viewport: number;
  offset: () => number;
  nearEndDistance: number;
  onNearEnd: (() => void) | undefined;
}): { contentMeasured: () => void } {
  const latest = useRef({ rows: data.length, offset, onNearEnd });
  useLayoutEffect(() => {
    latest.current = { rows: data.length, offset, onNearEnd };
  });
  const measuredRows = useRef(-1);
  const contentMeasured = useCallback(() => {
    measuredRows.current = latest.current.rows;
  }, []);
  useEffect(() => {
    const { rows, offset: scrolled, onNearEnd: askForMore } = latest.current;
    if (rows === 0 || content === 0 || measuredRows.current !== rows) return;
    if (rowsShortOfView(content, filler, viewport, scrolled(), nearEndDistance)) askForMore?.();
  }, [content, filler, viewport, nearEndDistance]);
  return { contentMeasured };
}
