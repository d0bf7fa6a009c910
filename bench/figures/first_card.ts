import type { Browser } from 'playwright-core';

import { STATIC_FLOOR_PATH } from '../site';
import { median, pairedRatio, round } from '../stats';
import { EMPTY_VIEW } from './startup';
import { PaintSeries, PaintTarget, paintRuns } from './paint_ratio';
import { CARD_SELECTOR, Conditions, CPU_4X, FAST_3G, Figure, LAUNCH_CARD_SELECTOR, LOOPBACK } from './types';

export const TARGETS = {
  loopback: 2.0,
  cpu4x: 2.5,
  fast3gPaint: 1.5,
  fast3gCard: 3.0,
  /** The app's own card against the page that fetches and paints the same cards, and against them inline. */
  appCard: 2.0,
  appCardStatic: 2.0,
  appCard4x: 2.5,
  appCardFast3g: 2.5,
};

// The first card the user sees: the launch screen's, or the app's own where there is none.
const APP: PaintTarget = { path: '/', selectors: [`${LAUNCH_CARD_SELECTOR}, ${CARD_SELECTOR}`], measure: 'text' };
/** The app's own first card, the one that takes taps. */
const APP_DRAWN: PaintTarget = { path: '/', selectors: [CARD_SELECTOR], measure: 'text' };
const FLOOR: PaintTarget = { path: '/floor/', selectors: [CARD_SELECTOR], measure: 'text' };
const STATIC_FLOOR: PaintTarget = { path: STATIC_FLOOR_PATH, selectors: [CARD_SELECTOR], measure: 'text' };

type Ratio = { ratio: number; ratios: number[] };

function ratioFigure(id: string, figure: string, target: number, ratio: Ratio, details: Record<string, unknown>, overEmpty?: Ratio): Figure {
  return {
    id,
    figure,
    value: ratio.ratio,
    unit: '×',
    target: `≤ ${target}×`,
    pass: ratio.ratio <= target,
    beside: overEmpty ? `÷ one-view app ${overEmpty.ratio}×` : undefined,
    details: { ...details, ratiosPerRound: ratio.ratios, ...(overEmpty ? { overEmptyViewPerRound: overEmpty.ratios } : {}) },
  };
}

/**
 * The runtime's floor: the one-view app's own first frame over the fetching floor's first card in the same rounds
 * (frame starts on both sides, as the empty view has no text to time). No target: it is what the app is measured
 * against beside the fetching floor.
 */
function runtimeFloorFigure(id: string, name: string, floor: PaintSeries, empty: PaintSeries): Figure {
  const ratio = pairedRatio(empty.frame, floor.frame);
  return {
    id,
    figure: `An Expo app with one view, its own frame, ${name} (÷ fetching floor: the runtime's floor)`,
    value: ratio.ratio,
    unit: '×',
    target: '—',
    pass: true,
    informative: true,
    details: { medianEmptyViewFrameMs: median(empty.frame), medianFloorFrameMs: median(floor.frame), emptyViewFrameMs: empty.frame, floorFrameMs: floor.frame, ratiosPerRound: ratio.ratios },
  };
}

/** A side's paint over the one-view app's first frame in the same rounds. */
const overEmptyView = (side: PaintSeries, empty: PaintSeries, times: 'painted' | 'firstPaint' = 'painted') => pairedRatio(side[times], empty.frame);

/** What every first-card figure reports: the pages' times per round, and the app's own card beside them. */
function cardDetails(runs: number, app: PaintSeries, floor: PaintSeries, drawn: PaintSeries, still: PaintSeries): Record<string, unknown> {
  return {
    runs,
    medianAppMs: app.medianMs,
    medianFloorMs: floor.medianMs,
    medianStaticFloorMs: still.medianMs,
    medianAppDrawnMs: drawn.medianMs,
    appOverStaticFloor: pairedRatio(app.painted, still.painted).ratio,
    appMs: app.painted,
    floorMs: floor.painted,
    staticFloorMs: still.painted,
  };
}

/** The app's own first card, against the fetching floor and the static one. */
function drawnDetails(runs: number, drawn: PaintSeries, floor: PaintSeries, still: PaintSeries): Record<string, unknown> {
  return {
    runs,
    medianAppDrawnMs: drawn.medianMs,
    medianFloorMs: floor.medianMs,
    medianStaticFloorMs: still.medianMs,
    overStaticFloor: pairedRatio(drawn.painted, still.painted).ratio,
    appDrawnMs: drawn.painted,
    floorMs: floor.painted,
    staticFloorMs: still.painted,
  };
}

/**
 * The first feed card against the floor page painting the same card from the same signed call, and against the
 * static floor with those cards inline: on loopback (with the empty-view app in the same rounds: what the runtime
 * alone takes), at 4× CPU, and on Fast 3G, where the first paint of anything (a launch screen counts) is a figure of
 * its own. The first card shown may be the launch screen's; the app's own first card, the one a tap opens, is
 * timed in the same rounds as a figure of its own.
 */
export async function firstCardFigures(browser: Browser, base: string, runs: number, only: (c: Conditions) => boolean = () => true): Promise<Figure[]> {
  const figures: Figure[] = [];
  if (only(LOOPBACK)) {
    const [app, floor, empty, drawn, still] = await paintRuns(browser, base, [APP, FLOOR, EMPTY_VIEW, APP_DRAWN, STATIC_FLOOR], runs, LOOPBACK);
    figures.push(
      ratioFigure('first_card', 'First request card, loopback (app ÷ floor page)', TARGETS.loopback, pairedRatio(app.painted, floor.painted), cardDetails(runs, app, floor, drawn, still), overEmptyView(app, empty)),
      ratioFigure('app_card', "The app's own first card, loopback (app ÷ fetching floor)", TARGETS.appCard, pairedRatio(drawn.painted, floor.painted), drawnDetails(runs, drawn, floor, still), overEmptyView(drawn, empty)),
      ratioFigure('app_card_static', "The app's own first card, loopback (app ÷ static floor)", TARGETS.appCardStatic, pairedRatio(drawn.painted, still.painted), drawnDetails(runs, drawn, floor, still)),
      runtimeFloorFigure('empty_view_floor', 'loopback', floor, empty),
    );
  }
  if (only(CPU_4X)) {
    const [app, floor, empty, drawn, still] = await paintRuns(browser, base, [APP, FLOOR, EMPTY_VIEW, APP_DRAWN, STATIC_FLOOR], runs, CPU_4X);
    figures.push(
      ratioFigure('first_card_cpu4x', 'First request card, 4× CPU (app ÷ floor page)', TARGETS.cpu4x, pairedRatio(app.painted, floor.painted), cardDetails(runs, app, floor, drawn, still), overEmptyView(app, empty)),
      ratioFigure('app_card_cpu4x', "The app's own first card, 4× CPU (app ÷ fetching floor)", TARGETS.appCard4x, pairedRatio(drawn.painted, floor.painted), drawnDetails(runs, drawn, floor, still), overEmptyView(drawn, empty)),
      runtimeFloorFigure('empty_view_floor_cpu4x', '4× CPU', floor, empty),
    );
  }
  if (only(FAST_3G)) {
    const [app, floor, empty, drawn, still] = await paintRuns(browser, base, [APP, FLOOR, EMPTY_VIEW, APP_DRAWN, STATIC_FLOOR], runs, FAST_3G);
    const network = FAST_3G.network;
    const profile = `${network?.latencyMs} ms RTT, ${(network?.downBitsPerS ?? 0) / 1e6} Mbit/s down, ${(network?.upBitsPerS ?? 0) / 1e3} kbit/s up`;
    figures.push(
      ratioFigure('first_paint_fast3g', 'First paint, Fast 3G (app ÷ floor page)', TARGETS.fast3gPaint, pairedRatio(app.firstPaint, floor.firstPaint), {
        runs,
        profile,
        medianAppMs: round(median(app.firstPaint), 1),
        medianFloorMs: round(median(floor.firstPaint), 1),
        medianStaticFloorMs: round(median(still.firstPaint), 1),
        appMs: app.firstPaint,
        floorMs: floor.firstPaint,
        staticFloorMs: still.firstPaint,
      }, overEmptyView(app, empty, 'firstPaint')),
      ratioFigure('first_card_fast3g', 'First request card, Fast 3G (app ÷ floor page)', TARGETS.fast3gCard, pairedRatio(app.painted, floor.painted), { ...cardDetails(runs, app, floor, drawn, still), profile }, overEmptyView(app, empty)),
      ratioFigure('app_card_fast3g', "The app's own first card, Fast 3G (app ÷ fetching floor)", TARGETS.appCardFast3g, pairedRatio(drawn.painted, floor.painted), { ...drawnDetails(runs, drawn, floor, still), profile }, overEmptyView(drawn, empty)),
      runtimeFloorFigure('empty_view_floor_fast3g', 'Fast 3G', floor, empty),
    );
  }
  return figures;
}
