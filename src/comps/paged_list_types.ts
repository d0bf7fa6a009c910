import { ReactElement, useEffect, useRef, useState } from 'react';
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
