// The hand-over from the launch screen to the app: what a user who reaches for the first card as soon as it shows
// gets (does the request open?), and how much the page moves while the app's own cards take the launch
// screen's place.
import type { Browser } from 'playwright-core';

import { paintProbe } from '../probes';
import { median, round } from '../stats';
import { applyConditions, CARD_SELECTOR, Conditions, FAST_3G, Figure, LAUNCH_CARD_SELECTOR, LOOPBACK, phoneContext } from './types';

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
  conditions: string;
}

interface Sighting {
  id: string | null;
  x: number;
  y: number;
  appUp: boolean;
}

declare global {
  interface Window {
    __launchCardShown?: (sighting: Sighting) => void;
  }
}

/**
 * Runs in the page before its own scripts: in the first frame in which the launch screen's first card has a box, its
 * middle and whether the app's own cards are in, handed to the bench at once (a poll from outside would wait for the
 * page's long tasks, and by then the app is up). Read in one go: the app may take the launch screen away at any moment.
 */
function watchLaunchCard([launchSelector, ownSelector]: [string, string]): void {
  const look = () => {
    const appUp = document.querySelector(ownSelector) !== null;
    const card = document.querySelector(launchSelector);
    const rect = card?.getBoundingClientRect();
    if (card && rect && rect.height > 0) {
      window.__launchCardShown?.({ id: card.getAttribute('data-launch-card'), x: rect.left + rect.width / 2, y: rect.top + Math.min(rect.height / 2, 60), appUp });
    } else if (appUp) {
      window.__launchCardShown?.({ id: null, x: 0, y: 0, appUp });
    } else {
      requestAnimationFrame(look);
    }
  };
  requestAnimationFrame(look);
}

/**
 * One cold load: the first launch card is tapped where it shows, as soon as it shows. On a slow link the launch
 * screen stands for a second or more while the scripts arrive; on loopback the tap is queued behind their first tasks.
 */
async function tapRound(browser: Browser, base: string, conditions: Conditions): Promise<TapRound> {
  const context = await phoneContext(browser);
  try {
    let shown: (sighting: Sighting) => void = () => undefined;
    const sighted = new Promise<Sighting>((resolve) => (shown = resolve));
    await context.exposeFunction('__launchCardShown', (sighting: Sighting) => shown(sighting));
    await context.addInitScript(watchLaunchCard, [LAUNCH_CARD_SELECTOR, CARD_SELECTOR] as [string, string]);
    const page = await context.newPage();
    await applyConditions(page, conditions);
    await page.goto(`${base}/`, { waitUntil: 'commit' });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('the launch screen never showed a card')), TIMEOUT_MS)));
    const { id, x, y, appUp } = await Promise.race([sighted, timedOut]).finally(() => clearTimeout(timer));
    // The app's cards were in before the launch screen's could be seen: nothing was handed over.
    if (id === null) return { appWasUp: true, opened: true, conditions: conditions.name };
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
      return { appWasUp: appUp, opened: await Promise.race([openedAt, late]), conditions: conditions.name };
    }
    return { appWasUp: appUp, opened: true, conditions: conditions.name };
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
    // Every other round on a slow link, where the launch screen stands longest.
    taps.push(await tapRound(browser, base, r % 2 === 0 ? LOOPBACK : FAST_3G));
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
        handOverTapsPerCondition: [LOOPBACK, FAST_3G].map((c) => `${c.name} ${handOverTaps.filter((t) => t.conditions === c.name).length}`).join(', '),
        lostPerCondition: [LOOPBACK, FAST_3G].map((c) => `${c.name} ${handOverTaps.filter((t) => t.conditions === c.name && !t.opened).length}`).join(', '),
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
