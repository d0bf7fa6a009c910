// A request with photos opened, left and opened again: the second visit must be served from the browser's caches.
import type { Browser, Page } from 'playwright-core';

import { CountingProxy } from '../backend';
import { feedTools } from '../probes';
import { Figure, phoneContext } from './types';

const DETAIL = '[data-testid="identify-detail"]';

/** Waits until the page has asked for nothing, cached or not, for a while. */
async function settled(page: Page, asked: () => number): Promise<void> {
  let seen = -1;
  while (seen !== asked()) {
    seen = asked();
    await page.waitForTimeout(600);
  }
}

/**
 * The opened detail page with its photo squares (the covered home page keeps its own), every picture on it
 * loaded: a picture still on its way when the page is left is cancelled, and nothing of it is cached.
 */
async function detailPhotos(page: Page): Promise<void> {
  await page.locator(DETAIL).getByTestId('identify-photo').first().waitFor({ state: 'attached' });
  await page.waitForFunction(
    (selector) => Array.from(document.querySelectorAll<HTMLImageElement>(`${selector} img[src]`)).every((img) => img.complete),
    DETAIL,
    { timeout: 60_000 },
  );
}

function split(paths: string[]): { photos: number; avatars: number } {
  const files = paths.filter((p) => p.startsWith('/files/'));
  const avatars = files.filter((p) => p.startsWith('/files/avatar-')).length;
  return { photos: files.length - avatars, avatars };
}

export async function photoCacheFigure(browser: Browser, proxy: CountingProxy, requestId: number): Promise<Figure> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(feedTools, '[data-testid^="feed-item-"]');
    const page = await context.newPage();
    const issued: string[] = [];
    let asked = 0;
    page.on('request', (request) => {
      asked += 1;
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/files/')) issued.push(path);
    });
    const askedSoFar = () => asked + proxy.paths.length;

    // First visit straight from its address, so nothing of it is cached yet.
    proxy.reset();
    await page.goto(`${proxy.url}/identify?id=${requestId}`);
    await detailPhotos(page);
    await settled(page, askedSoFar);
    const first = split(proxy.paths);
    const firstPaths = new Set(proxy.paths.filter((p) => p.startsWith('/files/')));
    const photosShown = await page.locator(DETAIL).getByTestId('identify-photo').count();

    await page.getByLabel('返回').first().click();
    const card = page.locator(`[data-testid="feed-item-${requestId}"]`);
    await page.locator('[data-testid^="feed-item-"]').first().waitFor();
    // The card may sit below the first screen; the list only mounts what is near the view.
    for (let i = 0; i < 40 && (await card.count()) === 0; i++) {
      await page.evaluate(() => {
        const scroller = window.__feed.scroller();
        scroller.scrollTop += 300;
      });
      await page.waitForTimeout(100);
    }
    await settled(page, askedSoFar);

    proxy.reset();
    const issuedBefore = issued.length;
    await card.click();
    await detailPhotos(page);
    await settled(page, askedSoFar);
    // Files of the first visit asked for again. The feed under the detail page may go on loading photos of
    // cards it had not shown yet; those were never cached, so they say nothing of the cache.
    const again = proxy.paths.filter((p) => firstPaths.has(p));
    const second = split(again);
    const others = proxy.paths.filter((p) => p.startsWith('/files/') && !firstPaths.has(p)).length;
    const secondIssued = issued.length - issuedBefore;

    const valid = first.photos > 0;
    return {
      id: 'photo_cache',
      figure: 'Photo cache: /files/ requests on the second visit',
      value: second.photos + second.avatars,
      unit: 'requests',
      target: '0',
      pass: valid && second.photos + second.avatars === 0,
      details: {
        requestId,
        photosShown,
        firstVisitPhotoRequests: first.photos,
        firstVisitAvatarRequests: first.avatars,
        secondVisitPhotoRequests: second.photos,
        secondVisitAvatarRequests: second.avatars,
        secondVisitRequestsIssuedByPage: secondIssued,
        otherFilesMeanwhile: others,
        note: valid ? 'files of the first visit asked for again, counted where they reach the backend' : 'the first visit loaded no photos, so the figure proves nothing',
      },
    };
  } finally {
    await context.close();
  }
}
