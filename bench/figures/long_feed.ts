// A thousand requests loaded by scrolling, then scrolled through at 4× CPU throttling:
// cards kept in the DOM, frames that miss vsync, and the JS heap left after a forced collection.
import type { Browser, CDPSession, Page } from 'playwright-core';

import { feedTools } from '../probes';
import { median, percentile, round } from '../stats';
import { CARD_SELECTOR, Figure, phoneContext } from './types';

export const SCROLL_SPEED = 3000;
export const CPU_SLOWDOWN = 4;
export const MISSED_FRAME_SHARE_TARGET = 0.05;
export const HEAP_TARGET_MB = 5;
const VIEWPORTS = 3;

/** Cumulative main-thread seconds (CDP Performance domain). */
async function mainThreadMetrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Scrolls to the end again and again until the oldest request is on screen. */
async function loadAll(page: Page, lastId: number, timeoutMs: number): Promise<void> {
  await page.evaluate(
    async ({ lastId, timeoutMs }) => {
      const started = performance.now();
      while (!document.querySelector(`[data-testid="feed-item-${lastId}"]`)) {
        if (performance.now() - started > timeoutMs) throw new Error('the feed stopped loading');
        const scroller = window.__feed.scroller();
        scroller.scrollTop = scroller.scrollHeight;
        window.__feed.sample();
        await new Promise((resolve) => setTimeout(resolve, 30));
      }
    },
    { lastId, timeoutMs },
  );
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
          if (out.length >= 60) resolve(out);
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
  return median(deltas);
}

export async function longFeedFigures(browser: Browser, base: string, requestCount: number): Promise<Figure[]> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(feedTools, CARD_SELECTOR);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    let pages = 0;
    page.on('response', (response) => {
      if (response.url().endsWith('/v1/identify-list/list-by-type')) pages += 1;
    });
    await page.goto(base + '/');
    await page.locator(CARD_SELECTOR).first().waitFor();
    await page.waitForLoadState('networkidle');
    const heapFirstPage = await heapAfterGc(cdp);

    const loadStart = Date.now();
    await loadAll(page, 1, 180_000);
    const loadMs = Date.now() - loadStart;
    await page.waitForLoadState('networkidle');
    const heapLoaded = await heapAfterGc(cdp);

    const geometry = await page.evaluate(async () => {
      const scroller = window.__feed.scroller();
      scroller.scrollTop = 0;
      await new Promise((resolve) => setTimeout(resolve, 500));
      const first = document.querySelector('[data-testid^="feed-item-"]') as HTMLElement;
      const top = first.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      return { scrollHeight: scroller.scrollHeight, viewport: scroller.clientHeight, firstCardTop: top };
    });
    await page.waitForTimeout(500);
    const vsync = await idleFrameInterval(page);

    await cdp.send('Performance.enable');
    const before = await mainThreadMetrics(cdp);
    const scrollStart = Date.now();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const record = await page.evaluate((speed) => window.__feed.scrollThrough(speed), SCROLL_SPEED);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const scrollMs = Date.now() - scrollStart;
    const after = await mainThreadMetrics(cdp);
    const busyMs = (after.TaskDuration - before.TaskDuration) * 1000;
    const scriptMs = (after.ScriptDuration - before.ScriptDuration) * 1000;
    await page.waitForTimeout(300);
    const heapScrolled = await heapAfterGc(cdp);

    // Cards are laid out one after another, so the content height gives the mean card pitch (margin included).
    const pitch = (geometry.scrollHeight - geometry.firstCardTop - 16) / requestCount;
    const cardLimit = Math.ceil((VIEWPORTS * geometry.viewport) / pitch);
    const missed = record.deltas.filter((d) => d > 1.5 * vsync).length;
    const missedShare = missed / record.deltas.length;
    const p95 = percentile(record.deltas, 95);
    const grownMb = (Math.max(heapLoaded, heapScrolled) - heapFirstPage) / 1e6;
    const perThousand = (grownMb * 1000) / (requestCount - 10);
    const mb = (bytes: number) => round(bytes / 1e6, 2);

    return [
      {
        id: 'feed_dom_cards',
        figure: 'Long feed: most cards in the DOM at once',
        value: record.maxCards,
        unit: 'cards',
        target: `≤ ${cardLimit} (${VIEWPORTS} viewports of ${round(pitch, 0)} px cards)`,
        pass: record.maxCards <= cardLimit && pages >= requestCount / 10,
        details: { maxCards: record.maxCards, cardLimit, meanCardPitchPx: round(pitch, 1), viewportPx: geometry.viewport, maxFeedElements: record.maxFeedNodes, feedPagesLoaded: pages, loadMs },
      },
      {
        id: 'feed_frames',
        figure: `Long feed: scroll frames over one vsync at ${CPU_SLOWDOWN}× CPU`,
        value: round(missedShare * 100, 2),
        unit: '% of frames',
        target: `≤ ${MISSED_FRAME_SHARE_TARGET * 100}% (p95 ≤ 16.7 ms)`,
        pass: missedShare <= MISSED_FRAME_SHARE_TARGET,
        details: {
          frames: record.deltas.length,
          missedFrames: missed,
          p95FrameMs: round(p95, 1),
          medianFrameMs: round(median(record.deltas), 1),
          maxFrameMs: round(Math.max(...record.deltas), 1),
          vsyncMs: round(vsync, 2),
          scrolledPx: round(record.scrolled, 0),
          speedPxPerS: SCROLL_SPEED,
          scrollWallMs: scrollMs,
          // Throttled main-thread time; per card, against the 16.7 ms a frame has.
          mainThreadBusyShare: round(busyMs / scrollMs, 2),
          mainThreadMsPerCard: round(busyMs / requestCount, 1),
          scriptMsPerCard: round(scriptMs / requestCount, 1),
        },
      },
      {
        id: 'feed_heap',
        figure: 'Long feed: JS heap growth after GC',
        value: round(perThousand, 2),
        unit: 'MB / 1,000 requests',
        target: `≤ ${HEAP_TARGET_MB} MB`,
        pass: perThousand <= HEAP_TARGET_MB,
        details: { heapFirstPageMb: mb(heapFirstPage), heapAllLoadedMb: mb(heapLoaded), heapAfterScrollMb: mb(heapScrolled), requests: requestCount },
      },
    ];
  } finally {
    await context.close();
  }
}
