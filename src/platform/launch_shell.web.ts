// The home page's static frame that index.html shows until the app paints, and its styles (scripts/launch-shell.ts).
const SHELL_IDS = ['launch-shell', 'launch-shell-style'];

export function hideLaunchShell(): void {
  for (const id of SHELL_IDS) document.getElementById(id)?.remove();
}
