// The home page's static frame that index.html shows until the app paints, and its styles (scripts/launch-shell.ts).
const SHELL_ID = 'launch-shell';
const SHELL_IDS = [SHELL_ID, 'launch-shell-style'];
const FIRST_TOUCH = ['pointerdown', 'keydown', 'wheel'] as const;

export function homeFramePainted(): void {
  // Drawn by the backend with the first feed page's cards, it stays until the app's own cards replace them, or
  // until the user first reaches for the app beneath, whichever comes first.
  if (document.getElementById(SHELL_ID)?.dataset.cards === 'true') {
    for (const type of FIRST_TOUCH) window.addEventListener(type, hideLaunchShell, { capture: true, passive: true });
    return;
  }
  hideLaunchShell();
}

export function hideLaunchShell(): void {
  for (const type of FIRST_TOUCH) window.removeEventListener(type, hideLaunchShell, { capture: true });
  for (const id of SHELL_IDS) document.getElementById(id)?.remove();
}
