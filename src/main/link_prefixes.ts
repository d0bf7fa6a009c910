/**
 * In the browser the navigation reads the page's own address, whose origin needs no prefix to be stripped, so
 * the web has no prefixes (and no linking package to build them with); phones have theirs in the .native file.
 */
export const linkPrefixes: string[] = [];
