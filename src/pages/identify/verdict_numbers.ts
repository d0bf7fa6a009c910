// Numbers shown by the vote panel and chosen in the review composer.

/** Whole percentages, each rounded toward zero, so they need not add up to 100. */
export function votePercentages(real: number | undefined, fake: number | undefined): { real: number; fake: number } {
  const genuine = real ?? 0;
  const fakes = fake ?? 0;
  const total = genuine + fakes;
  if (total < 1) return { real: 0, fake: 0 };
  return { real: Math.trunc((genuine * 100) / total), fake: Math.trunc((fakes * 100) / total) };
}

export const MAX_PRICE_LEVEL = 10;

/** The level under a slider position: each level covers one unit, so 10 only at the very end. */
export function priceLevelAt(sliderValue: number): number {
  return Math.min(MAX_PRICE_LEVEL, Math.max(0, Math.trunc(sliderValue)));
}

/** The level a key moves to (arrows one level, Home and End to the ends); undefined for any other key. */
export function priceLevelForKey(level: number, key: string): number | undefined {
  const moves: Record<string, number> = {
    ArrowRight: level + 1,
    ArrowUp: level + 1,
    ArrowLeft: level - 1,
    ArrowDown: level - 1,
    PageUp: level + 1,
    PageDown: level - 1,
    Home: 0,
    End: MAX_PRICE_LEVEL,
  };
  return key in moves ? Math.min(MAX_PRICE_LEVEL, Math.max(0, moves[key])) : undefined;
}
