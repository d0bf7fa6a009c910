import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

export interface Figure {
  id: string;
  figure: string;
  value: number;
  /** How the value reads, e.g. "×", "cards", "MB / 1,000 requests". */
  unit: string;
  target: string;
  pass: boolean;
  /** Shown beside the others without a target of its own (a floor's own figure, a size to watch). */
  informative?: boolean;
  /** The same figure against the other floors, printed beside the value, e.g. "÷ one-view app 2.1×". */
  beside?: string;
  /** The raw numbers behind the value, for the JSON and the report. */
  details: Record<string, unknown>;
  /** The machine's 1-minute load average before and after the figure's group was measured. */
  load?: { before: number; after: number };
}

export const VIEWPORT = { width: 390, height: 844 };
export const CARD_SELECTOR = '[data-testid^="feed-item-"]';
/** A feed card as index.html's launch screen shows it, drawn by the backend before any script has run. */
export const LAUNCH_CARD_SELECTOR = '#launch-shell [data-launch-card]';

/**
 * A phone-sized context. tsx compiles the bench with kept function names, so functions handed to the page
 * call esbuild's `__name` helper; the page gets a stand-in before anything else runs.
 */
export async function phoneContext(browser: Browser, deviceScaleFactor = 1): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor, locale: 'zh-CN' });
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((target) => target);' });
  return context;
}

/** How a load is slowed down: CPU throttling and a network profile, both through the DevTools protocol. */
export interface Conditions {
  name: string;
  cpu: number;
  network?: { latencyMs: number; downBitsPerS: number; upBitsPerS: number };
}

export const LOOPBACK: Conditions = { name: 'loopback', cpu: 1 };
export const CPU_4X: Conditions = { name: '4× CPU', cpu: 4 };
/** Chromium's "Fast 3G" figures: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const FAST_3G: Conditions = { name: 'Fast 3G', cpu: 1, network: { latencyMs: 150, downBitsPerS: 1_600_000, upBitsPerS: 750_000 } };

export async function applyConditions(page: Page, conditions: Conditions): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  if (conditions.cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: conditions.cpu });
  if (conditions.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: conditions.network.latencyMs,
      downloadThroughput: conditions.network.downBitsPerS / 8,
      uploadThroughput: conditions.network.upBitsPerS / 8,
    });
  }
  return cdp;
}
