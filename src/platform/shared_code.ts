// Code that later screens share. Phones have all of it in their one bundle; the browser (.web.ts) fetches it with
// the first screen file that needs it.

/** Makes every later screen file come with the code it shares with the others; called before any is asked for. */
export function loadSharedCodeWithScreens(): void {}
