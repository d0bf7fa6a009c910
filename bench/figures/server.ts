// The backend's own figures, from `npm run bench:server` run as a process of its own (it fills a table of 100,000
// requests and a thread of 5,000 replies and loads the servers with autocannon): the signed feed against the
// framework's bare route fed the same signed body, a late feed page against page 0 and a thread's last reply page
// against its first, each the median of per-round ratios over alternating rounds.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ROOT } from '../build';
import { Figure } from './types';

export const SIGNED_OVER_BARE_TARGET = 0.3;
export const LAST_PAGE_TARGET = 1.5;
export const THREAD_LAST_PAGE_TARGET = 1.5;

interface PerRound {
  median: number;
  rounds: number[];
}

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
  alternating: {
    rounds: number;
    secondsEach: number;
    signedOverBare: PerRound;
    signedNoAnswersKeptOverBare: PerRound;
    lastPageOverPage0: PerRound;
    lastPageByIndexOverPage0: PerRound;
    threadLastOverFirst: PerRound;
    threadLastByIndexOverFirst: PerRound;
    requestsPerSecond: Record<string, number[]>;
    refused: number;
  };
  threadReplies: number;
  signedToBareRatio: number;
  lastPageToPage0Ratio: number;
  threadLastToFirstRatio: number;
}

export function serverFigures(): Figure[] {
  // A temp folder of its own: the throwaway databases and sockets of the run are neither left behind in, nor taken
  // from, the one every other process on the machine shares.
  const temp = mkdtempSync(join(tmpdir(), 'bench-server-'));
  // PostgreSQL runs as its own user and must pass through it to the cluster's folder; nobody may list it.
  chmodSync(temp, 0o711);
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
  const a = report.alternating;
  // A refused or failed call in a round would time an error page, not the figure.
  if (a.refused > 0) throw new Error(`${a.refused} calls of the backend's rounds were refused or failed`);
  const rounds = { rounds: a.rounds, secondsEach: a.secondsEach };
  return [
    {
      id: 'server_signed_feed',
      figure: 'Backend: signed feed page ÷ a bare route answering the same JSON to the same signed body (requests a second)',
      value: report.signedToBareRatio,
      unit: '×',
      target: `≥ ${SIGNED_OVER_BARE_TARGET}×`,
      pass: report.signedToBareRatio >= SIGNED_OVER_BARE_TARGET,
      beside: `keeping no answers ${a.signedNoAnswersKeptOverBare.median}×`,
      details: {
        ...rounds,
        ratiosPerRound: a.signedOverBare.rounds,
        noAnswersKeptPerRound: a.signedNoAnswersKeptOverBare.rounds,
        bareRequestsPerSecond: a.requestsPerSecond.bare,
        signedRequestsPerSecond: a.requestsPerSecond.signed,
        noAnswersKeptRequestsPerSecond: a.requestsPerSecond.signedNoAnswersKept,
        otherLoads: report.ratios,
      },
    },
    {
      id: 'server_last_page',
      figure: `Backend: last page of a ${report.requests.toLocaleString('en')}-request feed ÷ page 0 (time a call, one connection)`,
      value: report.lastPageToPage0Ratio,
      unit: '×',
      target: `≤ ${LAST_PAGE_TARGET}×`,
      pass: report.lastPageToPage0Ratio <= LAST_PAGE_TARGET,
      beside: `by index alone ${a.lastPageByIndexOverPage0.median}×`,
      details: {
        ...rounds,
        ratiosPerRound: a.lastPageOverPage0.rounds,
        byIndexPerRound: a.lastPageByIndexOverPage0.rounds,
        page0RequestsPerSecond: a.requestsPerSecond.page0,
        lastPageRequestsPerSecond: a.requestsPerSecond.lastPage,
        lastPageByIndexRequestsPerSecond: a.requestsPerSecond.lastPageByIndex,
      },
    },
    {
      id: 'server_thread_last_page',
      figure: `Backend: last reply page of a ${report.threadReplies.toLocaleString('en')}-reply thread ÷ its first (time a call, one connection, after the last reply held)`,
      value: report.threadLastToFirstRatio,
      unit: '×',
      target: `≤ ${THREAD_LAST_PAGE_TARGET}×`,
      pass: report.threadLastToFirstRatio <= THREAD_LAST_PAGE_TARGET,
      beside: `by index alone ${a.threadLastByIndexOverFirst.median}×`,
      details: {
        ...rounds,
        ratiosPerRound: a.threadLastOverFirst.rounds,
        byIndexPerRound: a.threadLastByIndexOverFirst.rounds,
        firstPageRequestsPerSecond: a.requestsPerSecond.threadFirstPage,
        lastPageRequestsPerSecond: a.requestsPerSecond.threadLastPage,
        lastPageByIndexRequestsPerSecond: a.requestsPerSecond.threadLastPageByIndex,
      },
    },
  ];
}
