// Lighthouse's own mobile audit of "/" (its default settings: a phone screen, simulated slow 4G and 4× CPU), run
// through the lighthouse package against Debian's Chromium, started here with a debugging port of its own.
import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium } from '../../e2e/harness';
import { median, round } from '../stats';
import { Figure } from './types';

export const LIGHTHOUSE_TARGETS = { performance: 95, blockingMs: 200, shift: 0.01, bestPractices: 100, seo: 100 };
const CATEGORIES = ['performance', 'best-practices', 'seo'];

interface Audit {
  score: number | null;
  numericValue?: number;
  scoreDisplayMode?: string;
  details?: { items?: Record<string, unknown>[] };
}

interface Report {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, Audit>;
  runWarnings: string[];
}

interface Chrome {
  port: number;
  process: ChildProcess;
  close(): Promise<void>;
}

/** Headless Chromium with a debugging port it picks itself, read back from what it prints. */
function startChrome(): Promise<Chrome> {
  const profile = mkdtempSync(join(tmpdir(), 'puheng-lighthouse-'));
  const child = spawn(
    findChromium(),
    [
      '--headless=new',
      '--remote-debugging-port=0',
      '--remote-debugging-address=127.0.0.1',
      `--user-data-dir=${profile}`,
      '--no-sandbox',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-gpu',
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  // The profile goes once the browser has stopped writing to it.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const close = async () => {
    child.kill('SIGTERM');
    await exited;
    rmSync(profile, { recursive: true, force: true });
  };
  return new Promise((resolve, reject) => {
    let output = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(output);
      if (found) resolve({ port: Number(found[1]), process: child, close });
    });
    child.once('exit', (code) => reject(new Error(`chromium exited with ${code}: ${output}`)));
  });
}

/** Audits of a category that lost it points, by id. */
function failing(report: Report, category: string): string[] {
  return (report.categories[category]?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0)
    .map((ref) => ({ id: ref.id, audit: report.audits[ref.id] }))
    .filter(({ audit }) => audit && audit.score !== null && audit.score < 1 && audit.scoreDisplayMode !== 'informative')
    .map(({ id, audit }) => `${id} ${audit.score}${offenders(audit)}`);
}

/** The element Lighthouse took for the largest contentful paint. */
function largestPaintElement(report: Report): string | undefined {
  const table = report.audits['largest-contentful-paint-element']?.details?.items?.[0] as { items?: { node?: { selector?: string; snippet?: string } }[] } | undefined;
  const node = table?.items?.[0]?.node;
  return node ? `${node.selector ?? ''} ${node.snippet ?? ''}`.trim().slice(0, 200) : undefined;
}

/** What an audit that lost points found fault with (its first few resources or elements), so the cause is named. */
function offenders(audit: Audit): string {
  const names = (audit.details?.items ?? [])
    .map((item) => item.url ?? (item.node as { selector?: string } | undefined)?.selector)
    .filter((name): name is string => typeof name === 'string')
    .map((name) => name.replace(/^https?:\/\/[^/]+/, ''));
  return names.length === 0 ? '' : ` (${names.slice(0, 3).join(', ')}${names.length > 3 ? ', …' : ''})`;
}

export async function lighthouseFigures(base: string, runs: number): Promise<Figure[]> {
  const { default: lighthouse } = await import('lighthouse');
  const reports: Report[] = [];
  // The fetching floor page is audited in turn with "/", so each of the app's figures has the floor's beside it.
  const floorReports: Report[] = [];
  const chrome = await startChrome();
  try {
    for (let r = 0; r < runs; r++) {
      const pages: [string, Report[]][] = [
        [`${base}/`, reports],
        [`${base}/floor/`, floorReports],
      ];
      for (const [url, into] of r % 2 === 0 ? pages : pages.reverse()) {
        const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES });
        if (!result) throw new Error('lighthouse gave no result');
        into.push(result.lhr as unknown as Report);
      }
    }
  } finally {
    await chrome.close();
  }
  const scoreOf = (list: Report[], category: string) => list.map((report) => Math.round((report.categories[category]?.score ?? 0) * 100));
  const valueOf = (list: Report[], audit: string) => list.map((report) => report.audits[audit]?.numericValue ?? NaN);
  const score = (category: string) => scoreOf(reports, category);
  const value = (audit: string) => valueOf(reports, audit);
  const floorPerformance = scoreOf(floorReports, 'performance');
  const floorBlocking = valueOf(floorReports, 'total-blocking-time').map((ms) => Math.round(ms));
  const floorShift = valueOf(floorReports, 'cumulative-layout-shift').map((v) => round(v, 4));
  const floorBestPractices = scoreOf(floorReports, 'best-practices');
  const floorSeo = scoreOf(floorReports, 'seo');
  const floorLast = floorReports[floorReports.length - 1];
  const floorText = (values: number[], unit = '') => `floor page ${median(values)}${unit} (${values.join(', ')})`;
  const performance = score('performance');
  const blocking = value('total-blocking-time').map((ms) => Math.round(ms));
  const shift = value('cumulative-layout-shift').map((v) => round(v, 4));
  const bestPractices = score('best-practices');
  const seo = score('seo');
  const last = reports[reports.length - 1];
  const common = { runs, warnings: [...new Set(reports.flatMap((report) => report.runWarnings))] };
  const t = LIGHTHOUSE_TARGETS;
  const perf = median(performance);
  const tbt = median(blocking);
  const cls = median(shift);
  const bp = median(bestPractices);
  const seoScore = median(seo);
  return [
    {
      id: 'lighthouse_performance',
      figure: 'Lighthouse mobile, "/": performance',
      value: perf,
      unit: '',
      target: `≥ ${t.performance}`,
      pass: perf >= t.performance,
      beside: floorText(floorPerformance),
      details: {
        ...common,
        scores: performance,
        floorScores: floorPerformance,
        floorLostPoints: failing(floorLast, 'performance'),
        firstContentfulPaintMs: value('first-contentful-paint').map(Math.round),
        largestContentfulPaintMs: value('largest-contentful-paint').map(Math.round),
        speedIndexMs: value('speed-index').map(Math.round),
        lostPoints: failing(last, 'performance'),
        largestPaintElement: largestPaintElement(last),
      },
    },
    { id: 'lighthouse_blocking', figure: 'Lighthouse mobile, "/": total blocking time', value: tbt, unit: 'ms', target: `≤ ${t.blockingMs} ms`, pass: tbt <= t.blockingMs, beside: floorText(floorBlocking, ' ms'), details: { ...common, ms: blocking, floorMs: floorBlocking } },
    { id: 'lighthouse_shift', figure: 'Lighthouse mobile, "/": layout shift', value: cls, unit: '', target: `≤ ${t.shift}`, pass: cls <= t.shift, beside: floorText(floorShift), details: { ...common, values: shift, floorValues: floorShift } },
    {
      id: 'lighthouse_best_practices',
      figure: 'Lighthouse mobile, "/": best practices',
      value: bp,
      unit: '',
      target: `${t.bestPractices}`,
      pass: bp >= t.bestPractices,
      beside: floorText(floorBestPractices),
      details: { ...common, scores: bestPractices, lostPoints: failing(last, 'best-practices'), floorScores: floorBestPractices, floorLostPoints: failing(floorLast, 'best-practices') },
    },
    { id: 'lighthouse_seo', figure: 'Lighthouse mobile, "/": SEO', value: seoScore, unit: '', target: `${t.seo}`, pass: seoScore >= t.seo, beside: floorText(floorSeo), details: { ...common, scores: seo, lostPoints: failing(last, 'seo'), floorScores: floorSeo, floorLostPoints: failing(floorLast, 'seo') } },
  ];
}
