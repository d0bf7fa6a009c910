// The backend under a mixed load of writes and reads while what it depends on fails: PostgreSQL stopped (fast, as
// an operator's restart does, and immediate, as a crash does) and started again, every connection to it
// terminated, Redis killed and started again, on one instance and on two behind one address. The instances must
// stay up, keep every write they acknowledged, let a write that failed be sent again, answer while Redis is away
// without waiting on it, and say in their readiness what is down. The servers here are the real programs, started
// for this file alone, since they are stopped under the other tests' feet otherwise.
import { rmSync } from 'node:fs';
import type { Server } from 'node:http';

import pg from 'pg';

import { SEED_FACTS } from './seed_facts';
import { startPostgres, startRedis, ThrowawayPostgres, ThrowawayRedis } from './test_postgres';
import { ChildServer, devToken, Fields, HOOK_TIMEOUT_MS, JsonValue, signedBody, startChildServer, startFront, tempDataDir } from './test_support';

const { reviewId } = SEED_FACTS.longThread;
/**
 * Slowest call allowed while Redis is away. Counting costs well under a millisecond and a call with Redis gone
 * fails its count at once, so this only leaves room for a machine busy with other work; waiting on Redis instead
 * (queued commands, retries) takes many seconds.
 */
const REDIS_OUTAGE_BOUND_MS = 2500;
/** How long a condition is waited for before the drill fails: far past what each step takes on a busy machine. */
const CONDITION_MS = 60_000;

let cluster: ThrowawayPostgres;
let redis: ThrowawayRedis;

beforeAll(async () => {
  cluster = await startPostgres();
  redis = await startRedis();
}, HOOK_TIMEOUT_MS);

afterAll(async () => {
  await redis?.stop();
  cluster?.stop();
});

async function waitFor(what: string, condition: () => Promise<boolean>): Promise<void> {
  const until = Date.now() + CONDITION_MS;
  while (!(await condition().catch(() => false))) {
    if (Date.now() > until) throw new Error(`waited in vain for ${what}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

interface Readiness {
  status: number;
  body: { status: string; failing?: string[]; degraded?: string[] };
}

async function readiness(instance: ChildServer): Promise<Readiness> {
  const response = await fetch(`${instance.url}/readyz`);
  return { status: response.status, body: (await response.json()) as Readiness['body'] };
}

const everyInstance = async (instances: ChildServer[], test: (r: Readiness) => boolean) =>
  (await Promise.all(instances.map(readiness))).every(test);

interface Sent {
  phase: string;
  ms: number;
  /** The envelope's refusal, "network" when no answer came, null for a success. */
  refusal: string | null;
}

/** Writers adding replies and readers asking for the feed, through one address, each call tagged with the phase it was sent in. */
class Load {
  phase = 'steady';
  readonly sent: Sent[] = [];
  readonly acknowledged = new Set<string>();
  /** Writes that were not acknowledged, with the very body that was signed, to be sent again. */
  readonly failed: { content: string; body: Record<string, JsonValue> }[] = [];
  private running = true;
  private serial = 0;
  private readonly loops: Promise<void>[];

  constructor(
    private readonly url: string,
    private readonly token: string,
    readonly label: string,
  ) {
    this.loops = [...Array.from({ length: 4 }, () => this.writer()), ...Array.from({ length: 2 }, () => this.reader())];
  }

  async post(path: string, body: Record<string, JsonValue>): Promise<string | null> {
    const phase = this.phase;
    const started = Date.now();
    let refusal: string | null;
    try {
      const response = await fetch(`${this.url}/v1${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8', authorization: this.token },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(CONDITION_MS),
      });
      const envelope = (await response.json()) as { success: boolean; msg: string | null };
      refusal = response.status === 200 && envelope.success ? null : (envelope.msg ?? `HTTP ${response.status}`);
    } catch {
      refusal = 'network';
    }
    this.sent.push({ phase, ms: Date.now() - started, refusal });
    return refusal;
  }

  private async writer(): Promise<void> {
    while (this.running) {
      const content = `演练 ${this.label} ${this.serial++}`;
      const fields: Fields = { reviewId, content, replyId: null };
      const body = signedBody(fields);
      const refusal = await this.post('/review-reply/add-reply', body);
      if (refusal === null) this.acknowledged.add(content);
      else {
        this.failed.push({ content, body });
        // A refused call comes back at once while the database is away: no need to spin on it.
        await new Promise((done) => setTimeout(done, 20));
      }
    }
  }

  private async reader(): Promise<void> {
    while (this.running) {
      const refusal = await this.post('/identify-list/list-by-type', signedBody({ currentIndex: 0, pageSize: 10 }));
      if (refusal !== null) await new Promise((done) => setTimeout(done, 20));
    }
  }

  /** Waits until `count` more writes were acknowledged. */
  async more(count: number): Promise<void> {
    const target = this.acknowledged.size + count;
    await waitFor(`${count} more acknowledged writes`, async () => this.acknowledged.size >= target);
  }

  async stop(): Promise<void> {
    this.running = false;
    await Promise.all(this.loops);
  }

  of(phase: string): Sent[] {
    return this.sent.filter((s) => s.phase === phase);
  }
}

/** The replies of the drill in the database, read straight from PostgreSQL. */
async function storedReplies(databaseUrl: string, label: string): Promise<Set<string>> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const rows = await client.query<{ content: string }>('SELECT content FROM replies WHERE content LIKE $1', [`演练 ${label} %`]);
    return new Set(rows.rows.map((row) => row.content));
  } finally {
    await client.end();
  }
}

async function terminateConnections(databaseUrl: string): Promise<number> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const result = await client.query<{ n: string }>(
      'SELECT COUNT(pg_terminate_backend(pid)) AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    );
    return Number(result.rows[0].n);
  } finally {
    await client.end();
  }
}

describe.each([1, 2])('fault drill on %i instance(s)', (count) => {
  const label = `${count}台`;
  let dir: string;
  let databaseUrl: string;
  let instances: ChildServer[] = [];
  let front: Server | undefined;
  let url: string;
  const redisLines: number[] = [];

  beforeAll(async () => {
    dir = tempDataDir();
    databaseUrl = cluster.createDatabase(`drill_${count}`);
    const env = { DATABASE_URL: databaseUrl, REDIS_URL: redis.url, TRUST_PROXY: '1', LOG: '0' };
    instances = [await startChildServer(dir, { ...env, SEED: '1' })];
    for (let i = 1; i < count; i++) instances.push(await startChildServer(dir, env));
    instances.forEach((instance, i) => {
      redisLines[i] = 0;
      instance.child.stdout?.on('data', (chunk: Buffer) => {
        redisLines[i] += chunk.toString().split('\n').filter((line) => line.includes('redis unreachable')).length;
      });
    });
    if (count > 1) ({ server: front, url } = await startFront(instances.map((instance) => instance.url), '203.0.113.9'));
    else url = instances[0].url;
  }, HOOK_TIMEOUT_MS * 2);

  afterAll(async () => {
    await new Promise((done) => (front ? front.close(done) : done(undefined)));
    for (const instance of instances) await instance.stop();
    rmSync(dir, { recursive: true, force: true });
  }, HOOK_TIMEOUT_MS);

  it('stays up, keeps every acknowledged write and says what is down', async () => {
    const token = await devToken(instances[0].url, { nickname: SEED_FACTS.quietUser.nickname });
    const load = new Load(url, token, label);
    const figures: Record<string, unknown> = {};
    try {
      await load.more(20);

      for (const mode of ['fast', 'immediate'] as const) {
        load.phase = `postgres ${mode}`;
        cluster.halt(mode);
        await waitFor('readiness naming the database', () =>
          everyInstance(instances, (r) => r.status === 503 && r.body.failing?.includes('database') === true),
        );
        // What needs no database goes on being served.
        for (const instance of instances) expect((await fetch(`${instance.url}/healthz`)).status).toBe(200);
        cluster.resume();
        const resumed = Date.now();
        await waitFor('readiness after PostgreSQL returned', () => everyInstance(instances, (r) => r.status === 200));
        figures[`back to ready after ${mode} restart (ms)`] = Date.now() - resumed;
        await load.more(20);
      }

      load.phase = 'postgres connections terminated';
      expect(await terminateConnections(databaseUrl)).toBeGreaterThan(0);
      await load.more(20);

      load.phase = 'redis down';
      await redis.kill();
      await waitFor('readiness naming Redis, the instances kept in', () =>
        everyInstance(instances, (r) => r.status === 200 && r.body.degraded?.includes('redis') === true),
      );
      await waitFor('calls answered while Redis is away', async () => load.of('redis down').length >= 100);
      load.phase = 'redis back';
      await redis.revive();
      await waitFor('readiness without Redis named', () => everyInstance(instances, (r) => r.status === 200 && r.body.degraded === undefined));
      await load.more(20);
    } finally {
      await load.stop();
    }

    const outage = load.of('redis down');
    figures['calls while Redis was down'] = outage.length;
    figures['slowest call while Redis was down (ms)'] = Math.max(...outage.map((s) => s.ms));
    for (const phase of new Set(load.sent.map((s) => s.phase))) {
      figures[`refused: ${phase}`] = load.of(phase).filter((s) => s.refusal !== null).length;
    }

    // A write that failed was not taken: the same signed body is accepted once the database is back, unless it did
    // land (its commit went through as the connection dropped), and then the repeat is refused as one.
    let resentTaken = 0;
    for (const { content, body } of load.failed) {
      const refusal = await load.post('/review-reply/add-reply', body);
      if (refusal === null) {
        load.acknowledged.add(content);
        resentTaken++;
      } else expect({ content, refusal }).toEqual({ content, refusal: '请勿重复提交' });
    }
    figures['failed writes sent again and taken'] = `${resentTaken} of ${load.failed.length}`;
    const stored = await storedReplies(databaseUrl, label);
    const repeatsStored = load.failed.filter(({ content }) => !load.acknowledged.has(content)).every(({ content }) => stored.has(content));

    expect(instances.map((instance) => instance.child.exitCode)).toEqual(instances.map(() => null));
    expect([...load.acknowledged].filter((content) => !stored.has(content))).toEqual([]);
    expect(repeatsStored).toBe(true);
    expect(outage.filter((s) => s.refusal !== null)).toEqual([]);
    expect(outage.filter((s) => s.ms > REDIS_OUTAGE_BOUND_MS)).toEqual([]);
    // One line when Redis went, however many calls and reconnects it took.
    expect(redisLines).toEqual(instances.map(() => 1));
    if (process.env.PUHENG_DRILL_FIGURES) process.stdout.write(`fault drill, ${label}: ${JSON.stringify(figures, null, 1)}\n`);
  }, 300_000);
});
