// Layout forced from script while the app starts: one cold load of "/" under a Chrome trace, its Layout events that
// carry a script stack (the browser records one only when script asked for the layout, e.g. by reading a size) up to
// the home frame.
import type { Browser } from 'playwright-core';

import { paintProbe } from '../probes';
import { round } from '../stats';
import { HOME_PAGE } from './startup';
import { Figure, phoneContext } from './types';
import type { TraceEvent } from '../trace';

// Layout events carry the stack of the script that asked for them only with the timeline's stack category.
const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.stack', 'blink.user_timing'];

export async function forcedLayoutFigure(browser: Browser, base: string): Promise<Figure> {
  const context = await phoneContext(browser);
  let events: TraceEvent[];
  let frame: number;
  try {
    await context.addInitScript(paintProbe, HOME_PAGE.selectors);
    const page = await context.newPage();
    await browser.startTracing(page, { categories: CATEGORIES });
    await page.goto(`${base}${HOME_PAGE.path}`, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__paint?.frame !== undefined, null, { timeout: 60_000 });
    frame = await page.evaluate(() => window.__paint.frame as number);
    events = (JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  } finally {
    await context.close();
  }
  // The probe marks the home frame; the trace began just before the navigation.
  const mark = events.find((e) => e.name === 'bench:frame');
  if (!mark) throw new Error('the trace has no mark of the home frame');
  const start = mark.ts - frame * 1000;
  const forced = events.filter(
    (e) => e.name === 'Layout' && e.pid === mark.pid && e.ts < mark.ts && String(e.args?.beginData?.stackTrace?.[0]?.url ?? '').startsWith(base),
  );
  const ms = round(forced.reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000, 1);
  const where = forced.map((e) => {
    const top = e.args?.beginData?.stackTrace?.[0];
    return `${round((e.ts - start) / 1000, 0)} ms: ${round((e.dur ?? 0) / 1000, 1)} ms from ${top?.functionName || '(anonymous)'} ${String(top?.url ?? '').replace(/^.*\//, '')}:${top?.lineNumber ?? '?'}`;
  });
  return {
    id: 'startup_forced_layout',
    figure: 'Start-up: layouts forced from script before the home frame',
    value: forced.length,
    unit: `layouts (${ms} ms)`,
    target: '0',
    pass: forced.length === 0,
    details: { homeFrameMs: round(frame, 1), forcedLayoutMs: ms, forced: where, note: 'one traced load, 1× CPU; times are slowed by the trace; `npm run bench:profile -- load /` names the code' },
  };
}
