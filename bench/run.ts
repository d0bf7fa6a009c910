// `npm run bench`: builds the app and its comparison apps, starts the local backend on generated data and
// measures every figure in headless Chromium. Prints the table and writes bench/results/latest.json and
// bench/RESULTS.md. Every timed figure is the median of per-round ratios against a floor loaded in the same
// rounds; the others are counts.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium, launchBrowser } from '../e2e/harness';
import { config } from '../src/config';
import { startBenchBackend, startCountingProxy } from './backend';
import { buildApp, buildSideApp, mergeStatic, ROOT } from './build';
import { bundleFigures } from './figures/bundle';
import { firstCardFigures } from './figures/first_card';
import { longFeedFigures } from './figures/long_feed';
import { photoCacheFigure } from './figures/photo_cache';
import { scrollFigure } from './figures/scroll';
import { startupFigure } from './figures/startup';
import { CPU_4X, FAST_3G, Figure, LOOPBACK } from './figures/types';
import { BenchRun, printTable, writeJson, writeMarkdown } from './report';

const REQUESTS = 1000;
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
/** Feed pages each scroll round loads and scrolls through (10 cards a page). */
const SCROLL_PAGES = Number(process.env.BENCH_SCROLL_PAGES ?? 5);
/**
 * While working on some figures: BENCH_ONLY=first_card,cpu4x,fast3g,scroll,feed,bundle,photo,startup (the saved
 * results are left alone).
 */
const ONLY = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',')) : null;
const wanted = (name: string) => ONLY === null || ONLY.has(name);

function step(text: string): void {
  console.log(`[bench] ${text}`);
}

async function main(): Promise<void> {
  const started = Date.now();
  const work = mkdtempSync(join(tmpdir(), 'puheng-bench-'));
  const appDist = process.env.BENCH_DIST ?? join(work, 'app');
  const blankDist = join(work, 'blank');
  const emptyDist = join(work, 'startup-empty');
  const staticDir = join(work, 'static');

  step(`building the web app into ${appDist}`);
  buildApp(appDist);
  step('building the blank app and the empty-view app');
  buildSideApp('blank', 'bench/blank/index.tsx', blankDist);
  buildSideApp('startup-empty', 'bench/startup_empty/index.tsx', emptyDist);

  mergeStatic(staticDir, appDist, { 'startup-empty': emptyDist }, { floor: join(ROOT, 'bench/floor') });
  // The floor signs with the secret the app was built with.
  const floorScript = join(staticDir, 'floor/floor.js');
  writeFileSync(floorScript, readFileSync(floorScript, 'utf8').replaceAll('__SIGN_SECRET__', config.signSecret));

  step(`generating ${REQUESTS} requests`);
  const backend = await startBenchBackend(staticDir, REQUESTS);
  const proxy = await startCountingProxy(backend.url);
  const browser = await launchBrowser();
  const figures: Figure[] = [];
  try {
    const conditions = { [LOOPBACK.name]: 'first_card', [CPU_4X.name]: 'cpu4x', [FAST_3G.name]: 'fast3g' };
    if (wanted('first_card') || wanted('cpu4x') || wanted('fast3g')) {
      step(`first request card, ${RUNS} rounds on loopback, at 4× CPU and on Fast 3G`);
      figures.push(...(await firstCardFigures(browser, backend.url, RUNS, (c) => wanted(conditions[c.name]))));
    }
    if (wanted('scroll')) {
      step(`scrolling ${SCROLL_PAGES * 10} cards at 4× CPU, ${RUNS} rounds against the windowed floor`);
      figures.push(await scrollFigure(browser, backend.url, REQUESTS, SCROLL_PAGES, RUNS));
    }
    if (wanted('feed')) {
      step('long feed: loading 100 pages, then scrolling through');
      figures.push(...(await longFeedFigures(browser, backend.url, REQUESTS)));
    }
    if (wanted('bundle')) {
      step('bundle size');
      figures.push(...bundleFigures(appDist, blankDist));
    }
    if (wanted('photo')) {
      step('photo cache');
      figures.push(await photoCacheFigure(browser, proxy, backend.data.photoRequestId));
    }
    if (wanted('startup')) {
      step(`start-up, ${RUNS} rounds`);
      figures.push(await startupFigure(browser, backend.url, RUNS));
    }
  } finally {
    await browser.close();
    await proxy.close();
    await backend.close();
    rmSync(work, { recursive: true, force: true });
  }

  const run: BenchRun = {
    startedAt: new Date(started).toISOString(),
    durationS: Math.round((Date.now() - started) / 1000),
    machine: {
      cpus: cpus().length,
      cpu: cpus()[0]?.model ?? 'unknown',
      node: process.version,
      chromium: execFileSync(findChromium(), ['--version'], { encoding: 'utf8' }).trim(),
    },
    figures,
  };
  console.log('');
  printTable(run);
  if (ONLY) {
    writeJson(join(ROOT, 'bench/results/partial.json'), run);
    console.log(`\nwritten: bench/results/partial.json (${run.durationS} s)`);
    return;
  }
  writeJson(join(ROOT, 'bench/results/latest.json'), run);
  writeMarkdown(join(ROOT, 'bench/RESULTS.md'), run);
  console.log(`\nwritten: bench/results/latest.json, bench/RESULTS.md (${run.durationS} s)`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
