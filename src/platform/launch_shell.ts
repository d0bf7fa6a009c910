// Phones hide their own splash screen; there is no launch screen in the page to remove.

/** The home page's frame has painted: the launch screen goes, unless it shows the feed's first cards. */
export function homeFramePainted(): void {}

/** The feed has drawn its first page, or found it cannot: the launch screen goes. */
export function hideLaunchShell(): void {}
