// Navigation-to-paint of several pages, measured alike, one load of each per round.
import type { Browser } from 'playwright-core';

import { paintProbe } from '../probes';
import { median, round, roundOrder } from '../stats';
import { applyConditions, Conditions, LOOPBACK, phoneContext } from './types';

export interface PaintTarget {
  path: string;
  /** All must be shown in one frame. */
  selectors: string[];
  /**
   * "text": when the browser painted text of the first selector's element (Element Timing);
   * "frame": the start of the first frame with every selector visible (for views without text).
   */
  measure: 'text' | 'frame';
}

export interface PaintTime {
  /** ms from navigation start to the target's paint, as its `measure` says. */
  painted: number;
  /** ms to the start of the first frame with the target visible, whatever `measure` says. */
  frame: number;
  /** ms to the browser's first contentful paint (anything at all: a launch screen counts); NaN when there was none. */
  firstPaint: number;
  /** ms from navigation start until the preferences store opened, when the page opens one. */
  storeOpened?: number;
  /** The longest task (0 when none took over 50 ms) that began before the frame that showed the target. */
  longestTask: number;
}

const TIMEOUT_MS = 60_000;

/** One cold load (fresh context) of the target under `conditions`. */
export async function timeToPaint(browser: Browser, base: string, target: PaintTarget, conditions: Conditions = LOOPBACK): Promise<PaintTime> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(paintProbe, target.selectors);
    const page = await context.newPage();
    await applyConditions(page, conditions);
    await page.goto(base + target.path, { waitUntil: 'commit' });
    await page.waitForFunction(
      (measure) => (measure === 'text' ? window.__paint?.textPainted : window.__paint?.frame) !== undefined,
      target.measure,
      { timeout: TIMEOUT_MS },
    );
    // A page of text has had a contentful paint by the time its text painted; a view without text may never have one.
    await page.waitForFunction(
      (measure) => window.__paint?.frame !== undefined && (measure === 'frame' || window.__paint?.firstPaint !== undefined),
      target.measure,
      { timeout: TIMEOUT_MS },
    );
    const marks = await page.evaluate(() => window.__paint);
    return {
      painted: (target.measure === 'text' ? marks.textPainted : marks.frame) as number,
      frame: marks.frame as number,
      firstPaint: marks.firstPaint ?? NaN,
      storeOpened: marks.storeOpened,
      longestTask: Math.max(0, ...marks.longTasks.filter(([start]) => start < (marks.frame as number)).map(([, ms]) => ms)),
    };
  } finally {
    await context.close();
  }
}

/** Every load of one target, in round order, so round i of one target pairs with round i of another. */
export interface PaintSeries {
  painted: number[];
  frame: number[];
  firstPaint: number[];
  /** Per round, paint minus the store's opening, where the page opens one. */
  afterStore?: number[];
  longestTask: number[];
  medianMs: number;
}

/**
 * Loads every target `runs` times, one of each per round in an order that turns every round. One unmeasured load
 * of each first warms the backend and the OS file cache.
 */
export async function paintRuns(browser: Browser, base: string, targets: PaintTarget[], runs: number, conditions: Conditions = LOOPBACK): Promise<PaintSeries[]> {
  for (const target of targets) await timeToPaint(browser, base, target, conditions);
  const times: PaintTime[][] = targets.map(() => []);
  for (let r = 0; r < runs; r++) {
    for (const i of roundOrder(r, targets.length)) times[i].push(await timeToPaint(browser, base, targets[i], conditions));
  }
  return times.map((list) => {
    const painted = list.map((t) => round(t.painted, 1));
    const opened = list.every((t) => t.storeOpened !== undefined);
    return {
      painted,
      frame: list.map((t) => round(t.frame, 1)),
      firstPaint: list.map((t) => round(t.firstPaint, 1)),
      afterStore: opened ? list.map((t) => round(t.painted - (t.storeOpened as number), 1)) : undefined,
      longestTask: list.map((t) => round(t.longestTask, 1)),
      medianMs: median(painted),
    };
  });
}
