import type { Browser } from 'playwright-core';

import { round } from '../stats';
import { EMPTY_VIEW } from './startup';
import { paintRuns } from './paint_ratio';
import { CARD_SELECTOR, Figure } from './types';

export const FIRST_CARD_TARGET = 1.3;

/**
 * The app's first feed card against the floor page painting the same card from the same signed call.
 * The empty-view app (same runtime, no screens, no call) is loaded in the same rounds: how much of the
 * allowance the runtime alone takes.
 */
export async function firstCardFigure(browser: Browser, base: string, runs: number): Promise<Figure> {
  const [app, floor, empty] = await paintRuns(
    browser,
    base,
    [
      { path: '/', selectors: [CARD_SELECTOR], measure: 'text' },
      { path: '/floor/', selectors: [CARD_SELECTOR], measure: 'text' },
      EMPTY_VIEW,
    ],
    runs,
  );
  const ratio = round(app.medianMs / floor.medianMs, 2);
  return {
    id: 'first_card',
    figure: 'First request card (app ÷ floor page)',
    value: ratio,
    unit: '×',
    target: `≤ ${FIRST_CARD_TARGET}×`,
    pass: ratio <= FIRST_CARD_TARGET,
    details: {
      runs,
      medianAppMs: app.medianMs,
      medianFloorMs: floor.medianMs,
      // Frame starts for all three: the empty view has no text to time.
      medianAppFrameMs: app.medianFrameMs,
      medianFloorFrameMs: floor.medianFrameMs,
      medianEmptyViewAppFrameMs: empty.medianFrameMs,
      emptyViewAppOverFloorFrames: round(empty.medianFrameMs / floor.medianFrameMs, 2),
      appMs: app.times,
      floorMs: floor.times,
    },
  };
}
