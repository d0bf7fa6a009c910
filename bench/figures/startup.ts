import type { Browser } from 'playwright-core';

import { round } from '../stats';
import { PaintTarget, paintRuns } from './paint_ratio';
import { Figure } from './types';

/**
 * No target was set for this one; 1.5× matches the bundle allowance, since on the web start-up is mostly
 * loading and running the bundle.
 */
export const STARTUP_TARGET = 1.5;

/** The app on the same runtime that opens the same store and then shows only the empty view. */
export const EMPTY_VIEW: PaintTarget = { path: '/startup-empty/', selectors: ['[data-testid="startup-empty-ready"]'], measure: 'frame' };
/** The home page is shown once its filter bar and its bottom bar are on screen. */
export const HOME_PAGE: PaintTarget = {
  path: '/',
  selectors: ['[data-testid="identify-tab-header"]', '[role="tab"][aria-label="我的"]'],
  measure: 'frame',
};

/** The first frame of the home page against the empty-view app's first frame after its store opened. */
export async function startupFigure(browser: Browser, base: string, runs: number): Promise<Figure> {
  const [home, empty] = await paintRuns(browser, base, [HOME_PAGE, EMPTY_VIEW], runs);
  const ratio = round(home.medianMs / empty.medianMs, 2);
  return {
    id: 'startup',
    figure: 'Start-up: home page frame (app ÷ empty-view app)',
    value: ratio,
    unit: '×',
    target: `≤ ${STARTUP_TARGET}×`,
    pass: ratio <= STARTUP_TARGET,
    details: {
      runs,
      medianAppMs: home.medianMs,
      medianEmptyMs: empty.medianMs,
      medianAppAfterStoreOpenMs: home.afterStoreMs,
      medianEmptyAfterStoreOpenMs: empty.afterStoreMs,
      appMs: home.times,
      emptyMs: empty.times,
    },
  };
}
