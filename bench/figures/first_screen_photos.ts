// The bytes of the photos the first screen of the feed draws: its tiles take the medium renditions, not the originals.
import type { Browser } from 'playwright-core';

import { CARD_SELECTOR, Figure, phoneContext } from './types';

/**
 * Loads the page once in a fresh phone context at DPR 3 and records photo sizes from the responses
 * as they arrive, so the listener has to be attached before the navigation.
 */
export async function firstScreenPhotosFigure(browser: Browser, url: string): Promise<Figure> {
  const context = await phoneContext(browser, 3);
  try {
    const page = await context.newPage();
    // Keyed by path, so a photo fetched twice counts once, with the size read last.
    const photos = new Map<string, number>();
    page.on('response', async (response) => {
      const path = new URL(response.url()).pathname;
      if (!path.startsWith('/files/') || path.startsWith('/files/avatar-')) return;
      // A body that cannot be read counts as 0 bytes but keeps its entry, so its path is still
      // checked.
      photos.set(path, (await response.body().catch(() => Buffer.alloc(0))).length);
    });
    await page.goto(url);
    await page.locator(CARD_SELECTOR).first().waitFor();
    await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete), undefined, { timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    const bytes = [...photos.values()].reduce((sum, n) => sum + n, 0);
    // One original among the photos fails the figure: 7 medium paths out of 8 is not a pass.
    const media = [...photos.keys()].filter((path) => path.startsWith('/files/medium/')).length;
    return {
      id: 'first_screen_photos',
      figure: "First screen's photos, 390 px at DPR 3: bytes",
      value: Math.round(bytes / 1024),
      unit: 'kB',
      target: 'renditions only',
      pass: photos.size > 0 && media === photos.size,
      details: { photos: photos.size, renditions: media, bytes },
    };
  } finally {
    await context.close();
  }
}
