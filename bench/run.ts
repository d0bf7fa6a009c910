// `npm run bench`: builds the app and its comparison apps, starts the local backend on generated data and
// measures every figure in headless Chromium, plus Lighthouse's mobile audit and the backend's own figures. Prints
// the table and writes bench/results/latest.json and bench/RESULTS.md. Every timed figure is the median of per-round
// ratios against a floor loaded in the same rounds; the others are counts or scores. The machine's load average
// is recorded before and after each group of figures.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium, launchBrowser } from '../e2e/harness';
import { startBenchBackend, startCountingProxy } from './backend';
import { buildPhoneApp, buildSideApp, ROOT } from './build';
import { bundleFigures } from './figures/bundle';
import { firstCardFigures } from './figures/first_card';
import { forcedLayoutFigure } from './figures/forced_layout';
import { handOverFigures } from './figures/hand_over';
import { lighthouseFigures } from './figures/lighthouse';
import { longFeedFigures } from './figures/long_feed';
import { firstScreenPhotosFigure } from './figures/first_screen_photos';
import { photoCacheFigure } from './figures/photo_cache';
import { scrollFigures } from './figures/scroll';
import { phoneFigures } from './figures/phone';
import { serverFigures } from './figures/server';
import { startupFigures } from './figures/startup';
import { CPU_4X, FAST_3G, Figure, LOOPBACK } from './figures/types';
import { BenchRun, printTable, writeJson, writeMarkdown } from './report';
import { addStaticFloor, buildSite } from './site';

const REQUESTS = 1000;
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
/** Feed pages each scroll round loads and scrolls through (10 cards a page). */
const SCROLL_PAGES = Number(process.env.BENCH_SCROLL_PAGES ?? 20);
/** Scroll rounds: more than the others, as a round's share of missed frames moves most. */
const SCROLL_RUNS = Number(process.env.BENCH_SCROLL_RUNS ?? 13);
/** Lighthouse audits of "/", each figure the median of them. */
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
/**
 * While working on some figures: BENCH_ONLY=first_card,cpu4x,fast3g,scroll,feed,bundle,photo,startup,handover,
 * lighthouse,phone,server (the saved results are left alone).
 */
const ONLY = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',')) : null;
const wanted = (name: string) => ONLY === null || ONLY.has(name);

function step(text: string): void {
  console.log(`[bench] ${text}`);
}

const oneMinuteLoad = () => Math.round(loadavg()[0] * 100) / 100;

/** Runs one group of figures and notes the machine's load average before and after it on each. */
async function measured(figures: Figure[], measure: () => Promise<Figure[]> | Figure[]): Promise<void> {
  const before = oneMinuteLoad();
  let group: Figure[];
  try {
    group = await measure();
  } catch (error) {
    // One group that breaks is reported as such; the figures already taken are still written.
    console.error(error);
    const reason = String(error instanceof Error ? error.message : error).split('\n')[0];
    group = [{ id: 'not_measured', figure: `Not measured: ${reason}`, value: NaN, unit: '', target: '', pass: false, details: { error: String(error) } }];
  }
  const after = oneMinuteLoad();
  for (const figure of group) figures.push({ ...figure, load: { before, after } });
}

async function main(): Promise<void> {
  const started = Date.now();
  const loadAtStart = oneMinuteLoad();
  const work = mkdtempSync(join(tmpdir(), 'puheng-bench-'));
  const site = buildSite(work, { buildInto: process.env.BENCH_DIST, blank: true, step });

  step(`generating ${REQUESTS} requests`);
  const backend = await startBenchBackend(site.staticDir, REQUESTS);
  const proxy = await startCountingProxy(backend.url);
  const browser = await launchBrowser();
  const figures: Figure[] = [];
  try {
    await addStaticFloor(browser, backend.url, site);
    const conditions = { [LOOPBACK.name]: 'first_card', [CPU_4X.name]: 'cpu4x', [FAST_3G.name]: 'fast3g' };
    for (const c of [LOOPBACK, CPU_4X, FAST_3G]) {
      if (!wanted(conditions[c.name])) continue;
      step(`first request card, ${RUNS} rounds, ${c.name}`);
      await measured(figures, () => firstCardFigures(browser, backend.url, RUNS, (x) => x.name === c.name));
    }
    if (wanted('startup')) {
      step(`start-up, ${RUNS} rounds`);
      await measured(figures, async () => [...(await startupFigures(browser, backend.url, RUNS)), await forcedLayoutFigure(browser, backend.url)]);
    }
    if (wanted('handover')) {
      step(`hand-over from the launch screen, ${RUNS} rounds`);
      await measured(figures, () => handOverFigures(browser, backend.url, RUNS));
    }
    if (wanted('lighthouse')) {
      step(`Lighthouse, mobile, ${LIGHTHOUSE_RUNS} audits`);
      await measured(figures, () => lighthouseFigures(backend.url, LIGHTHOUSE_RUNS));
    }
    if (wanted('scroll')) {
      step(`scrolling ${SCROLL_PAGES * 10} cards at 4× CPU, ${SCROLL_RUNS} rounds against the windowed floor`);
      await measured(figures, () => scrollFigures(browser, backend.url, REQUESTS, SCROLL_PAGES, SCROLL_RUNS));
    }
    if (wanted('feed')) {
      step('long feed: loading 100 pages, then scrolling through');
      await measured(figures, () => longFeedFigures(browser, backend.url, REQUESTS));
    }
    if (wanted('bundle')) {
      step('bundle size');
      await measured(figures, () => bundleFigures(site.appDist, site.blankDist, site.emptyDist));
    }
    if (wanted('photo')) {
      step('photo cache');
      await measured(figures, async () => [await photoCacheFigure(browser, proxy, backend.data.photoRequestId)]);
      step("first screen's photo bytes");
      await measured(figures, async () => [await firstScreenPhotosFigure(browser, backend.url)]);
    }
  } finally {
    await browser.close();
    await proxy.close();
    await backend.close();
    rmSync(work, { recursive: true, force: true });
  }
  if (wanted('phone')) {
    step("phones: the Android release bundles of the app and of the one-view app");
    await measured(figures, () => {
      const phoneWork = mkdtempSync(join(tmpdir(), 'puheng-bench-phone-'));
      try {
        const [appDist, emptyDist] = [join(phoneWork, 'app'), join(phoneWork, 'empty')];
        buildPhoneApp(appDist);
        buildSideApp('startup-empty-android', 'bench/startup_empty/index.tsx', emptyDist, false, 'android');
        return phoneFigures(appDist, emptyDist);
      } finally {
        rmSync(phoneWork, { recursive: true, force: true });
      }
    });
  }
  if (wanted('server')) {
    // After the browser's figures, with their backend gone: this one loads the machine itself.
    step('backend: signed feed against the bare route, late pages of 100,000 requests');
    await measured(figures, () => serverFigures());
  }

  const run: BenchRun = {
    startedAt: new Date(started).toISOString(),
    durationS: Math.round((Date.now() - started) / 1000),
    machine: {
      cpus: cpus().length,
      cpu: cpus()[0]?.model ?? 'unknown',
      node: process.version,
      chromium: execFileSync(findChromium(), ['--version'], { encoding: 'utf8' }).trim(),
      'load average (1 min) at start': loadAtStart,
      'at end': oneMinuteLoad(),
    },
    figures,
  };
  console.log('');
  printTable(run);
  if (figures.some((f) => f.id === 'not_measured')) process.exitCode = 1;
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
