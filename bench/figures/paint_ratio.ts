// Navigation-to-paint of two pages, measured alike, runs alternating so drift hits both.
import type { Browser } from 'playwright-core';

import { paintProbe } from '../probes';
import { median, round } from '../stats';
import { phoneContext } from './types';

export interface PaintTarget {
  path: string;
  /** All must be shown in one frame. */
  selectors: string[];
}

/** ms from navigation start to just after the first frame showing the target, in a fresh (cold) context. */
export async function timeToPaint(browser: Browser, base: string, target: PaintTarget): Promise<number> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(paintProbe, target.selectors);
    const page = await context.newPage();
    await page.goto(base + target.path);
    await page.waitForFunction(() => window.__paint?.painted !== undefined, null, {
      timeout: 30_000,
    });
    const marks = await page.evaluate(() => window.__paint);
    return marks.painted as number;
  } finally {
    await context.close();
  }
}

export interface PaintRatio {
  ratio: number;
  oursMs: number;
  floorMs: number;
  ours: number[];
  floor: number[];
}

export async function paintRatio(browser: Browser, base: string, ours: PaintTarget, floor: PaintTarget, runs: number): Promise<PaintRatio> {
  // One of each first: fills the OS file cache and warms the backend.
  await timeToPaint(browser, base, ours);
  await timeToPaint(browser, base, floor);
  const oursTimes: number[] = [];
  const floorTimes: number[] = [];
  for (let i = 0; i < runs; i++) {
    const pair = i % 2 === 0 ? [ours, floor] : [floor, ours];
    for (const target of pair) {
      const ms = await timeToPaint(browser, base, target);
      (target === ours ? oursTimes : floorTimes).push(round(ms, 1));
    }
  }
  const oursMs = median(oursTimes);
  const floorMs = median(floorTimes);
  return { ratio: round(oursMs / floorMs, 2), oursMs, floorMs, ours: oursTimes, floor: floorTimes };
}
