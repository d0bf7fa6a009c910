// `npm run bench:profile -- load [path]`: one cold load of a page of the bench's static root (the same root the
// bench times: the app as it ships, launch screen and compressed copies included, and the floors) with a Chrome
// trace, summarised as a timeline of the main thread (what ran when, from navigation start), then one more load
// under the CPU profiler with its time attributed through the source map. So a missed figure can be explained by
// what the browser did. The full trace lands in bench/results/ for DevTools.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SourceMapConsumer } from 'source-map-js';

import { launchBrowser } from '../../e2e/harness';
import { startBenchBackend } from '../backend';
import { entryBundle, ROOT } from '../build';
import { CARD_SELECTOR, phoneContext } from '../figures/types';
import { paintProbe } from '../probes';
import { addStaticFloor, buildSite } from '../site';
import { attribute, startCpuProfile, stopCpuProfile } from './cpu_profile';
import type { TraceEvent } from '../trace';

/** Layouts script asked for (the trace gives those a stack), named through the export's source maps. */
function forcedLayouts(events: TraceEvent[], appDist: string): { at: number; ms: number; where: string }[] {
  const nav = events.find((e) => e.name === 'navigationStart' || e.name === 'NavigationTimelineEvent');
  const start = nav?.ts ?? Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
  const maps = new Map<string, SourceMapConsumer | null>();
  const mapFor = (url: string): SourceMapConsumer | null => {
    const file = join(appDist, new URL(url).pathname);
    if (!maps.has(file)) maps.set(file, existsSync(`${file}.map`) ? new SourceMapConsumer(JSON.parse(readFileSync(`${file}.map`, 'utf8'))) : null);
    return maps.get(file) ?? null;
  };
  return events
    .filter((e) => e.name === 'Layout' && /^https?:/.test(e.args?.beginData?.stackTrace?.[0]?.url ?? ''))
    .map((e) => {
      const stack = e.args?.beginData?.stackTrace ?? [];
      const where = stack.slice(0, 3).map((frame) => {
        const map = mapFor(frame.url ?? '');
        // The trace counts lines and columns from 1.
        const pos = map?.originalPositionFor({ line: frame.lineNumber ?? 1, column: Math.max(0, (frame.columnNumber ?? 1) - 1) });
        if (!pos?.source) return `${frame.functionName || '(anonymous)'} ${(frame.url ?? '').replace(/^.*\//, '')}:${frame.lineNumber}`;
        return `${pos.name ?? frame.functionName ?? '?'} (${pos.source.replace(/.*node_modules\//, '')}:${pos.line})`;
      });
      return { at: Math.round((e.ts - start) / 100) / 10, ms: Math.round((e.dur ?? 0) / 100) / 10, where: where.join(' ← ') };
    });
}

export interface TraceSummary {
  /** ms from navigation start. */
  marks: { at: number; what: string }[];
  /** Main-thread time by top-level event and by V8 work inside them. */
  busy: Record<string, number>;
  longTasks: { at: number; ms: number; what: string }[];
}

function summarise(events: TraceEvent[]): TraceSummary {
  const nav = events.find((e) => e.name === 'navigationStart' || e.name === 'NavigationTimelineEvent');
  const start = nav?.ts ?? Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
  const ms = (ts: number) => Math.round((ts - start) / 100) / 10;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((x) => x.pid === e.pid && x.name === 'EvaluateScript'));
  const onMain = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid);
  const marks: { at: number; what: string }[] = [];
  for (const e of events) {
    const data = e.args?.data ?? {};
    const url = typeof data.url === 'string' ? data.url.replace(/^https?:\/\/[^/]+/, '') : '';
    if (e.name === 'ResourceSendRequest' && url) marks.push({ at: ms(e.ts), what: `request ${url}` });
    if (e.name === 'ResourceFinish' && data.requestId) {
      const sent = events.find((x) => x.name === 'ResourceSendRequest' && x.args?.data?.requestId === data.requestId);
      const sentUrl = sent?.args?.data?.url;
      if (typeof sentUrl === 'string') marks.push({ at: ms(e.ts), what: `loaded ${sentUrl.replace(/^https?:\/\/[^/]+/, '')}` });
    }
  }
  const busy: Record<string, number> = {};
  const longTasks: { at: number; ms: number; what: string }[] = [];
  for (const e of onMain) {
    if (e.ph !== 'X' || !e.dur) continue;
    if (e.name === 'RunTask') {
      const dur = e.dur;
      if (dur > 20_000) {
        const inner = onMain
          .filter((x) => x.ph === 'X' && x.ts >= e.ts && x.ts < e.ts + dur && x.name !== 'RunTask' && (x.dur ?? 0) > dur * 0.2)
          .map((x) => `${x.name} ${Math.round((x.dur ?? 0) / 1000)}ms`)
          .slice(0, 4)
          .join(', ');
        longTasks.push({ at: ms(e.ts), ms: Math.round(dur / 1000), what: inner });
      }
      continue;
    }
    if (['EvaluateScript', 'v8.compile', 'v8.compileModule', 'FunctionCall', 'Layout', 'UpdateLayoutTree', 'Paint', 'ParseHTML', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'v8.parseOnBackground', 'MajorGC', 'MinorGC', 'V8.GCScavenger', 'V8.GC_MC_BACKGROUND_MARKING'].includes(e.name)) {
      busy[e.name] = Math.round(((busy[e.name] ?? 0) + e.dur / 1000) * 10) / 10;
    }
  }
  marks.sort((a, b) => a.at - b.at);
  return { marks, busy, longTasks };
}

export async function profileLoad(path = '/'): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'puheng-profile-'));
  try {
    // BENCH_DIST: an export of scripts/build-web.sh (WEB_SOURCE_MAPS=1 for names in the CPU profile).
    const site = buildSite(work, { appDist: process.env.BENCH_DIST, sourceMaps: true });
    const appDist = site.appDist;
    const backend = await startBenchBackend(site.staticDir, 1000);
    const browser = await launchBrowser();
    try {
      await addStaticFloor(browser, backend.url, site);
      // A warm-up load, as the bench does, so the backend and the OS caches are not what is measured.
      for (const round of ['warm', 'traced', 'profiled']) {
        const context = await phoneContext(browser);
        await context.addInitScript(paintProbe, [CARD_SELECTOR]);
        const page = await context.newPage();
        const traced = round === 'traced';
        const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.stack', 'v8', 'blink.user_timing', 'loading', 'navigation'];
        if (traced) await browser.startTracing(page, { categories });
        const cdp = await context.newCDPSession(page);
        if (round === 'profiled') await startCpuProfile(cdp);
        await page.goto(backend.url + path);
        await page
          .waitForFunction(() => window.__paint?.textPainted !== undefined || document.querySelector('[data-testid="startup-empty-ready"]') !== null, null, {
            timeout: 30_000,
          })
          .catch(() => undefined);
        await page.waitForTimeout(300);
        const marks = await page.evaluate(() => window.__paint);
        if (round === 'profiled') {
          const profile = await stopCpuProfile(cdp);
          const bundle = entryBundle(appDist);
          const paintedUs = marks?.textPainted === undefined ? undefined : profile.startTime + marks.textPainted * 1000;
          const cpu = attribute(profile, bundle, '/_expo/static/js/web/index-', paintedUs);
          console.log(`\nCPU self time until the paint mark (${cpu.totalMs} ms sampled, profiler on):`);
          for (const [title, rows] of [['package', cpu.byPackage], ['file', cpu.byFile], ['function', cpu.byFunction], ['function, inclusive', cpu.inclusive]] as const) {
            console.log(`\n  by ${title}:`);
            for (const [k, v] of rows) console.log(`${String(v).padStart(10)}  ${k}`);
          }
        }
        if (traced) {
          const buffer = await browser.stopTracing();
          const outDir = join(ROOT, 'bench/results');
          mkdirSync(outDir, { recursive: true });
          const file = join(outDir, `trace${path.replace(/[^a-z0-9]+/gi, '-')}.json`);
          writeFileSync(file, buffer);
          const events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
          const summary = summarise(events);
          console.log(`first card painted at ${marks?.textPainted?.toFixed(1) ?? '-'} ms (its frame began at ${marks?.frame?.toFixed(1) ?? '-'})`);
          console.log('\ntimeline (ms from navigation start):');
          for (const m of summary.marks) console.log(`${String(m.at).padStart(8)}  ${m.what}`);
          console.log('\nlong main-thread tasks (> 20 ms):');
          for (const t of summary.longTasks) console.log(`${String(t.at).padStart(8)}  ${String(t.ms).padStart(4)} ms  ${t.what}`);
          console.log('\nmain-thread time by kind (ms, nested kinds overlap):');
          for (const [k, v] of Object.entries(summary.busy).sort((a, b) => b[1] - a[1])) console.log(`${String(v).padStart(8)}  ${k}`);
          console.log('\nlayouts forced from script (ms from navigation start, length, where):');
          for (const f of forcedLayouts(events, appDist)) console.log(`${String(f.at).padStart(8)}  ${String(f.ms).padStart(5)} ms  ${f.where}`);
          console.log(`\ntrace: ${file}`);
        }
        await context.close();
      }
    } finally {
      await browser.close();
      await backend.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
