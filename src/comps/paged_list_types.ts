import { ReactElement } from 'react';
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

