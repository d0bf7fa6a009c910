// `npm run bench:server`: the signed feed and a mixed load of reads and writes, on SQLite, on PostgreSQL and on two
// instances sharing one PostgreSQL and one Redis, each as a ratio against the framework's bare JSON route measured
// in the same run; the cost of a late feed page against page 0, on a table of 100,000 requests; and the last page of
// a thread of 5,000 replies against its first. The SQLite figures are medians of per-round ratios over alternating
// rounds (the order turned every round), the bare route fed the very signed body the feed call sends. Servers run in
// their own processes; PostgreSQL and Redis are throwaway ones started for the run. Results also go to
// bench/results/server_bench.json.
import autocannon from 'autocannon';
import { ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { buildSignedBody } from '../src/api/http';
import { openStore } from '../server/db';
import { folderStore } from '../server/photo_store';
import { seedDemoData, stoneKey } from '../server/seed_data';
import { SEED_FACTS } from '../server/seed_facts';
import { STONE_COUNT } from '../server/seed_plan';
import { startPostgres, startRedis } from '../server/test_postgres';

const ROOT = resolve(__dirname, '..');
const REQUESTS = 100_000;
const DURATION_S = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = 32;
/** One call in this many of the mixed load is a write (a reply), the rest feed pages. */
const WRITE_EVERY = 5;
/** Alternating rounds of the SQLite figures, and each load's length in them. */
const ROUNDS = Number(process.env.BENCH_SERVER_ROUNDS || 7);
const ROUND_S = Number(process.env.BENCH_ROUND_SECONDS || 2);
/** The long thread's replies: one review's, the seed's own included. */
const THREAD_REPLIES = 5000;
const REPLY_PAGE_SIZE = 10;

/** The demo data, then requests up to REQUESTS through the store, in one transaction. */
async function fillDatabase(dataDir: string, databaseUrl?: string): Promise<void> {
  const filesDir = join(dataDir, 'files');
  mkdirSync(filesDir, { recursive: true });
  const now = Date.now();
  const store = await openStore({ dataDir, databaseUrl });
  try {
    await seedDemoData({ store, filesDir, photos: folderStore(filesDir) }, now);
    const statuses = ['WAITING', 'REAL', 'FAKE', 'WAITING', 'REAL', 'FAKE', 'ISSUE', 'IGNORE'];
    await store.transaction(async (tx) => {
      const first = SEED_FACTS.requestCount + 1;
      for (let from = first; from <= REQUESTS; from += 5000) {
        const ids = Array.from({ length: Math.min(5000, REQUESTS - from + 1) }, (_, k) => from + k);
        await tx.addDemoRows(
          'requests',
          ids.map((id) => ({
            id,
            user_id: (id % 7) + 1,
            description: `压测用的鉴别请求 ${id}，描述文字长度和真实的差不多。`,
            status: statuses[id % statuses.length],
            pv: id % 500,
            create_time: now - (REQUESTS - id) * 1000,
          })),
        );
        await tx.addDemoRows(
          'request_images',
          ids.flatMap((id) => Array.from({ length: (id % 3) + 1 }, (_, p) => ({ request_id: id, position: p, upload_key: stoneKey(((id + p * 7) % STONE_COUNT) + 1) }))),
        );
      }
      const { reviewId, replyCount } = SEED_FACTS.longThread;
      await tx.addDemoRows(
        'replies',
        Array.from({ length: THREAD_REPLIES - replyCount }, (_, k) => ({
          review_id: Number(reviewId),
          user_id: (k % 7) + 1,
          reply_to: null,
          content: `压测用的回复 ${k}，长短和真实的差不多。`,
          create_time: now - (THREAD_REPLIES - k) * 1000,
        })),
      );
      await tx.renumberAfterDemoRows();
    });
    store.sqlite?.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    await store.close();
  }
}

interface Child {
  url: string;
  process: ChildProcess;
}

function startProcess(script: string, env: Record<string, string>): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, script)], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening on (http:\/\/\S+)/.exec(output);
      if (found) done({ url: found[1], process: child });
    });
    child.once('exit', (code) => fail(new Error(`${script} exited with ${code}: ${output}`)));
  });
}

/** A backend process; all load comes from one address, so the per-caller limits are set out of the way. */
function startBackend(dataDir: string, env: Record<string, string> = {}): Promise<Child> {
  return startProcess('server/main.ts', {
    PORT: '0',
    DATA_DIR: dataDir,
    LOG: '0',
    DEV_TOOLS: '1',
    RATE_LIMIT_ADDRESS: '1000000000',
    RATE_LIMIT_SESSION: '1000000000',
    ...env,
  });
}

interface Figures {
  requestsPerSecond: number;
  latencyMeanMs: number;
  latencyP50Ms: number;
  latencyP99Ms: number;
  errors: number;
  non2xx: number;
  /** Answers whose envelope said success false. */
  refused: number;
}

type Call = { path: string; body: string; authorization?: string };

async function load(urls: string[], next: () => Call, connections: number, seconds: number): Promise<Figures> {
  const refused = { n: 0 };
  // Several instances: one load on each at once, their throughput summed.
  const results = await Promise.all(
    urls.map((url) =>
      autocannon({
        url,
        method: 'POST',
        connections: Math.max(1, Math.round(connections / urls.length)),
        duration: seconds,
        headers: { 'content-type': 'application/json; charset=utf-8' },
        requests: [
          {
            setupRequest: (request) => {
              const call = next();
              return {
                ...request,
                path: call.path,
                body: call.body,
                headers: { ...request.headers, ...(call.authorization ? { authorization: call.authorization } : {}) },
              };
            },
            onResponse: (_status, body) => {
              if (body.includes('"success":false')) refused.n++;
            },
          },
        ],
      }),
    ),
  );
  const mean = (pick: (r: autocannon.Result) => number) => Number((results.reduce((sum, r) => sum + pick(r), 0) / results.length).toFixed(2));
  return {
    requestsPerSecond: Math.round(results.reduce((sum, r) => sum + r.requests.average, 0)),
    latencyMeanMs: mean((r) => r.latency.mean),
    latencyP50Ms: mean((r) => r.latency.p50),
    latencyP99Ms: mean((r) => r.latency.p99),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    non2xx: results.reduce((sum, r) => sum + r.non2xx, 0),
    refused: refused.n,
  };
}

const FEED = '/v1/identify-list/list-by-type';

function feedCall(currentIndex: number, status?: string, lastId?: string): () => Call {
  return () => {
    const fields: Record<string, string | number> = { currentIndex, pageSize: 10 };
    if (status) fields.status = status;
    if (lastId !== undefined) fields.lastId = lastId;
    return { path: FEED, body: JSON.stringify(buildSignedBody(fields)) };
  };
}

/** Feed pages, and every WRITE_EVERY-th call a reply of its own (its own text, so never a replay). */
function mixedCalls(authorization: string): () => Call {
  let serial = 0;
  const feed = feedCall(0);
  return () => {
    serial++;
    if (serial % WRITE_EVERY !== 0) return feed();
    const fields = { reviewId: SEED_FACTS.longThread.reviewId, content: `压测回复 ${process.pid}-${serial}`, replyId: null };
    return { path: '/v1/review-reply/add-reply', body: JSON.stringify(buildSignedBody(fields)), authorization };
  };
}

async function devSession(url: string): Promise<string> {
  const response = await fetch(`${url}/dev/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ nickname: SEED_FACTS.quietUser.nickname }),
  });
  return ((await response.json()) as { token: string }).token;
}

async function measure(urls: string[]): Promise<{ signedFeedPage0: Figures; mixed: Figures }> {
  // Warm up so the figures pay for no first-request compilation.
  await load(urls, feedCall(0), 4, 1);
  const signedFeedPage0 = await load(urls, feedCall(0), CONNECTIONS, DURATION_S);
  const mixed = await load(urls, mixedCalls(await devSession(urls[0])), CONNECTIONS, DURATION_S);
  return { signedFeedPage0, mixed };
}

/** The last request of the page before `index`, as the app holds it when it asks for that page. */
async function lastIdBefore(url: string, index: number, status?: string): Promise<string> {
  const response = await fetch(`${url}${FEED}`, { method: 'POST', headers: { 'content-type': 'application/json; charset=utf-8' }, body: feedCall(index - 1, status)().body });
  const page = (await response.json()) as { data: { list: { id: string }[] } };
  return page.data.list[page.data.list.length - 1].id;
}

const ratio = (figures: Figures, bare: Figures) => Number((figures.requestsPerSecond / bare.requestsPerSecond).toFixed(3));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Each load once a round, in an order turned by one every round and reversed every other one. */
async function alternating<K extends string>(loads: Record<K, () => Promise<Figures>>, rounds: number): Promise<Record<K, Figures[]>> {
  const names = Object.keys(loads) as K[];
  const out = Object.fromEntries(names.map((name) => [name, [] as Figures[]])) as Record<K, Figures[]>;
  for (let r = 0; r < rounds; r++) {
    const order = names.map((_, k) => names[(Math.floor(r / 2) + k) % names.length]);
    for (const name of r % 2 === 0 ? order : order.reverse()) out[name].push(await loads[name]());
  }
  return out;
}

/** Per-round ratios of `side` over `base` (throughput; `time` turns them into time a call), and their median. */
function perRound(side: Figures[], base: Figures[], time = false): { median: number; rounds: number[] } {
  const rounds = side.map((x, i) => Number((time ? base[i].requestsPerSecond / x.requestsPerSecond : x.requestsPerSecond / base[i].requestsPerSecond).toFixed(3)));
  return { median: Number(median(rounds).toFixed(3)), rounds };
}

const rates = (list: Figures[]) => list.map((x) => x.requestsPerSecond);

function replyCall(reviewId: string, authorization: string, currentIndex: number, lastReplyId?: string): () => Call {
  return () => {
    const fields: Record<string, string | number> = { reviewId, currentIndex, pageSize: REPLY_PAGE_SIZE };
    if (lastReplyId !== undefined) fields.lastReplyId = lastReplyId;
    return { path: '/v1/review-reply/list', body: JSON.stringify(buildSignedBody(fields)), authorization };
  };
}

/** The last reply of a thread's page, as the app holds it when it asks for the next one. */
async function lastReplyOf(url: string, call: Call): Promise<string> {
  const response = await fetch(`${url}${call.path}`, { method: 'POST', headers: { 'content-type': 'application/json; charset=utf-8', authorization: call.authorization ?? '' }, body: call.body });
  const page = (await response.json()) as { data: { list: { id: string }[] } };
  return page.data.list[page.data.list.length - 1].id;
}

async function main(): Promise<void> {
  const dirs: string[] = [];
  const children: ChildProcess[] = [];
  const stops: (() => Promise<void> | void)[] = [];
  const dataDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'puheng-server-bench-'));
    dirs.push(dir);
    return dir;
  };
  try {
    // SQLite, one instance.
    const sqliteDir = dataDir();
    let started = Date.now();
    await fillDatabase(sqliteDir);
    console.log(`SQLite: filled ${REQUESTS} requests in ${Date.now() - started} ms`);
    const sqlite = await startBackend(sqliteDir);
    children.push(sqlite.process);

    // The bare route answers the very page the signed call answers.
    const page0 = await fetch(`${sqlite.url}${FEED}`, { method: 'POST', headers: { 'content-type': 'application/json; charset=utf-8' }, body: feedCall(0)().body });
    const payloadFile = join(sqliteDir, 'page0.json');
    writeFileSync(payloadFile, await page0.text());
    const bare = await startProcess('bench/server_bare.ts', { BARE_PAYLOAD: payloadFile });
    children.push(bare.process);
    // The bare route is sent the signed feed call's own body, so it parses the same bytes the feed call does.
    const bareCall = () => ({ path: '/bare', body: feedCall(0)().body });
    const bareLoad = (seconds = DURATION_S) => load([bare.url], bareCall, CONNECTIONS, seconds);
    await load([bare.url], bareCall, 4, 1);
    const bareBeforeSqlite = await bareLoad();
    const onSqlite = await measure([sqlite.url]);
    // A second process on the same file that keeps no feed answers, so each of its calls reads the database.
    const uncached = await startBackend(sqliteDir, { FEED_ANSWERS_KEPT: '0' });
    children.push(uncached.process);
    await load([uncached.url], feedCall(0), 4, 1);
    const signedRounds = await alternating(
      {
        bare: () => bareLoad(ROUND_S),
        signed: () => load([sqlite.url], feedCall(0), CONNECTIONS, ROUND_S),
        signedNoAnswersKept: () => load([uncached.url], feedCall(0), CONNECTIONS, ROUND_S),
      },
      ROUNDS,
    );
    // Late pages, one connection, on the process that keeps none: the app sends the last request it holds with
    // each later page, older callers the index alone.
    const lastPage = REQUESTS / 10 - 1;
    const lastPageWaiting = Math.floor(REQUESTS / 4 / 10) - 1;
    const [lastId, lastIdWaiting] = [await lastIdBefore(uncached.url, lastPage), await lastIdBefore(uncached.url, lastPageWaiting, 'WAITING')];
    const one = (call: () => Call) => () => load([uncached.url], call, 1, ROUND_S);
    const lateRounds = await alternating(
      {
        page0: one(feedCall(0)),
        lastPage: one(feedCall(lastPage, undefined, lastId)),
        lastPageByIndex: one(feedCall(lastPage)),
        page0Waiting: one(feedCall(0, 'WAITING')),
        lastPageWaiting: one(feedCall(lastPageWaiting, 'WAITING', lastIdWaiting)),
      },
      ROUNDS,
    );
    // The thread of 5,000 replies: its last page after the last reply the app holds, and by index alone.
    const threadId = SEED_FACTS.longThread.reviewId;
    const replyToken = await devSession(uncached.url);
    const lastReplyPage = THREAD_REPLIES / REPLY_PAGE_SIZE - 1;
    const lastReplyId = await lastReplyOf(uncached.url, replyCall(threadId, replyToken, lastReplyPage - 1)());
    const threadRounds = await alternating(
      {
        firstPage: one(replyCall(threadId, replyToken, 0)),
        lastPage: one(replyCall(threadId, replyToken, lastReplyPage, lastReplyId)),
        lastPageByIndex: one(replyCall(threadId, replyToken, lastReplyPage)),
      },
      ROUNDS,
    );
    const latePage = Object.fromEntries(Object.entries(lateRounds).map(([name, list]) => [name, (list as Figures[])[0]])) as Record<keyof typeof lateRounds, Figures>;
    const uncachedSignedFeed = signedRounds.signedNoAnswersKept[0];
    uncached.process.kill('SIGTERM');
    sqlite.process.kill('SIGTERM');

    // PostgreSQL, one instance, then two on the same database with the limits in one Redis.
    const postgres = await startPostgres();
    stops.push(() => postgres.stop());
    const redis = await startRedis();
    stops.push(() => redis.stop());
    const databaseUrl = postgres.createDatabase('bench');
    const postgresDir = dataDir();
    started = Date.now();
    await fillDatabase(postgresDir, databaseUrl);
    console.log(`PostgreSQL: filled ${REQUESTS} requests in ${Date.now() - started} ms`);
    const pgOne = await startBackend(postgresDir, { DATABASE_URL: databaseUrl });
    children.push(pgOne.process);
    const bareBeforePostgres = await bareLoad();
    const onPostgres = await measure([pgOne.url]);
    pgOne.process.kill('SIGTERM');
    const shared = { DATABASE_URL: databaseUrl, REDIS_URL: redis.url };
    const pair = [await startBackend(postgresDir, shared), await startBackend(postgresDir, shared)];
    children.push(...pair.map((child) => child.process));
    const onTwo = await measure(pair.map((child) => child.url));
    const bareAfter = await bareLoad();

    const bareJson = bareBeforeSqlite;
    const report = {
      requests: REQUESTS,
      connections: CONNECTIONS,
      seconds: DURATION_S,
      writeEvery: WRITE_EVERY,
      bare: { beforeSqlite: bareBeforeSqlite, beforePostgres: bareBeforePostgres, atEnd: bareAfter },
      sqlite: onSqlite,
      sqliteNoFeedAnswersKept: uncachedSignedFeed,
      postgres: onPostgres,
      twoInstancesPostgres: onTwo,
      latePage,
      // Medians of per-round ratios, the SQLite figures the bench reports: each load's calls a second per round.
      alternating: {
        rounds: ROUNDS,
        secondsEach: ROUND_S,
        signedOverBare: perRound(signedRounds.signed, signedRounds.bare),
        signedNoAnswersKeptOverBare: perRound(signedRounds.signedNoAnswersKept, signedRounds.bare),
        lastPageOverPage0: perRound(lateRounds.lastPage, lateRounds.page0, true),
        lastPageByIndexOverPage0: perRound(lateRounds.lastPageByIndex, lateRounds.page0, true),
        lastPageWaitingOverPage0Waiting: perRound(lateRounds.lastPageWaiting, lateRounds.page0Waiting, true),
        threadLastOverFirst: perRound(threadRounds.lastPage, threadRounds.firstPage, true),
        threadLastByIndexOverFirst: perRound(threadRounds.lastPageByIndex, threadRounds.firstPage, true),
        requestsPerSecond: {
          bare: rates(signedRounds.bare),
          signed: rates(signedRounds.signed),
          signedNoAnswersKept: rates(signedRounds.signedNoAnswersKept),
          page0: rates(lateRounds.page0),
          lastPage: rates(lateRounds.lastPage),
          lastPageByIndex: rates(lateRounds.lastPageByIndex),
          threadFirstPage: rates(threadRounds.firstPage),
          threadLastPage: rates(threadRounds.lastPage),
          threadLastPageByIndex: rates(threadRounds.lastPageByIndex),
        },
        refused: [...Object.values(signedRounds), ...Object.values(lateRounds), ...Object.values(threadRounds)].flat().reduce((sum, x) => sum + (x as Figures).refused + (x as Figures).non2xx, 0),
      },
      threadReplies: THREAD_REPLIES,
      // Each against the bare route measured just before it; the two instances against the one at the end.
      ratios: {
        sqliteSignedFeed: ratio(onSqlite.signedFeedPage0, bareBeforeSqlite),
        sqliteSignedFeedNoAnswersKept: ratio(uncachedSignedFeed, bareBeforeSqlite),
        sqliteMixed: ratio(onSqlite.mixed, bareBeforeSqlite),
        postgresSignedFeed: ratio(onPostgres.signedFeedPage0, bareBeforePostgres),
        postgresMixed: ratio(onPostgres.mixed, bareBeforePostgres),
        twoInstancesSignedFeed: ratio(onTwo.signedFeedPage0, bareAfter),
        twoInstancesMixed: ratio(onTwo.mixed, bareAfter),
      },
      signedToBareRatio: perRound(signedRounds.signed, signedRounds.bare).median,
      // Time a call over one connection, from the calls made a second: autocannon's latencies are whole
      // milliseconds, coarser than a call to page 0.
      lastPageToPage0Ratio: perRound(lateRounds.lastPage, lateRounds.page0, true).median,
      threadLastToFirstRatio: perRound(threadRounds.lastPage, threadRounds.firstPage, true).median,
      singleLoads: { signedToBare: ratio(onSqlite.signedFeedPage0, bareJson) },
    };
    mkdirSync(join(ROOT, 'bench/results'), { recursive: true });
    writeFileSync(join(ROOT, 'bench/results/server_bench.json'), JSON.stringify(report, null, 2));
    console.table({
      bareJson: bareBeforeSqlite,
      sqliteSignedFeed: onSqlite.signedFeedPage0,
      sqliteSignedFeedNoAnswersKept: uncachedSignedFeed,
      sqliteMixed: onSqlite.mixed,
      postgresSignedFeed: onPostgres.signedFeedPage0,
      postgresMixed: onPostgres.mixed,
      twoInstancesSignedFeed: onTwo.signedFeedPage0,
      twoInstancesMixed: onTwo.mixed,
    });
    console.table(latePage);
    console.table(report.ratios);
    console.log(
      `SQLite, medians of ${ROUNDS} alternating rounds: signed/bare throughput ${report.signedToBareRatio}; last page / page 0 time a call ${report.lastPageToPage0Ratio}; reply thread last / first page ${report.threadLastToFirstRatio}`,
    );
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await Promise.all(children.map((child) => (child.exitCode === null && child.signalCode === null ? new Promise((done) => child.once('exit', done)) : null)));
    for (const stop of stops.reverse()) await stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
