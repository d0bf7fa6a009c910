// Sampled CPU profile of a page load (CDP Profiler), with self time attributed through the bundle's
// source map to packages and files, so "the bundle takes long to run" becomes "these modules do".
import { readFileSync } from 'node:fs';

import type { CDPSession } from 'playwright-core';
import { SourceMapConsumer } from 'source-map-js';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
}

export async function startCpuProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
}

export async function stopCpuProfile(cdp: CDPSession): Promise<CpuProfile> {
  const { profile } = await cdp.send('Profiler.stop');
  return profile as unknown as CpuProfile;
}

function packageOf(source: string): string {
  const match = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (match) return match[1];
  if (source.includes('/src/')) return 'app src/';
  return source;
}

export interface Attribution {
  totalMs: number;
  byPackage: [string, number][];
  byFile: [string, number][];
  byFunction: [string, number][];
  /** Time with the function anywhere on the stack (counted once per sample): which components and handlers cost. */
  inclusive: [string, number][];
}

/** Self time per package / file / function for samples in `bundleUrlPart` (others grouped by kind). */
export function attribute(profile: CpuProfile, bundleFile: string, bundleUrlPart: string, untilUs?: number): Attribution {
  const map = new SourceMapConsumer(JSON.parse(readFileSync(`${bundleFile}.map`, 'utf8')));
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<number, number>();
  let t = profile.startTime;
  profile.samples.forEach((id, i) => {
    t += profile.timeDeltas[i];
    if (untilUs !== undefined && t > untilUs) return;
    self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i + 1] ?? 0));
  });
  const add = (m: Map<string, number>, k: string, us: number) => m.set(k, (m.get(k) ?? 0) + us);
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const names = new Map<number, string | null>();
  const nameOf = (id: number): string | null => {
    if (names.has(id)) return names.get(id) ?? null;
    const frame = nodes.get(id)?.callFrame;
    let name: string | null = null;
    if (frame && frame.url.includes(bundleUrlPart)) {
      const pos = map.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
      const short = (pos.source ?? '?').replace(/.*node_modules\//, '').replace(/.*\/src\//, 'src/');
      name = `${pos.name ?? frame.functionName ?? '?'} (${short}:${pos.line ?? '?'})`;
    }
    names.set(id, name);
    return name;
  };
  const inclusive = new Map<string, number>();
  const pkg = new Map<string, number>();
  const file = new Map<string, number>();
  const fn = new Map<string, number>();
  let total = 0;
  for (const [id, us] of self) {
    const node = nodes.get(id);
    if (!node) continue;
    total += us;
    const onStack = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const name = nameOf(at);
      if (name) onStack.add(name);
    }
    for (const name of onStack) add(inclusive, name, us);
    const frame = node.callFrame;
    if (!frame.url.includes(bundleUrlPart)) {
      const kind = frame.url ? 'other scripts' : `(${frame.functionName || 'native'})`;
      add(pkg, kind, us);
      continue;
    }
    const pos = map.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
    const source = pos.source ?? '(unmapped)';
    add(pkg, packageOf(source), us);
    const short = source.replace(/.*node_modules\//, '').replace(/.*\/src\//, 'src/');
    add(file, short, us);
    add(fn, `${pos.name ?? frame.functionName ?? '?'} (${short}:${pos.line ?? '?'})`, us);
  }
  const top = (m: Map<string, number>, n: number): [string, number][] =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, us]) => [k, Math.round(us / 100) / 10]);
  return {
    totalMs: Math.round(total / 100) / 10,
    byPackage: top(pkg, 25),
    byFile: top(file, 25),
    byFunction: top(fn, 25),
    inclusive: top(inclusive, Number(process.env.PROFILE_TOP ?? 60)),
  };
}
