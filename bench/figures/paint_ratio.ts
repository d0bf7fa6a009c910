// Navigation-to-paint of two pages, measured alike, runs alternating so drift hits both.
import type { Browser } from 'playwright-core';

import { paintProbe } from '../probes';
import { median, round } from '../stats';
import { phoneContext } from './types';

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
  /** ms from navigation start until the preferences store opened, when the page opens one. */
  storeOpened?: number;
}

/** One cold load (fresh context) of the target. */
export async function timeToPaint(browser: Browser, base: string, target: PaintTarget): Promise<PaintTime> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(paintProbe, target.selectors);
    const page = await context.newPage();
    await page.goto(base + target.path);
    await page.waitForFunction(
      (measure) => (measure === 'text' ? window.__paint?.textPainted : window.__paint?.frame) !== undefined,
      target.measure,
      { timeout: 30_000 },
    );
    await page.waitForFunction(() => window.__paint?.frame !== undefined, null, { timeout: 30_000 });
    const marks = await page.evaluate(() => window.__paint);
    return {
      painted: (target.measure === 'text' ? marks.textPainted : marks.frame) as number,
      frame: marks.frame as number,
      storeOpened: marks.storeOpened,
    };
  } finally {
    await context.close();
  }
}

/** Median paint and, where the page opens the preferences store, median time from that opening to the paint. */
export interface PaintSummary {
  medianMs: number;
  medianFrameMs: number;
  afterStoreMs?: number;
  times: number[];
}

/**
 * Loads every target `runs` times, one of each per round in an order that turns every round, so slow
 * spells of the machine fall on all of them alike. One unmeasured load of each first warms the backend
 * and the OS file cache.
 */
export async function paintRuns(browser: Browser, base: string, targets: PaintTarget[], runs: number): Promise<PaintSummary[]> {
  for (const target of targets) await timeToPaint(browser, base, target);
  const times: PaintTime[][] = targets.map(() => []);
  for (let round = 0; round < runs; round++) {
    for (let k = 0; k < targets.length; k++) {
      const i = round % 2 === 0 ? (round / 2 + k) % targets.length : targets.length - 1 - ((Math.floor(round / 2) + k) % targets.length);
      times[i].push(await timeToPaint(browser, base, targets[i]));
    }
  }
  return times.map((list) => {
    const painted = list.map((t) => round1(t.painted));
    const opened = list.every((t) => t.storeOpened !== undefined);
    return {
      medianMs: median(painted),
      medianFrameMs: round1(median(list.map((t) => t.frame))),
      afterStoreMs: opened ? round1(median(list.map((t) => t.painted - (t.storeOpened as number)))) : undefined,
      times: painted,
    };
  });
}

function round1(value: number): number {
  return round(value, 1);
}
