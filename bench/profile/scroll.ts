// `npm run bench:profile -- scroll`: the long-feed scroll under the CPU profiler at 4× throttling, with self time
// attributed through the source map, plus the main-thread breakdown of a trace of the same scroll.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SourceMapConsumer } from 'source-map-js';

import { launchBrowser } from '../../e2e/harness';
import { startBenchBackend } from '../backend';
import { buildApp, entryBundle, mergeStatic } from '../build';
import { CPU_SLOWDOWN, SCROLL_SPEED } from '../figures/scroll';
import { CARD_SELECTOR, phoneContext } from '../figures/types';
import { feedTools } from '../probes';
import { median, percentile } from '../stats';
import { attribute, startCpuProfile, stopCpuProfile } from './cpu_profile';
import type { TraceEvent } from '../trace';

const PAGES = Number(process.env.PROFILE_PAGES ?? 12);

/** Which callbacks the main thread ran while scrolling: FunctionCall entries by source position, events by type. */
function summariseCallbacks(events: TraceEvent[], frames: number, map: SourceMapConsumer): void {
  const calls = new Map<string, { count: number; ms: number }>();
  const dispatches = new Map<string, { count: number; ms: number }>();
  const bump = (m: Map<string, { count: number; ms: number }>, k: string, ms: number) => {
    const v = m.get(k) ?? { count: 0, ms: 0 };
    v.count += 1;
    v.ms += ms;
    m.set(k, v);
  };
  for (const e of events) {
    if (e.ph !== 'X' || !e.dur) continue;
    const data = e.args?.data ?? {};
    if (e.name === 'FunctionCall') {
      const line = Number(data.lineNumber ?? 0);
      const column = Number(data.columnNumber ?? 0);
      const url = String(data.url ?? '');
      let where = `${data.functionName || '(anonymous)'} ${url.slice(-30)}:${line}:${column}`;
      if (url.includes('/_expo/static/js/web/')) {
        const pos = map.originalPositionFor({ line, column: Math.max(0, column - 1) });
        where = `${pos.name ?? data.functionName ?? '?'} (${(pos.source ?? '?').replace(/.*node_modules\//, '')}:${pos.line})`;
      }
      bump(calls, where, e.dur / 1000);
    }
    if (e.name === 'EventDispatch') bump(dispatches, String(data.type ?? '?'), e.dur / 1000);
  }
  const print = (title: string, m: Map<string, { count: number; ms: number }>) => {
    console.log(`\n${title} (per frame: count, ms):`);
    for (const [k, v] of [...m].sort((a, b) => b[1].ms - a[1].ms).slice(0, 15)) {
      console.log(`${(v.count / frames).toFixed(2).padStart(8)} ${(v.ms / frames).toFixed(2).padStart(8)}  ${k}`);
    }
  };
  print('callbacks', calls);
  print('events dispatched', dispatches);
}

function summariseScrollTrace(events: TraceEvent[], frames: number): void {
  const kinds = new Map<string, { count: number; ms: number; objects: number; dirty: number }>();
  for (const e of events) {
    if (e.ph !== 'X' || !e.dur) continue;
    if (!['Layout', 'UpdateLayoutTree', 'Paint', 'FunctionCall', 'EventDispatch', 'FireAnimationFrame', 'TimerFire', 'RunTask', 'PrePaint', 'Layerize', 'HitTest', 'ParseAuthorStyleSheet'].includes(e.name)) continue;
    const k = kinds.get(e.name) ?? { count: 0, ms: 0, objects: 0, dirty: 0 };
    k.count += 1;
    k.ms += e.dur / 1000;
    const begin = e.args?.beginData ?? {};
    k.objects += Number(begin.totalObjects ?? e.args?.elementCount ?? 0);
    k.dirty += Number(begin.dirtyObjects ?? 0);
    kinds.set(e.name, k);
  }
  console.log(`\ntraced scroll: ${frames} frames`);
  console.log('      kind   count  per frame    ms total   ms each   objects each  dirty each');
  for (const [name, k] of [...kinds].sort((a, b) => b[1].ms - a[1].ms)) {
    console.log(
      `${name.padStart(10)} ${String(k.count).padStart(7)} ${(k.count / frames).toFixed(2).padStart(10)} ${k.ms.toFixed(0).padStart(11)} ${(k.ms / k.count).toFixed(2).padStart(9)} ${(k.objects / k.count).toFixed(0).padStart(14)} ${(k.dirty / k.count).toFixed(0).padStart(11)}`,
    );
  }
}

export async function profileScroll(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'puheng-profile-'));
  const appDist = process.env.BENCH_DIST ?? join(work, 'app');
  try {
    // As it ships (launch screen, compressed copies), with source maps.
    if (!process.env.BENCH_DIST) buildApp(appDist, true);
    const staticDir = join(work, 'static');
    mergeStatic(staticDir, appDist, {}, {});
    const backend = await startBenchBackend(staticDir, 1000);
    const browser = await launchBrowser();
    try {
      const context = await phoneContext(browser, 3);
      await context.addInitScript(feedTools, CARD_SELECTOR);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(backend.url + '/');
      await page.locator(CARD_SELECTOR).first().waitFor();
      // Enough pages for a long scroll, then back to the top.
      await page.evaluate(async (last) => {
        while (!document.querySelector(`[data-testid="feed-item-${last}"]`)) {
          const s = window.__feed.scroller();
          s.scrollTop = s.scrollHeight;
          await new Promise((r) => setTimeout(r, 40));
        }
        window.__feed.scroller().scrollTop = 0;
        await new Promise((r) => setTimeout(r, 500));
      }, 1000 - PAGES * 10 + 1);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await startCpuProfile(cdp);
      const record = await page.evaluate((speed) => window.__feed.scrollThrough(speed), SCROLL_SPEED);
      const profile = await stopCpuProfile(cdp);
      console.log(`frames ${record.deltas.length}, median ${median(record.deltas).toFixed(1)} ms, p95 ${percentile(record.deltas, 95).toFixed(1)} ms (profiler on)`);
      const cpu = attribute(profile, entryBundle(appDist), '/_expo/static/js/web/index-');
      console.log(`\nCPU self time while scrolling (${cpu.totalMs} ms sampled; throttled time):`);
      for (const [title, rows] of [['package', cpu.byPackage], ['file', cpu.byFile], ['function', cpu.byFunction], ['function, inclusive', cpu.inclusive]] as const) {
        console.log(`\n  by ${title}:`);
        for (const [k, v] of rows) console.log(`${String(v).padStart(10)}  ${k}`);
      }

      // The same scroll again from the top, traced: how often layout and style run, and over how much of the page.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.evaluate(async () => {
        window.__feed.scroller().scrollTop = 0;
        await new Promise((r) => setTimeout(r, 500));
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
      const traced = await page.evaluate((speed) => window.__feed.scrollThrough(speed), SCROLL_SPEED);
      const buffer = await browser.stopTracing();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
      summariseScrollTrace(events, traced.deltas.length);
      summariseCallbacks(events, traced.deltas.length, new SourceMapConsumer(JSON.parse(readFileSync(`${entryBundle(appDist)}.map`, 'utf8'))));
      await context.close();
    } finally {
      await browser.close();
      await backend.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
