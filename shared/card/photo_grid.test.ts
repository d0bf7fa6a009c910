import { GRID_GAP, REFERENCE_WIDTH, photoGridLayout } from './photo_grid';

// The card's photo area at 320, 360, 375, 390 and 414 px windows, and in the 480 px column on wide screens.
const widths = [268, 308, 323, 338, 362, 428];

/** Rows the squares fall into when they flow left to right and wrap at the area's edge. */
function rows(count: number, width: number): number[] {
  const { square, areaWidth } = photoGridLayout(count, width);
  const out: number[] = [];
  let used = 0;
  for (let i = 0; i < count; i += 1) {
    const need = out.length === 0 ? Infinity : used + GRID_GAP + square;
    if (need > areaWidth) {
      out.push(1);
      used = square;
    } else {
      out[out.length - 1] += 1;
      used = need;
    }
  }
  return out;
}

describe('photo grid', () => {
  it('draws the first sizes at the width they were made for', () => {
    expect(photoGridLayout(3, REFERENCE_WIDTH).square).toBe(107);
    expect(photoGridLayout(1, REFERENCE_WIDTH).square).toBe(217);
  });

  it.each(widths)('keeps three a row, a 2x2 block for four and one large square at %i px', (width) => {
    expect(rows(2, width)).toEqual([2]);
    expect(rows(3, width)).toEqual([3]);
    expect(rows(4, width)).toEqual([2, 2]);
    expect(rows(5, width)).toEqual([3, 2]);
    expect(rows(9, width)).toEqual([3, 3, 3]);

    const three = photoGridLayout(3, width);
    // Fills the width, short of it by less than a pixel per square.
    expect(width - (3 * three.square + 2 * GRID_GAP)).toBeGreaterThanOrEqual(0);
    expect(width - (3 * three.square + 2 * GRID_GAP)).toBeLessThan(3);
    // The single photo and the 2x2 block are as wide as two squares and their gap.
    expect(photoGridLayout(1, width).square).toBe(2 * three.square + GRID_GAP);
    expect(photoGridLayout(4, width)).toEqual({ square: three.square, areaWidth: 2 * three.square + GRID_GAP, columns: 2 });
  });
});
