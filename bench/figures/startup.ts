import type { Browser } from 'playwright-core';

import { median, pairedRatio, round } from '../stats';
import { PaintTarget, paintRuns } from './paint_ratio';
import { CARD_SELECTOR, Figure } from './types';

const FLOOR: PaintTarget = { path: '/floor/', selectors: [CARD_SELECTOR], measure: 'frame' };

export const STARTUP_TARGET = 1.5;
export const LONGEST_TASK_TARGET_MS = 200;

/** An Expo app with one view on the same runtime, which opens the same store and then shows only the empty view. */
export const EMPTY_VIEW: PaintTarget = { path: '/startup-empty/', selectors: ['[data-testid="startup-empty-ready"]'], measure: 'frame' };
/**
 * The home page is shown once the app's own filter bar and bottom bar are on screen (the launch screen in
 * index.html carries neither test id nor role, so it does not count).
 */
export const HOME_PAGE: PaintTarget = {
  path: '/',
  selectors: ['[data-testid="identify-tab-header"]', '[role="tab"][aria-label="我的"]'],
  measure: 'frame',
};

/**
 * The first frame of the home page against the empty-view app's first frame after its store opened, and the
 * longest main-thread task before that frame (the browser's long-task entries; none over 50 ms reads as 0).
 */
export async function startupFigures(browser: Browser, base: string, runs: number): Promise<Figure[]> {
  const [home, empty, floor] = await paintRuns(browser, base, [HOME_PAGE, EMPTY_VIEW, FLOOR], runs);
  const ratio = pairedRatio(home.painted, empty.painted);
  // Beside it, against the fetching floor's first frame with a card.
  const overFloor = pairedRatio(home.painted, floor.painted);
  const longest = round(median(home.longestTask), 0);
  return [
    {
      id: 'startup',
      figure: 'Start-up: home page painted by the app (app ÷ Expo app with one view)',
      value: ratio.ratio,
      unit: '×',
      target: `≤ ${STARTUP_TARGET}×`,
      pass: ratio.ratio <= STARTUP_TARGET,
      beside: `÷ fetching floor ${overFloor.ratio}×`,
      details: {
        medianFloorFrameMs: floor.medianMs,
        overFloorPerRound: overFloor.ratios,
        runs,
        medianAppMs: home.medianMs,
        medianEmptyMs: empty.medianMs,
        appAfterStoreOpenMs: home.afterStore,
        emptyAfterStoreOpenMs: empty.afterStore,
        appMs: home.painted,
        emptyMs: empty.painted,
        ratiosPerRound: ratio.ratios,
      },
    },
    {
      id: 'startup_longest_task',
      figure: 'Start-up: longest main-thread task before the home frame, 1× CPU',
      value: longest,
      unit: 'ms',
      target: `≤ ${LONGEST_TASK_TARGET_MS} ms`,
      pass: longest <= LONGEST_TASK_TARGET_MS,
      details: { runs, longestTaskMs: home.longestTask, emptyViewLongestTaskMs: empty.longestTask },
    },
  ];
}
