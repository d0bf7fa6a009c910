import type { Browser } from 'playwright-core';

import { paintRatio } from './paint_ratio';
import { CARD_SELECTOR, Figure } from './types';

export const FIRST_CARD_TARGET = 1.3;

/** The app's first feed card against the floor page painting the same card from the same signed call. */
export async function firstCardFigure(browser: Browser, base: string, runs: number): Promise<Figure> {
  const result = await paintRatio(browser, base, { path: '/', selectors: [CARD_SELECTOR] }, { path: '/floor/', selectors: [CARD_SELECTOR] }, runs);
  return {
    id: 'first_card',
    figure: 'First request card (app ÷ floor page)',
    value: result.ratio,
    unit: '×',
    target: `≤ ${FIRST_CARD_TARGET}×`,
    pass: result.ratio <= FIRST_CARD_TARGET,
    details: { runs, medianAppMs: result.oursMs, medianFloorMs: result.floorMs, appMs: result.ours, floorMs: result.floor },
  };
}
