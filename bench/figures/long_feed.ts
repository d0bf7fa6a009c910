// A thousand requests loaded by scrolling and scrolled through: cards kept in the DOM, elements per card, and the
// JS heap left after a forced collection. Frames are timed apart, in bench/figures/scroll.ts.
import type { Browser, CDPSession, Page } from 'playwright-core';

import { feedTools } from '../probes';
import { round } from '../stats';
import { CARD_SELECTOR, Figure, phoneContext } from './types';

export const HEAP_TARGET_MB = 5;
export const CARD_ELEMENTS_TARGET = 40;
const VIEWPORTS = 3;
/** Fast, unthrottled: this pass counts what is mounted, not how smoothly. */
const COUNTING_SPEED = 10_000;

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Scrolls to the end again and again until the request `lastId` is in the DOM. */
export async function loadUntil(page: Page, lastId: number, timeoutMs: number): Promise<void> {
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

export async function longFeedFigures(browser: Browser, base: string, requestCount: number): Promise<Figure[]> {
  const context = await phoneContext(browser, 3);
  try {
    await context.addInitScript(feedTools, CARD_SELECTOR);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // The page indices the feed asked for. Page 0 comes with the launch screen (the backend draws it into the
    // page), so a feed that reads it from there sends no call for it.
    const asked = new Set<number>();
    page.on('request', (request) => {
      if (!request.url().endsWith('/v1/identify-list/list-by-type')) return;
      const index = (request.postDataJSON() as { currentIndex?: unknown } | null)?.currentIndex;
      if (typeof index === 'number') asked.add(index);
    });
    await page.goto(base + '/');
    await page.locator(CARD_SELECTOR).first().waitFor();
    await page.waitForLoadState('networkidle');
    const heapFirstPage = await heapAfterGc(cdp);

    const loadStart = Date.now();
    await loadUntil(page, 1, 180_000);
    const loadMs = Date.now() - loadStart;
    const carried = !asked.has(0);
    const pages = asked.size + (carried ? 1 : 0);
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
    const record = await page.evaluate((speed) => window.__feed.scrollThrough(speed), COUNTING_SPEED);
    await page.waitForTimeout(300);
    const heapScrolled = await heapAfterGc(cdp);

    // Cards are laid out one after another, so the content height gives the mean card pitch (margin included).
    const pitch = (geometry.scrollHeight - geometry.firstCardTop - 16) / requestCount;
    const cardLimit = Math.ceil((VIEWPORTS * geometry.viewport) / pitch);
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
        details: { maxCards: record.maxCards, cardLimit, meanCardPitchPx: round(pitch, 1), viewportPx: geometry.viewport, maxFeedElements: record.maxFeedNodes, feedPagesLoaded: pages, firstPageCarried: carried, loadMs },
      },
      {
        id: 'feed_card_elements',
        figure: 'Elements per feed card (most seen)',
        value: record.maxCardElements,
        unit: 'elements',
        target: `≤ ${CARD_ELEMENTS_TARGET}`,
        pass: record.maxCardElements <= CARD_ELEMENTS_TARGET,
        details: { maxCardElements: record.maxCardElements, note: 'the card element and everything inside it, seal included, nine photos at most' },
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
