import type { Browser } from 'playwright-core';

import { median, pairedRatio, round } from '../stats';
import { EMPTY_VIEW } from './startup';
import { PaintSeries, PaintTarget, paintRuns } from './paint_ratio';
import { CARD_SELECTOR, Conditions, CPU_4X, FAST_3G, Figure, LAUNCH_CARD_SELECTOR, LOOPBACK } from './types';

export const TARGETS = { loopback: 2.0, cpu4x: 2.5, fast3gPaint: 1.5, fast3gCard: 3.0 };

// The first card the user sees: the launch screen's, or the app's own where there is none.
const APP: PaintTarget = { path: '/', selectors: [`${LAUNCH_CARD_SELECTOR}, ${CARD_SELECTOR}`], measure: 'text' };
/** The app's own first card, the one that takes taps. */
const APP_DRAWN: PaintTarget = { path: '/', selectors: [CARD_SELECTOR], measure: 'text' };
const FLOOR: PaintTarget = { path: '/floor/', selectors: [CARD_SELECTOR], measure: 'text' };

function ratioFigure(id: string, figure: string, target: number, ratio: { ratio: number; ratios: number[] }, details: Record<string, unknown>): Figure {
  return {
    id,
    figure,
    value: ratio.ratio,
    unit: '×',
    target: `≤ ${target}×`,
    pass: ratio.ratio <= target,
    details: { ...details, ratiosPerRound: ratio.ratios },
  };
}

/** What every first-card figure reports: both pages' times per round, and the app's own card beside them. */
function cardDetails(runs: number, app: PaintSeries, floor: PaintSeries, drawn: PaintSeries): Record<string, unknown> {
  return {
    runs,
    medianAppMs: app.medianMs,
    medianFloorMs: floor.medianMs,
    appDrawnOverFloor: pairedRatio(drawn.painted, floor.painted).ratio,
    medianAppDrawnMs: drawn.medianMs,
    appMs: app.painted,
    floorMs: floor.painted,
  };
}

/**
 * The app's first feed card against the floor page painting the same card from the same signed call, on
 * loopback (with the empty-view app in the same rounds: what the runtime alone takes), at 4× CPU, and on Fast 3G,
 * where the first paint of anything (a launch screen counts) is a figure of its own.
 */
export async function firstCardFigures(browser: Browser, base: string, runs: number, only: (c: Conditions) => boolean = () => true): Promise<Figure[]> {
  const figures: Figure[] = [];
  if (only(LOOPBACK)) {
    const [app, floor, empty, drawn] = await paintRuns(browser, base, [APP, FLOOR, EMPTY_VIEW, APP_DRAWN], runs, LOOPBACK);
    figures.push(
      ratioFigure('first_card', 'First request card, loopback (app ÷ floor page)', TARGETS.loopback, pairedRatio(app.painted, floor.painted), {
        ...cardDetails(runs, app, floor, drawn),
        // Frame starts for all three: the empty view has no text to time.
        emptyViewAppOverFloorFrames: pairedRatio(empty.frame, floor.frame).ratio,
        emptyViewFrameMs: empty.frame,
      }),
    );
  }
  if (only(CPU_4X)) {
    const [app, floor, drawn] = await paintRuns(browser, base, [APP, FLOOR, APP_DRAWN], runs, CPU_4X);
    figures.push(
      ratioFigure('first_card_cpu4x', 'First request card, 4× CPU (app ÷ floor page)', TARGETS.cpu4x, pairedRatio(app.painted, floor.painted), cardDetails(runs, app, floor, drawn)),
    );
  }
  if (only(FAST_3G)) {
    const [app, floor, drawn] = await paintRuns(browser, base, [APP, FLOOR, APP_DRAWN], runs, FAST_3G);
    const network = FAST_3G.network;
    const profile = `${network?.latencyMs} ms RTT, ${(network?.downBitsPerS ?? 0) / 1e6} Mbit/s down, ${(network?.upBitsPerS ?? 0) / 1e3} kbit/s up`;
    figures.push(
      ratioFigure('first_paint_fast3g', 'First paint, Fast 3G (app ÷ floor page)', TARGETS.fast3gPaint, pairedRatio(app.firstPaint, floor.firstPaint), {
        runs,
        profile,
        medianAppMs: round(median(app.firstPaint), 1),
        medianFloorMs: round(median(floor.firstPaint), 1),
        appMs: app.firstPaint,
        floorMs: floor.firstPaint,
      }),
      ratioFigure('first_card_fast3g', 'First request card, Fast 3G (app ÷ floor page)', TARGETS.fast3gCard, pairedRatio(app.painted, floor.painted), { ...cardDetails(runs, app, floor, drawn), profile }),
    );
  }
  return figures;
}

