import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import type { Figure } from './figures/types';

export interface BenchRun {
  startedAt: string;
  durationS: number;
  machine: Record<string, string | number>;
  figures: Figure[];
}

function valueText(figure: Figure): string {
  if (figure.unit === '×') return `${figure.value}×`;
  return figure.unit === '' ? String(figure.value) : `${figure.value} ${figure.unit}`;
}

const loadText = (figure: Figure) => (figure.load ? `${figure.load.before} → ${figure.load.after}` : '');

const verdict = (f: Figure) => (f.informative ? '—' : f.pass ? 'pass' : 'MISS');

export function tableRows(run: BenchRun): string[][] {
  return run.figures.map((f) => [f.figure, valueText(f), f.beside ?? '', f.target, verdict(f), loadText(f)]);
}

export function printTable(run: BenchRun): void {
  const rows = [['figure', 'value', 'beside it', 'target', 'verdict', 'load'], ...tableRows(run)];
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => [...r[c]].length)));
  const line = (r: string[]) => r.map((cell, c) => cell + ' '.repeat(widths[c] - [...cell].length)).join('  ');
  console.log(line(rows[0]));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows.slice(1)) console.log(line(r));
}

export function writeJson(path: string, run: BenchRun): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, JSON.stringify(run, null, 2) + '\n');
}

/** A detail as text: lists joined, records as their named values (nested ones in braces), never `[object Object]`. */
export function detailText(value: unknown): string {
  if (Array.isArray(value)) return value.map(detailText).join(', ');
  if (value !== null && typeof value === 'object') {
    const parts = Object.entries(value).map(([k, v]) => `${k} ${v !== null && typeof v === 'object' && !Array.isArray(v) ? `{${detailText(v)}}` : detailText(v)}`);
    return parts.join('; ');
  }
  return String(value);
}

export function writeMarkdown(path: string, run: BenchRun): void {
  const out: string[] = [
    '# Bench results',
    '',
    `Run of \`npm run bench\` on ${run.startedAt} (${run.durationS} s): ${Object.entries(run.machine)
      .map(([k, v]) => `${k} ${v}`)
      .join(', ')}.`,
    '',
    '| figure | value | beside it | target | verdict | machine load (1 min) |',
    '|---|---|---|---|---|---|',
    ...tableRows(run).map((r) => `| ${r.join(' | ')} |`),
    '',
    '## Raw numbers',
    '',
  ];
  for (const f of run.figures) {
    out.push(`### ${f.figure}`, '');
    for (const [k, v] of Object.entries(f.details)) out.push(`- ${k}: ${detailText(v)}`);
    out.push('');
  }
  writeFileSync(path, out.join('\n'));
}
