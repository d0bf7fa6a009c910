import { priceLevelAt, votePercentages } from './verdict_numbers';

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
