// Scrolling at 4× CPU on a phone-like screen (device pixel ratio 3): the app's feed against the floor page's
// plain-DOM windowed list of the same cards, same data, same scroll driver, one of each per round.
import type { Browser, CDPSession, Page } from 'playwright-core';

import { feedTools } from '../probes';
import { median, pairedRatio, percentile, round, roundOrder } from '../stats';
import { loadUntil } from './long_feed';
import { CARD_SELECTOR, Figure, phoneContext } from './types';

export const SCROLL_SPEED = 3000;
export const CPU_SLOWDOWN = 4;
export const SCROLL_TARGET = 1.5;
const DEVICE_SCALE = 3;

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

/** One cold load of `path`, made ready by `prepare`, then one throttled scroll from the top to the end. */
async function scrollOnce(browser: Browser, base: string, path: string, prepare: (page: Page) => Promise<void>): Promise<ScrollRun> {
  const context = await phoneContext(browser, DEVICE_SCALE);
  try {
    await context.addInitScript(feedTools, CARD_SELECTOR);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(base + path);
    await prepare(page);
    await page.evaluate(async () => {
      window.__feed.scroller().scrollTop = 0;
      await new Promise((resolve) => setTimeout(resolve, 500));
    });
    const vsync = await idleFrameInterval(page);
    await cdp.send('Performance.enable');
    const busyBefore = await taskSeconds(cdp);
    const started = Date.now();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const record = await page.evaluate((speed) => window.__feed.scrollThrough(speed, false), SCROLL_SPEED);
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

export async function scrollFigure(browser: Browser, base: string, requestCount: number, pages: number, runs: number): Promise<Figure> {
  const lastId = requestCount - pages * 10 + 1;
  const sides = [
    {
      path: '/',
      prepare: async (page: Page) => {
        await page.locator(CARD_SELECTOR).first().waitFor();
        await loadUntil(page, lastId, 60_000);
        await page.waitForLoadState('networkidle');
      },
    },
    {
      path: `/floor/?pages=${pages}&virtual=1`,
      prepare: async (page: Page) => {
        await page.locator('body[data-loaded]').waitFor({ state: 'attached' });
      },
    },
  ];
  const runsOf: ScrollRun[][] = [[], []];
  for (let r = 0; r < runs; r++) {
    for (const i of roundOrder(r, 2)) runsOf[i].push(await scrollOnce(browser, base, sides[i].path, sides[i].prepare));
  }
  const [app, floor] = runsOf;
  const ratio = pairedRatio(
    app.map((x) => x.share),
    floor.map((x) => x.share),
  );
  const pct = (list: ScrollRun[]) => list.map((x) => round((x.missed / x.frames) * 100, 1));
  return {
    id: 'scroll',
    figure: `Scrolling at ${CPU_SLOWDOWN}× CPU, DPR ${DEVICE_SCALE}: frames missed (app ÷ windowed DOM floor)`,
    value: ratio.ratio,
    unit: '×',
    target: `≤ ${SCROLL_TARGET}×`,
    pass: ratio.ratio <= SCROLL_TARGET,
    details: {
      runs,
      cardsScrolled: pages * 10,
      speedPxPerS: SCROLL_SPEED,
      appMissedPercent: pct(app),
      floorMissedPercent: pct(floor),
      medianAppMissedPercent: median(pct(app)),
      medianFloorMissedPercent: median(pct(floor)),
      medianAppP95Ms: round(median(app.map((x) => x.p95)), 1),
      medianFloorP95Ms: round(median(floor.map((x) => x.p95)), 1),
      // Throttled main-thread time over wall time while scrolling.
      medianAppBusyShare: round(median(app.map((x) => x.busyShare)), 2),
      medianFloorBusyShare: round(median(floor.map((x) => x.busyShare)), 2),
      ratiosPerRound: ratio.ratios,
    },
  };
}
