// The hand-over from the launch screen to the app: what a user who reaches for the first card as soon as it shows
// gets (does the request open?), and how much the page moves while the app's own cards take the launch
// screen's place.
import type { Browser } from 'playwright-core';

import { paintProbe } from '../probes';
import { median, round } from '../stats';
import { CARD_SELECTOR, Figure, LAUNCH_CARD_SELECTOR, phoneContext } from './types';

export const LOST_TAPS_TARGET = 0;
export const HAND_OVER_SHIFT_TARGET = 0.01;
const TIMEOUT_MS = 30_000;
/** How long after the tap the request must have opened. */
const OPEN_WITHIN_MS = 5_000;
/** Shifts are summed until this long after the app's own first card painted. */
const SETTLE_MS = 1_000;

interface TapRound {
  /** The app's own card was already drawn when the launch screen's card was tapped: not a hand-over tap. */
  appWasUp: boolean;
  opened: boolean;
}

/** One cold load: the first launch card is tapped where it shows, as soon as it shows. */
async function tapRound(browser: Browser, base: string): Promise<TapRound> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${base}/`, { waitUntil: 'commit' });
    // Read in one go, in the frame the card first shows: the app may take the launch screen away at any moment.
    const seen = await page.waitForFunction(
      ([launchSelector, ownSelector]) => {
        const appUp = document.querySelector(ownSelector) !== null;
        const card = document.querySelector(launchSelector);
        if (!card) return appUp ? { id: null, x: 0, y: 0, appUp } : false;
        const rect = card.getBoundingClientRect();
        if (rect.height <= 0) return false;
        return { id: card.getAttribute('data-launch-card'), x: rect.left + rect.width / 2, y: rect.top + Math.min(rect.height / 2, 60), appUp };
      },
      [LAUNCH_CARD_SELECTOR, CARD_SELECTOR],
      { polling: 'raf', timeout: TIMEOUT_MS },
    );
    const { id, x, y, appUp } = (await seen.jsonValue()) as { id: string | null; x: number; y: number; appUp: boolean };
    // The app's cards were in before the launch screen's could be seen: nothing was handed over.
    if (id === null) return { appWasUp: true, opened: true };
    await page.mouse.click(x, y);
    const openedAt = page
      .waitForURL((url) => url.pathname.startsWith('/identify') && url.searchParams.get('id') === id, { timeout: TIMEOUT_MS })
      .then(() => true)
      .catch(() => false);
    // The request may open before the app has drawn its own cards: the feed is covered then, and draws them once
    // it is shown again.
    const cardsIn = page
      .locator(CARD_SELECTOR)
      .first()
      .waitFor({ state: 'attached', timeout: TIMEOUT_MS })
      .then(() => false)
      .catch(() => false);
    if (!(await Promise.race([openedAt, cardsIn]))) {
      const late = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), OPEN_WITHIN_MS));
      return { appWasUp: appUp, opened: await Promise.race([openedAt, late]) };
    }
    return { appWasUp: appUp, opened: true };
  } finally {
    await context.close();
  }
}

/** One cold load left alone: layout shift summed from navigation until a while after the app's own card painted. */
async function shiftRound(browser: Browser, base: string): Promise<number> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(paintProbe, [CARD_SELECTOR]);
    const page = await context.newPage();
    await page.goto(`${base}/`, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__paint?.textPainted !== undefined, null, { timeout: TIMEOUT_MS });
    await page.waitForTimeout(SETTLE_MS);
    return page.evaluate(() => window.__paint.layoutShift);
  } finally {
    await context.close();
  }
}

export async function handOverFigures(browser: Browser, base: string, runs: number): Promise<Figure[]> {
  const taps: TapRound[] = [];
  const shifts: number[] = [];
  for (let r = 0; r < runs; r++) {
    taps.push(await tapRound(browser, base));
    shifts.push(round(await shiftRound(browser, base), 4));
  }
  const handOverTaps = taps.filter((t) => !t.appWasUp);
  const lost = handOverTaps.filter((t) => !t.opened).length;
  const shift = round(median(shifts), 4);
  return [
    {
      id: 'hand_over_lost_taps',
      figure: "Hand-over: taps on the launch screen's first card that opened nothing",
      value: lost,
      unit: `of ${handOverTaps.length} taps`,
      target: `${LOST_TAPS_TARGET}`,
      pass: lost <= LOST_TAPS_TARGET && handOverTaps.length > 0,
      details: {
        runs,
        tapsBeforeTheAppWasUp: handOverTaps.length,
        tapsAfterTheAppWasUp: taps.length - handOverTaps.length,
        lostAfterTheAppWasUp: taps.filter((t) => t.appWasUp && !t.opened).length,
        note: `a tap counts as lost when the request it was on has not opened ${OPEN_WITHIN_MS / 1000} s after the app drew its own cards`,
      },
    },
    {
      id: 'hand_over_layout_shift',
      figure: "Hand-over: layout shift until the app's own cards have settled",
      value: shift,
      unit: '',
      target: `≤ ${HAND_OVER_SHIFT_TARGET}`,
      pass: shift <= HAND_OVER_SHIFT_TARGET,
      details: { runs, shiftPerRound: shifts, note: `summed up to ${SETTLE_MS} ms after the app's own first card painted` },
    },
  ];
}
