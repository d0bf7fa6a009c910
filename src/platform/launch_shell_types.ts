// What the launch screen hands the app: the taps it caught before the app could take them, and the first feed
// page it was drawn from. Written by index.html's own script (scripts/launch_shell_boot.ts), read on the web by
// launch_shell.web.ts.

/** A tap on the launch screen: a card opens its request, "免费鉴别" a new request, "我的" the my tab. */
export type LaunchTap = { card: string } | { action: 'identify' | 'my' };

/** The launch screen's hand-over, on `window` under `LAUNCH_TAPS`. */
export interface LaunchTaps {
  /** The last tap caught while nobody took them. */
  waiting: LaunchTap | null;
  /** Set by the app once it takes the taps. */
  deliver: ((tap: LaunchTap) => void) | null;
}

export const LAUNCH_TAPS = '__launchTaps';
/** The element carrying the first feed page's JSON, as the feed call answered it. */
export const LAUNCH_PAGE_ID = 'launch-shell-page';

/** Reads a tap from the marks a launch-screen element carries; null for an element that is none of the three. */
export function tapOf(element: Element): LaunchTap | null {
  const card = element.getAttribute('data-launch-card');
  if (card) return { card };
  const action = element.getAttribute('data-launch-tap');
  return action === 'identify' || action === 'my' ? { action } : null;
}
