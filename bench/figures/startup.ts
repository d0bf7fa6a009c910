import type { Browser } from 'playwright-core';

import { paintRatio } from './paint_ratio';
import { Figure } from './types';

/**
 * No target was set for this one; 1.5× matches the bundle allowance, since on the web start-up is mostly
 * loading and running the bundle.
 */
export const STARTUP_TARGET = 1.5;

/** The first frame of the home page against an app on the same runtime that opens the same store and shows the empty view. */
export async function startupFigure(browser: Browser, base: string, runs: number): Promise<Figure> {
  const home = { path: '/', selectors: ['[data-testid="identify-tab-header"]', '[role="tab"][aria-label="我的"]'] };
  const empty = { path: '/startup-empty/', selectors: ['[data-testid="startup-empty-ready"]'] };
  const result = await paintRatio(browser, base, home, empty, runs);
  return {
    id: 'startup',
    figure: 'Start-up: home page frame (app ÷ empty-view app)',
    value: result.ratio,
    unit: '×',
    target: `≤ ${STARTUP_TARGET}×`,
    pass: result.ratio <= STARTUP_TARGET,
    details: { runs, medianAppMs: result.oursMs, medianEmptyMs: result.floorMs, appMs: result.ours, emptyMs: result.floor },
  };
}
