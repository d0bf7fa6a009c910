// index.html's own script for the launch screen's taps, run before the launch screen is parsed: on a slow link the
// page arrives in pieces and its cards can show, and be tapped, long before the rest of it. A tap on a card, "免费鉴别",
// "我的" or a filter tab is kept for the app, which does what the same tap does there.
import { LAUNCH_TAPS, LaunchTap, LaunchTaps, SHELL_ID, TAP_TARGETS, tapOf } from '../shared/card/launch_screen';

// Every event of a tap: the app beneath must see none of them, nor the app's own first-touch listener.
const EVENTS = ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'touchstart', 'touchend', 'click'] as const;

function boot(): void {
  const taps: LaunchTaps = { waiting: null, deliver: null };
  (window as unknown as Record<string, LaunchTaps>)[LAUNCH_TAPS] = taps;

  // The launch screen takes no pointer itself (the app beneath takes taps elsewhere once it is there): what lies
  // under the point is asked for with it taking them for a moment, so clipping and stacking decide as drawn.
  // It stays inert otherwise: nothing in it can be focused.
  const tapAt = (shell: HTMLElement, x: number, y: number): LaunchTap | null => {
    shell.style.pointerEvents = 'auto';
    shell.inert = false;
    const hit = document.elementFromPoint(x, y);
    shell.inert = true;
    shell.style.pointerEvents = '';
    const target = hit && shell.contains(hit) ? hit.closest(TAP_TARGETS) : null;
    return target ? tapOf(target) : null;
  };
  const point = (event: Event): { x: number; y: number } | null => {
    if ('clientX' in event) return { x: (event as MouseEvent).clientX, y: (event as MouseEvent).clientY };
    const touch = (event as TouchEvent).changedTouches?.[0];
    return touch ? { x: touch.clientX, y: touch.clientY } : null;
  };
  // The launch screen is looked up at each event: it may not be parsed yet, and once it has gone the listeners go.
  let seen = false;
  const stop = () => {
    for (const type of EVENTS) window.removeEventListener(type, listen, { capture: true });
  };
  // A tap is claimed as it starts, on the screen as it then is: a touch that moves a little on its way (which lets
  // the app beneath be seen) still ends in the tap it began as.
  let claimed: LaunchTap | null = null;
  const listen = (event: Event) => {
    const shell = document.getElementById(SHELL_ID);
    seen ||= shell !== null;
    if (event.type === 'pointerdown' || event.type === 'mousedown' || event.type === 'touchstart') {
      const at = point(event);
      if (event.type !== 'mousedown' || claimed === null) claimed = shell && at ? tapAt(shell, at.x, at.y) : null;
    } else if (event.type === 'click' && claimed === null && shell) {
      // A click without a press before it (the keyboard's, an assistive tool's).
      const at = point(event);
      claimed = at ? tapAt(shell, at.x, at.y) : null;
    }
    if (claimed === null) {
      if (seen && !shell) stop();
      return;
    }
    event.stopImmediatePropagation();
    if (event.type !== 'click') return;
    const tap = claimed;
    claimed = null;
    if (taps.deliver) taps.deliver(tap);
    else taps.waiting = tap;
  };
  for (const type of EVENTS) window.addEventListener(type, listen, { capture: true, passive: true });
  // A page without a launch screen keeps no listener.
  document.addEventListener('DOMContentLoaded', () => document.getElementById(SHELL_ID) || stop(), { once: true });
}

boot();
