// The backend's own figures, from `npm run bench:server` run as a process of its own (it fills a table of 100,000
// requests and loads two servers with autocannon): the signed feed against the framework's bare route, and a late
// feed page against page 0.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ROOT } from '../build';
import { Figure } from './types';

export const SIGNED_OVER_BARE_TARGET = 0.3;
export const LAST_PAGE_TARGET = 1.5;

interface Load {
  requestsPerSecond: number;
}

interface ServerReport {
  requests: number;
  bare: { beforeSqlite: Load };
  sqlite: { signedFeedPage0: Load };
  sqliteNoFeedAnswersKept: Load;
  latePage: Record<string, Load & { latencyMeanMs: number }>;
  ratios: Record<string, number>;
  signedToBareRatio: number;
  lastPageToPage0Ratio: number;
}

export function serverFigures(): Figure[] {
  // A temp folder of its own: the throwaway databases and sockets of the run are neither left behind in, nor taken
  // from, the one every other process on the machine shares.
  const temp = mkdtempSync(join(tmpdir(), 'bench-server-'));
  try {
    execFileSync(process.execPath, ['--import', 'tsx', join(ROOT, 'bench/server_bench.ts')], {
      cwd: ROOT,
      stdio: 'pipe',
      env: { ...process.env, TMPDIR: temp },
    });
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
  const report = JSON.parse(readFileSync(join(ROOT, 'bench/results/server_bench.json'), 'utf8')) as ServerReport;
  const perSecond = {
    bareRoute: report.bare.beforeSqlite.requestsPerSecond,
    signedFeed: report.sqlite.signedFeedPage0.requestsPerSecond,
    signedFeedNoAnswersKept: report.sqliteNoFeedAnswersKept.requestsPerSecond,
  };
  const oneConnection = Object.fromEntries(Object.entries(report.latePage).map(([k, v]) => [k, v.requestsPerSecond]));
  return [
    {
      id: 'server_signed_feed',
      figure: 'Backend: signed feed page ÷ a bare route answering the same JSON (requests a second)',
      value: report.signedToBareRatio,
      unit: '×',
      target: `≥ ${SIGNED_OVER_BARE_TARGET}×`,
      pass: report.signedToBareRatio >= SIGNED_OVER_BARE_TARGET,
      details: { requestsPerSecond: perSecond, ratios: report.ratios },
    },
    {
      id: 'server_last_page',
      figure: `Backend: last page of a ${report.requests.toLocaleString('en')}-request feed ÷ page 0 (time a call, one connection)`,
      value: report.lastPageToPage0Ratio,
      unit: '×',
      target: `≤ ${LAST_PAGE_TARGET}×`,
      pass: report.lastPageToPage0Ratio <= LAST_PAGE_TARGET,
      details: { requestsPerSecondOneConnection: oneConnection },
    },
  ];
}
