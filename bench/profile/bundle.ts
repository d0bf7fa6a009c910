// `npm run bench:profile -- bundle [app|blank]`: which packages each JS file of the web export is made of, by
// bytes and by gzip share, read off the export's source maps. Explains the bundle figures.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { SourceMapConsumer } from 'source-map-js';

import { buildAppWithSourceMaps, buildSideApp, bundleFiles } from '../build';

export interface PackageShare {
  name: string;
  raw: number;
  /** Its code gzipped on its own: a little above its true share of the whole file. */
  gzip: number;
}

function packageOf(source: string): string {
  const match = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (match) return match[1];
  return source.includes('/src/') ? '(app src/)' : '(other)';
}

export function breakdown(bundle: string): PackageShare[] {
  const code = readFileSync(bundle, 'utf8');
  const lines = code.split('\n');
  const map = new SourceMapConsumer(JSON.parse(readFileSync(`${bundle}.map`, 'utf8')));
  const spans: { line: number; column: number; source: string | null }[] = [];
  map.eachMapping((m) => spans.push({ line: m.generatedLine, column: m.generatedColumn, source: m.source }));
  spans.sort((a, b) => a.line - b.line || a.column - b.column);
  const parts = new Map<string, string[]>();
  spans.forEach((span, i) => {
    const next = spans[i + 1];
    const text = lines[span.line - 1].slice(span.column, next && next.line === span.line ? next.column : undefined);
    const name = span.source ? packageOf(span.source) : '(unmapped)';
    const list = parts.get(name) ?? [];
    list.push(text);
    parts.set(name, list);
  });
  return [...parts]
    .map(([name, texts]) => {
      const text = texts.join('');
      return { name, raw: text.length, gzip: gzipSync(text, { level: 9 }).length };
    })
    .sort((a, b) => b.gzip - a.gzip);
}

export function profileBundle(which = 'app'): void {
  const work = mkdtempSync(join(tmpdir(), 'puheng-breakdown-'));
  try {
    if (which === 'blank') buildSideApp('blank', 'bench/blank/index.tsx', work, true);
    else buildAppWithSourceMaps(work);
    for (const bundle of bundleFiles(work)) {
      const whole = gzipSync(readFileSync(bundle), { level: 9 }).length;
      console.log(`\n${which} ${basename(bundle)}: ${whole} bytes gzip`);
      console.log('     raw     gzip  package');
      for (const p of breakdown(bundle).slice(0, 30)) console.log(`${String(p.raw).padStart(8)} ${String(p.gzip).padStart(8)}  ${p.name}`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
