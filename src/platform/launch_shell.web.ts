// The home page's static frame that index.html shows until the app paints, and its styles (scripts/launch-shell.ts).
import type * as LaunchShellPlatform from './launch_shell';
import { config } from '../config';
import { LAUNCH_EXTENSIONS_ID, LAUNCH_PAGE_ID, LAUNCH_TAPS, LaunchTap, LaunchTaps, SHELL_ID, SHELL_STYLE_ID } from '../../shared/card/launch_screen';

export type { LaunchTap } from '../../shared/card/launch_screen';

// The page the launch screen was drawn from stays: a feed opened again whose first page fails keeps showing it.
const SHELL_IDS = [SHELL_ID, SHELL_STYLE_ID];
// A drag on a touch screen counts too: the launch screen's own script keeps a touch that starts on a card for a tap.
const FIRST_TOUCH = ['pointerdown', 'keydown', 'wheel', 'touchmove'] as const;

export function homeFramePainted(): void {
  // Drawn by the backend with the first feed page's cards, it stays until the app's own cards replace them, or
  // until the user first reaches for the app beneath, whichever comes first.
  if (document.querySelector(`#${SHELL_ID} [data-launch-card]`)) {
    for (const type of FIRST_TOUCH) window.addEventListener(type, hideLaunchShell, { capture: true, passive: true });
    return;
  }
  hideLaunchShell();
}

export function hideLaunchShell(): void {
  for (const type of FIRST_TOUCH) window.removeEventListener(type, hideLaunchShell, { capture: true });
  for (const id of SHELL_IDS) document.getElementById(id)?.remove();
}

function launchTaps(): LaunchTaps | undefined {
  return (window as unknown as Record<string, LaunchTaps | undefined>)[LAUNCH_TAPS];
}

export function takeLaunchTaps(take: (tap: LaunchTap) => void): () => void {
  const taps = launchTaps();
  if (!taps) return () => undefined;
  taps.deliver = take;
  const waiting = taps.waiting;
  taps.waiting = null;
  if (waiting) take(waiting);
  return () => {
    if (taps.deliver === take) taps.deliver = null;
  };
}

export function launchShellPage(): unknown {
  const text = document.getElementById(LAUNCH_PAGE_ID)?.textContent;
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * What the backend that drew the page announces of its extensions: a text, null for nothing, undefined when the page
 * says nothing of it or was drawn by another backend than the one the app calls.
 */
export function launchShellAnnouncement(): string | null | undefined {
  const text = document.getElementById(LAUNCH_EXTENSIONS_ID)?.textContent;
  if (!text || new URL(config.apiHost, window.location.href).origin !== window.location.origin) return undefined;
  try {
    const value = JSON.parse(text) as unknown;
    return typeof value === 'string' || value === null ? value : undefined;
  } catch {
    return undefined;
  }
}

({ homeFramePainted, hideLaunchShell, takeLaunchTaps, launchShellPage, launchShellAnnouncement }) satisfies typeof LaunchShellPlatform;
