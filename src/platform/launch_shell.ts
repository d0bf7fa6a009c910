// Phones hide their own splash screen; there is no launch screen in the page to remove.
import type { LaunchTap } from '../../shared/card/launch_screen';

export type { LaunchTap } from '../../shared/card/launch_screen';

/** The home page's frame has painted: the launch screen goes, unless it shows the feed's first cards. */
export function homeFramePainted(): void {}

/** The feed has drawn its first page, or found it cannot: the launch screen goes. */
export function hideLaunchShell(): void {}

/**
 * Hands `take` the tap the launch screen caught before the app was there, and every later one while it shows;
 * gives the function that stops it.
 */
export function takeLaunchTaps(take: (tap: LaunchTap) => void): () => void {
  void take;
  return () => undefined;
}

/** The first feed page the launch screen was drawn from (the feed call's data), if it carries one. */
export function launchShellPage(): unknown {
  return undefined;
}

/** What the backend that drew the launch screen announces of its extensions, if the page says. */
export function launchShellAnnouncement(): string | null | undefined {
  return undefined;
}
