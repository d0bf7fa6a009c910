// The launch screen that index.html shows until the app has drawn its home page: the home page's frame, drawn by
// the web build from the app's own views, with the newest requests' cards, which the backend draws into it at "/".
// What every side agrees on lives here: index.html's own tap script (scripts/launch_shell_boot.ts) writes the taps
// it catches and the app (src/platform/launch_shell.web.ts) takes them and the first feed page it was drawn from.

/** The launch screen's element, and its style element in the head. */
export const SHELL_ID = 'launch-shell';
export const SHELL_STYLE_ID = 'launch-shell-style';
/** The element carrying the first feed page's JSON, as the feed call answered it. */
export const LAUNCH_PAGE_ID = 'launch-shell-page';
/** The element carrying what the backend that drew the page announces of its extensions (a JSON text, or null). */
export const LAUNCH_EXTENSIONS_ID = 'launch-shell-extensions';
export const LAUNCH_TAPS = '__launchTaps';

/** The feed's page size: the first page the app asks for is the one the launch screen is drawn from. */
export const FEED_PAGE_SIZE = 10;
/** Cards past these are below the fold of the tallest window the app's column is drawn in. */
export const MOST_CARDS = 5;
/** Cards say when a request was posted, to the minute: the drawing is kept for a minute at most. */
export const REDRAW_MS = 60_000;

/**
 * Where index.html, as built, takes the drawn cards (in place of its placeholder cards) and the page they were
 * drawn from. Put there by the build, around its own markup: nothing React rendered is looked into.
 */
export const CARDS_START = '<!--launch-cards-->';
export const CARDS_END = '<!--/launch-cards-->';
export const PAGE_SLOT = '<!--launch-page-->';

/**
 * A tap on the launch screen: a card opens its request, "免费鉴别" a new request, "我的" the my tab, a filter tab
 * that filter (its place in the bar).
 */
export type LaunchTap = { card: string } | { action: 'identify' | 'my' } | { filter: number };

/** The launch screen's hand-over, on `window` under `LAUNCH_TAPS`. */
export interface LaunchTaps {
  /** The last tap caught while nobody took them. */
  waiting: LaunchTap | null;
  /** Set by the app once it takes the taps. */
  deliver: ((tap: LaunchTap) => void) | null;
}

/** The marks of what the launch screen's script takes a tap on: a card, or "免费鉴别", "我的" and the filter tabs of the frame. */
export const TAP_TARGETS = '[data-launch-card],[data-launch-tap]';

/** Reads a tap from the marks a launch-screen element carries; null for an element that is none of the three. */
export function tapOf(element: Element): LaunchTap | null {
  const card = element.getAttribute('data-launch-card');
  if (card) return { card };
  const action = element.getAttribute('data-launch-tap');
  if (action === 'identify' || action === 'my') return { action };
  const filter = /^filter-(\d)$/.exec(action ?? '');
  return filter ? { filter: Number(filter[1]) } : null;
}
