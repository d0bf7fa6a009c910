import { priceLevelAt, priceLevelForKey, votePercentages } from './verdict_numbers';

describe('vote percentages', () => {
  it.each([
    [3, 1, 75, 25],
    [1, 2, 33, 66],
    [0, 0, 0, 0],
    [undefined, undefined, 0, 0],
    [0, 5, 0, 100],
    [2, undefined, 100, 0],
  ])('%s genuine and %s fake give %d and %d', (real, fake, realShare, fakeShare) => {
    expect(votePercentages(real, fake)).toEqual({ real: realShare, fake: fakeShare });
  });
});

describe('price level under the slider', () => {
  it.each([
    [0, 0],
    [0.999, 0],
    [1, 1],
    [9.9999, 9],
    [10, 10],
  ])('%d gives level %d', (value, level) => {
    expect(priceLevelAt(value)).toBe(level);
  });
});

describe('price level from the keyboard', () => {
  it.each([
    [0, 'ArrowRight', 1],
    [5, 'ArrowUp', 6],
    [5, 'ArrowLeft', 4],
    [0, 'ArrowLeft', 0],
    [10, 'ArrowRight', 10],
    [4, 'Home', 0],
    [4, 'End', 10],
    [4, 'Enter', undefined],
    [4, 'a', undefined],
  ])('from %d, %s gives %s', (level, key, next) => {
    expect(priceLevelForKey(level, key)).toBe(next);
  });
});
