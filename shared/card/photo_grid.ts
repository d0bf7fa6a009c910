// How a request's photos share the card's width: three small squares a row, one large square for a single
// photo, a 2x2 block for four. Sizes follow the width the card really has, so narrow phones keep three a row.

export const GRID_GAP = 3;
const COLUMNS = 3;
/** The width the photo area was first drawn for (three 107 squares and two gaps); used until it is measured. */
export const REFERENCE_WIDTH = 3 * 107 + 2 * GRID_GAP;

export interface PhotoGridLayout {
  /** Side of every square. */
  square: number;
  /** Width of the area the squares flow in; they wrap at its edge. */
  areaWidth: number;
  /** Squares in a full row. */
  columns: number;
}

/** The squares for `count` photos in an area `width` wide. */
export function photoGridLayout(count: number, width: number): PhotoGridLayout {
  // Whole pixels, rounded down: three squares and their gaps never add up to more than the width.
  const cell = Math.max(1, Math.floor((width - (COLUMNS - 1) * GRID_GAP) / COLUMNS));
  const pair = 2 * cell + GRID_GAP;
  if (count === 1) return { square: pair, areaWidth: pair, columns: 1 };
  if (count === 4) return { square: cell, areaWidth: pair, columns: 2 };
  return { square: cell, areaWidth: width, columns: COLUMNS };
}

// Feed cards all share one width: once one is measured, the next ones start at the right size.
let lastWidth = REFERENCE_WIDTH;

/** Called by a card with the width it measured for its photos. */
export function rememberPhotoWidth(width: number): void {
  if (width > 0) lastWidth = width;
}

/** The photo width a card measured last; the reference width before any has been. */
export function lastPhotoWidth(): number {
  return lastWidth;
}
