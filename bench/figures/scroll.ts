// Scrolling at 4× CPU on a phone-like screen (device pixel ratio 3): the app's feed against the floor page's
// plain-DOM windowed list of the same cards under bars of the app's measures (title, filter and bottom bar), same
// data, same scroll driver over the same distance, one of each per round.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { feedTools } from '../probes';
import { median, pairedRatio, percentile, round, roundOrder } from '../stats';
import { loadUntil } from './long_feed';
import { CARD_SELECTOR, Figure, phoneContext, VIEWPORT } from './types';

export const SCROLL_SPEED = 3000;
export const CPU_SLOWDOWN = 4;
export const SCROLL_TARGET = 1.2;
const DEVICE_SCALE = 3;
/** The unthrottled pass that has both lists measure their rows before the distance is read. */
const FAST_PASS_SPEED = 20_000;
/**
 * The timed distance at most (about 100 cards, 12 s at the scroll's speed): a round short enough that more of them
 * fit the run, which steadies the median more than a longer scroll steadies one round.
 */
const MAX_DISTANCE_PX = 36_000;

interface ScrollRun {
  frames: number;
  missed: number;
  /** Missed share, with one frame as the least, so a floor that misses none still divides. */
  share: number;
  p95: number;
  busyShare: number;
}

async function idleFrameInterval(page: Page): Promise<number> {
  const deltas = await page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const out: number[] = [];
        let last = 0;
        const step = (now: number) => {
          if (last > 0) out.push(now - last);
          last = now;
          if (out.length >= 30) resolve(out);
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
  return median(deltas);
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

interface Side {
  path: string;
  prepare(page: Page): Promise<void>;
}

/** The home page's bars as the app lays them out, and how far its feed scrolls. */
interface AppMeasures {
  /** Title bar, content above the filter bar, filter bar, bottom bar: px. */
  bars: [number, number, number, number];
}

async function measureApp(page: Page): Promise<AppMeasures> {
  return page.evaluate(async () => {
    const rect = (selector: string) => {
      const element = document.querySelector(selector);
      if (!element) throw new Error(`${selector} not found`);
      return element.getBoundingClientRect();
    };
    const scroller = window.__feed.scroller();
    scroller.scrollTop = 0;
    await new Promise((resolve) => setTimeout(resolve, 300));
    const header = rect('[data-testid="identify-tab-header"]');
    const lead = header.top - scroller.getBoundingClientRect().top;
    const bottom = window.innerHeight - scroller.getBoundingClientRect().bottom;
    // Scrolled well past the banner, the filter bar rests under the title bar.
    scroller.scrollTop = lead + 2000;
    await new Promise((resolve) => setTimeout(resolve, 300));
    const title = rect('[data-testid="identify-tab-header"]').top;
    scroller.scrollTop = 0;
    return { bars: [title, lead, header.height, bottom].map(Math.round) as [number, number, number, number] };
  });
}

/** Loads whose feed stopped before it held the cards, with what their calls met: they were loaded again. */
const reloaded: string[] = [];
const LOAD_ATTEMPTS = 3;

/** A cold load that holds every card, tried again (and noted) when its feed stopped, as a failed page stops it. */
async function readyLoad(browser: Browser, base: string, side: Side): Promise<{ context: BrowserContext; page: Page }> {
  for (let attempt = 1; ; attempt++) {
    const context = await phoneContext(browser, DEVICE_SCALE);
    const met: string[] = [];
    try {
      await context.addInitScript(feedTools, CARD_SELECTOR);
      const page = await context.newPage();
      page.on('response', (response) => {
        if (response.url().includes('/v1/') && response.status() >= 400) met.push(`${response.status()} ${new URL(response.url()).pathname}`);
      });
      page.on('requestfailed', (request) => met.push(`${request.failure()?.errorText ?? 'failed'} ${new URL(request.url()).pathname}`));
      await page.goto(base + side.path);
      await side.prepare(page);
      return { context, page };
    } catch (error) {
      await context.close();
      reloaded.push(`${side.path.split('?')[0]}: ${String(error instanceof Error ? error.message : error).split('\n')[0]}${met.length > 0 ? ` (${met.slice(0, 3).join('; ')})` : ''}`);
      if (attempt >= LOAD_ATTEMPTS) throw error;
    }
  }
}

/** One cold load of `path`, made ready by `prepare`, then one throttled scroll of `distance` px from the top. */
async function scrollOnce(browser: Browser, base: string, side: Side, distance: number): Promise<ScrollRun> {
  const { context, page } = await readyLoad(browser, base, side);
  try {
    const cdp = await context.newCDPSession(page);
    await page.evaluate(async () => {
      window.__feed.scroller().scrollTop = 0;
      await new Promise((resolve) => setTimeout(resolve, 500));
    });
    const vsync = await idleFrameInterval(page);
    await cdp.send('Performance.enable');
    const busyBefore = await taskSeconds(cdp);
    const started = Date.now();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const record = await page.evaluate(([speed, px]) => window.__feed.scrollThrough(speed, false, px), [SCROLL_SPEED, distance]);
    if (record.scrolled < distance - 2) throw new Error(`${side.path} scrolled ${record.scrolled} px of ${distance}`);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const wall = Date.now() - started;
    const busy = (await taskSeconds(cdp)) - busyBefore;
    const missed = record.deltas.filter((d) => d > 1.5 * vsync).length;
    return {
      frames: record.deltas.length,
      missed,
      share: Math.max(missed, 1) / record.deltas.length,
      p95: percentile(record.deltas, 95),
      busyShare: (busy * 1000) / wall,
    };
  } finally {
    await context.close();
  }
}

/**
 * How far a feed scrolls once loaded. Both lists place rows by estimate until they have measured them, so the feed
 * is first scrolled through once, fast and unthrottled.
 */
async function endOf(page: Page): Promise<number> {
  return page.evaluate(async (speed) => {
    const scroller = window.__feed.scroller();
    await window.__feed.scrollThrough(speed, false);
    const end = scroller.scrollHeight - scroller.clientHeight;
    scroller.scrollTop = 0;
    return end;
  }, FAST_PASS_SPEED);
}

/** A cold load of a side made ready, and how far its feed goes. */
async function sideEnd(browser: Browser, base: string, side: Side, measure?: (page: Page) => Promise<void>): Promise<number> {
  const { context, page } = await readyLoad(browser, base, side);
  try {
    await measure?.(page);
    return await endOf(page);
  } finally {
    await context.close();
  }
}

export async function scrollFigures(browser: Browser, base: string, requestCount: number, pages: number, runs: number): Promise<Figure[]> {
  const lastId = requestCount - pages * 10 + 1;
  const app: Side = {
    path: '/',
    prepare: async (page: Page) => {
      await page.locator(CARD_SELECTOR).first().waitFor();
      await loadUntil(page, lastId, 60_000);
      await page.waitForLoadState('networkidle');
    },
  };
  // One load of the app first: the bars' measures for the floor, and how far its feed goes.
  let bars: AppMeasures['bars'] = [0, 0, 0, 0];
  const appEnd = await sideEnd(browser, base, app, async (page) => {
    bars = (await measureApp(page)).bars;
  });
  const measures = { bars };
  const floorSide: Side = {
    path: `/floor/?pages=${pages}&virtual=1&bars=${measures.bars.join(',')}`,
    prepare: async (page: Page) => {
      await page.locator('body[data-loaded]').waitFor({ state: 'attached' });
    },
  };
  // Both sides scroll the same distance: as far as the shorter of the two goes, less a screen for rows whose
  // measured height still differs from a round to the next (pictures arrive in another order).
  const distance = Math.floor(Math.min(appEnd, await sideEnd(browser, base, floorSide), MAX_DISTANCE_PX + VIEWPORT.height) - VIEWPORT.height);
  const sides = [app, floorSide];
  const runsOf: ScrollRun[][] = [[], []];
  for (let r = 0; r < runs; r++) {
    for (const i of roundOrder(r, 2)) runsOf[i].push(await scrollOnce(browser, base, sides[i], distance));
  }
  const [appRuns, floor] = runsOf;
  const ratio = pairedRatio(
    appRuns.map((x) => x.share),
    floor.map((x) => x.share),
  );
  const busy = pairedRatio(
    appRuns.map((x) => x.busyShare),
    floor.map((x) => x.busyShare),
  );
  const pct = (list: ScrollRun[]) => list.map((x) => round((x.missed / x.frames) * 100, 1));
  // How steady the median is: the middle half of the rounds' ratios.
  const spread = (ratios: number[]) => `middle half of rounds ${percentile(ratios, 25)}–${percentile(ratios, 75)}×`;
  const missedFigure: Figure = {
    id: 'scroll',
    figure: `Scrolling at ${CPU_SLOWDOWN}× CPU, DPR ${DEVICE_SCALE}: frames missed (app ÷ windowed DOM floor)`,
    value: ratio.ratio,
    unit: '×',
    target: `≤ ${SCROLL_TARGET}×`,
    pass: ratio.ratio <= SCROLL_TARGET,
    beside: `${spread(ratio.ratios)}; main thread busy ${busy.ratio}× the floor's`,
    details: {
      runs,
      cardsLoaded: pages * 10,
      distancePx: distance,
      bars: `title ${measures.bars[0]} px, above the filter bar ${measures.bars[1]} px, filter bar ${measures.bars[2]} px, bottom bar ${measures.bars[3]} px`,
      speedPxPerS: SCROLL_SPEED,
      appMissedPercent: pct(appRuns),
      floorMissedPercent: pct(floor),
      medianAppMissedPercent: median(pct(appRuns)),
      medianFloorMissedPercent: median(pct(floor)),
      medianAppP95Ms: round(median(appRuns.map((x) => x.p95)), 1),
      medianFloorP95Ms: round(median(floor.map((x) => x.p95)), 1),
      // Throttled main-thread time over wall time while scrolling.
      medianAppBusyShare: round(median(appRuns.map((x) => x.busyShare)), 2),
      medianFloorBusyShare: round(median(floor.map((x) => x.busyShare)), 2),
      loadsTriedAgain: reloaded.length === 0 ? 'none' : reloaded,
      ratiosPerRound: ratio.ratios,
    },
  };
  const busyFigure: Figure = {
    id: 'scroll_busy',
    figure: `Scrolling at ${CPU_SLOWDOWN}× CPU, DPR ${DEVICE_SCALE}: main thread's busy share (app ÷ windowed DOM floor)`,
    value: busy.ratio,
    unit: '×',
    target: `≤ ${SCROLL_TARGET}×`,
    pass: busy.ratio <= SCROLL_TARGET,
    beside: spread(busy.ratios),
    details: {
      runs,
      appBusyShare: appRuns.map((x) => round(x.busyShare, 3)),
      floorBusyShare: floor.map((x) => round(x.busyShare, 3)),
      note: "throttled main-thread task time over wall time while the driver scrolled (the DevTools protocol's TaskDuration)",
      ratiosPerRound: busy.ratios,
    },
  };
  return [missedFigure, busyFigure];
}
