import type { Browser, BrowserContext } from 'playwright-core';

export interface Figure {
  id: string;
  figure: string;
  value: number;
  /** How the value reads, e.g. "×", "cards", "MB / 1,000 requests". */
  unit: string;
  target: string;
  pass: boolean;
  /** The raw numbers behind the value, for the JSON and the report. */
  details: Record<string, unknown>;
}

export const VIEWPORT = { width: 390, height: 844 };
export const CARD_SELECTOR = '[data-testid^="feed-item-"]';

/**
 * A phone-sized context. tsx compiles the bench with kept function names, so functions handed to the page
 * call esbuild's `__name` helper; the page gets a stand-in before anything else runs.
 */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' });
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((target) => target);' });
  return context;
}
