// On a wide window the app stands in a column of phone width instead of stretching across it.

/** Windows at least this wide (tablets, desktops) show the app in a column. */
export const WIDE_WINDOW = 768;
/** The column's width: a large phone's. */
export const COLUMN_WIDTH = 480;

/** The width the app is drawn in, inside a window `windowWidth` wide. */
export function columnWidth(windowWidth: number): number {
  return windowWidth >= WIDE_WINDOW ? COLUMN_WIDTH : windowWidth;
}
