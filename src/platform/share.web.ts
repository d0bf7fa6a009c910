import type { IdentifyRequest } from '../beans/identify';
import { debugLog } from '../log';
import { requestSharePayload, ShareOutcome } from './share_types';
import type { SharePlatform } from './share';

export type { ShareOutcome } from './share_types';

// The clipboard package is fetched on the first share, not with the page: it is asked for as the share starts, so
// its small file is on its way while the browser's own share sheet is tried.
let clipboard: Promise<typeof import('expo-clipboard')> | undefined;
function loadClipboard(): Promise<typeof import('expo-clipboard')> {
  if (!clipboard) {
    clipboard = import('expo-clipboard');
    // A file that did not come is asked for again at the next share.
    clipboard.catch(() => (clipboard = undefined));
  }
  return clipboard;
}

/** The browser's own share sheet where there is one; otherwise the share link goes to the clipboard. */
export async function shareRequest(request: IdentifyRequest): Promise<ShareOutcome> {
  const clipboardModule = loadClipboard();
  const payload = requestSharePayload(request);
  const link = payload.messageAction;
  const browser = typeof navigator === 'undefined' ? undefined : navigator;
  if (browser && typeof browser.share === 'function') {
    try {
      await browser.share({ title: payload.title, text: payload.description, url: link });
      return { kind: 'sent' };
    } catch (error) {
      // The user closing the sheet is an answer too; only a refusal falls back to the clipboard.
      if (error instanceof Error && error.name === 'AbortError') return { kind: 'sent' };
      debugLog('web share failed:', error);
    }
  }
  try {
    const copied = await (await clipboardModule).setStringAsync(link);
    return copied ? { kind: 'copied', link } : { kind: 'copyFailed', link };
  } catch (error) {
    debugLog('copy failed:', error);
    return { kind: 'copyFailed', link };
  }
}

({ shareRequest }) satisfies SharePlatform;
