/** Phones hide their own splash screen; there is no launch screen in the page to remove. */
export function hideLaunchShell(): void {}
