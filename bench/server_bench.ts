// `npm run bench:server`: signed feed throughput against the framework's bare JSON route, and the cost of a late
// feed page against page 0 on a table of 100,000 requests. Servers run in their own processes; results also go
// to bench/results/server_bench.json.
import autocannon from 'autocannon';
import { ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { buildSignedBody } from '../src/api/http';
import { openDatabase, openSqliteStore } from '../server/db';
import { seedDemoData, stoneKey } from '../server/seed_data';
import { STONE_COUNT } from '../server/seed_plan';

const ROOT = resolve(__dirname, '..');
const REQUESTS = 100_000;
const DURATION_S = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = 32;

async function fillDatabase(dataDir: string): Promise<void> {
  const filesDir = join(dataDir, 'files');
  mkdirSync(filesDir, { recursive: true });
  const now = Date.now();
  const store = openSqliteStore(dataDir);
  await seedDemoData({ store, filesDir }, now);
  await store.close();
  const db = openDatabase(dataDir);
  const statuses = ['WAITING', 'REAL', 'FAKE', 'WAITING', 'REAL', 'FAKE', 'ISSUE', 'IGNORE'];
  const insertRequest = db.prepare(
    "INSERT INTO requests (user_id, description, status, pv, create_time) VALUES (?, ?, ?, ?, ?)",
  );
  const insertImage = db.prepare('INSERT INTO request_images (request_id, position, upload_key) VALUES (?, ?, ?)');
  const existing = (db.prepare('SELECT COUNT(*) AS n FROM requests').get() as { n: number }).n;
  db.transaction(() => {
    for (let i = existing; i < REQUESTS; i++) {
      const id = Number(
        insertRequest.run((i % 7) + 1, `压测用的鉴别请求 ${i}，描述文字长度和真实的差不多。`, statuses[i % statuses.length], i % 500, now - (REQUESTS - i) * 1000)
          .lastInsertRowid,
      );
      for (let p = 0; p < (i % 3) + 1; p++) insertImage.run(id, p, stoneKey(((i + p * 7) % STONE_COUNT) + 1));
    }
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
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

interface Figures {
  requestsPerSecond: number;
  latencyMeanMs: number;
  latencyP50Ms: number;
  latencyP99Ms: number;
  errors: number;
  non2xx: number;
}

async function load(url: string, body: () => string, connections: number, seconds: number): Promise<Figures> {
  const result = await autocannon({
    url,
    method: 'POST',
    connections,
    duration: seconds,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    requests: [{ setupRequest: (request) => ({ ...request, body: body() }) }],
  });
  return {
    requestsPerSecond: Math.round(result.requests.average),
    latencyMeanMs: Number(result.latency.mean.toFixed(2)),
    latencyP50Ms: result.latency.p50,
    latencyP99Ms: result.latency.p99,
    errors: result.errors,
    non2xx: result.non2xx,
  };
}

function feedBody(currentIndex: number, status?: string): () => string {
  return () => {
    const fields: Record<string, string | number> = { currentIndex, pageSize: 10 };
    if (status) fields.status = status;
    return JSON.stringify(buildSignedBody(fields));
  };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'puheng-server-bench-'));
  const children: ChildProcess[] = [];
  try {
    const started = Date.now();
    await fillDatabase(dataDir);
    console.log(`filled ${REQUESTS} requests in ${Date.now() - started} ms`);
    // All load comes from one address: the per-caller limits would refuse nearly all of it.
    const api = await startProcess('server/main.ts', {
      PORT: '0',
      DATA_DIR: dataDir,
      LOG: '0',
      RATE_LIMIT_ADDRESS: '1000000000',
      RATE_LIMIT_SESSION: '1000000000',
    });
    const bare = await startProcess('bench/server_bare.ts', {});
    children.push(api.process, bare.process);
    const feed = `${api.url}/v1/identify-list/list-by-type`;
    const lastPage = REQUESTS / 10 - 1;

    // Warm both up so neither pays for first-request compilation in its figures.
    await load(feed, feedBody(0), 4, 1);
    await load(`${bare.url}/bare`, () => '{}', 4, 1);

    const throughput = {
      bareJson: await load(`${bare.url}/bare`, () => '{}', CONNECTIONS, DURATION_S),
      signedFeedPage0: await load(feed, feedBody(0), CONNECTIONS, DURATION_S),
      signedFeedPage0Waiting: await load(feed, feedBody(0, 'WAITING'), CONNECTIONS, DURATION_S),
    };
    const latePage = {
      page0: await load(feed, feedBody(0), 1, 3),
      lastPage: await load(feed, feedBody(lastPage), 1, 3),
      page0Waiting: await load(feed, feedBody(0, 'WAITING'), 1, 3),
      lastPageWaiting: await load(feed, feedBody(Math.floor(REQUESTS / 4 / 10) - 1, 'WAITING'), 1, 3),
    };
    const report = {
      requests: REQUESTS,
      connections: CONNECTIONS,
      seconds: DURATION_S,
      throughput,
      latePage,
      signedToBareRatio: Number((throughput.signedFeedPage0.requestsPerSecond / throughput.bareJson.requestsPerSecond).toFixed(3)),
      lastPageToPage0Ratio: Number((latePage.lastPage.latencyMeanMs / latePage.page0.latencyMeanMs).toFixed(2)),
    };
    mkdirSync(join(ROOT, 'bench/results'), { recursive: true });
    writeFileSync(join(ROOT, 'bench/results/server_bench.json'), JSON.stringify(report, null, 2));
    console.table(Object.fromEntries(Object.entries(throughput).map(([k, v]) => [k, v])));
    console.table(Object.fromEntries(Object.entries(latePage).map(([k, v]) => [k, v])));
    console.log(`signed/bare throughput ${report.signedToBareRatio}; last page / page 0 latency ${report.lastPageToPage0Ratio}`);
  } finally {
    for (const child of children) child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
