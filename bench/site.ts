// The one static root the bench's backend serves: the app as it ships at "/", the empty-view app, the fetching floor
// page and (once the backend has data) the static floor page, every one of them with the brotli and gzip copies
// the app's build makes, so no page is timed against another sent in a different way.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { compressTree } from '../scripts/finish-web';
import { config } from '../src/config';
import { buildApp, buildSideApp, mergeStatic, ROOT } from './build';
import { CARD_SELECTOR, phoneContext } from './figures/types';

export interface Site {
  staticDir: string;
  appDist: string;
  blankDist: string;
  emptyDist: string;
}

export interface SiteOptions {
  /** An export of scripts/build-web.sh to use instead of building one. */
  appDist?: string;
  /** Where to build the app when no export is given (a folder under `work` otherwise). */
  buildInto?: string;
  sourceMaps?: boolean;
  /** The blank app is only measured, never served. */
  blank?: boolean;
  step?: (text: string) => void;
}

export function buildSite(work: string, options: SiteOptions = {}): Site {
  const step = options.step ?? (() => undefined);
  const site: Site = {
    staticDir: join(work, 'static'),
    appDist: options.appDist ?? options.buildInto ?? join(work, 'app'),
    blankDist: join(work, 'blank'),
    emptyDist: join(work, 'startup-empty'),
  };
  if (!options.appDist) {
    step(`building the web app into ${site.appDist}`);
    buildApp(site.appDist, options.sourceMaps);
  }
  step(options.blank ? 'building the blank app and the empty-view app' : 'building the empty-view app');
  if (options.blank) buildSideApp('blank', 'bench/blank/index.tsx', site.blankDist, options.sourceMaps);
  buildSideApp('startup-empty', 'bench/startup_empty/index.tsx', site.emptyDist, options.sourceMaps);
  mergeStatic(site.staticDir, site.appDist, { 'startup-empty': site.emptyDist }, { floor: join(ROOT, 'bench/floor') });
  // The floor signs with the secret the app was built with.
  const floorScript = join(site.staticDir, 'floor/floor.js');
  writeFileSync(floorScript, readFileSync(floorScript, 'utf8').replaceAll('__SIGN_SECRET__', config.signSecret));
  compressTree(site.staticDir);
  return site;
}

export const STATIC_FLOOR_PATH = '/floor-static/';

/**
 * The static floor: the fetching floor page's first cards, as it drew them, saved with its styles as a page of
 * their own and no script, so the same cards arrive inline. Made once the backend serves the bench's data.
 */
export async function addStaticFloor(browser: Browser, base: string, site: Site): Promise<void> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${base}/floor/`);
    await page.locator(CARD_SELECTOR).nth(9).waitFor({ state: 'attached' });
    const html = await page.evaluate(() => {
      document.querySelector('script[src="floor.js"]')?.remove();
      document.title = 'static floor';
      return `<!DOCTYPE html>\n${document.documentElement.outerHTML}`;
    });
    const dir = join(site.staticDir, STATIC_FLOOR_PATH);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'index.html'), html);
    compressTree(dir);
  } finally {
    await context.close();
  }
}
