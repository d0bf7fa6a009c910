import { rmSync } from 'node:fs';

import { DefaultQueryCompiler, sql } from 'kysely';

import { SEED_FACTS } from './seed_facts';
import { data, devToken, Fields, listenInProcess, tempDataDir, TEST_ENGINE } from './test_support';
import { Store } from './store';

// What a call costs the database: how many statements it sends, and whether any is built anew for it.
let server: Awaited<ReturnType<typeof listenInProcess>>;
let dataDir: string;
let token: string;

beforeAll(async () => {
  dataDir = tempDataDir();
  server = await listenInProcess({ dataDir, devTools: true });
  token = await devToken(server.url, { nickname: SEED_FACTS.inboxUser.nickname });
});

afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The statements the database was sent while `work` ran. */
async function sentDuring(store: Store, work: () => Promise<unknown>): Promise<string[]> {
  const sent: string[] = [];
  const stop = store.statements.listen((text) => sent.push(text));
  try {
    await work();
  } finally {
    stop();
  }
  return sent;
}

describe('statements a call sends', () => {
  it('reads the replies of a whole review page in one statement', async () => {
    const { requestId, reviewCount } = SEED_FACTS.decided;
    expect(reviewCount).toBeGreaterThan(2);
    let page: { list: { id: string; allReply: { totalCount: number; list: unknown[] } }[] } | undefined;
    const sent = await sentDuring(server.ctx.store, async () => {
      page = await data(server.url, '/stone-identify/review-list-by-identify', { requestId, currentIndex: 0, pageSize: 10 });
    });
    expect(page?.list).toHaveLength(reviewCount);
    const thread = page?.list.find((review) => review.id === SEED_FACTS.longThread.reviewId);
    expect(thread?.allReply).toMatchObject({ totalCount: SEED_FACTS.longThread.replyCount });
    expect(thread?.allReply.list).toHaveLength(SEED_FACTS.embeddedReplyCount);
    // The same replies, in the same order, as the first page of the thread itself.
    const threadPage = await data<{ list: unknown[] }>(
      server.url,
      '/review-reply/list',
      { reviewId: SEED_FACTS.longThread.reviewId, currentIndex: 0, pageSize: SEED_FACTS.embeddedReplyCount },
      { token },
    );
    expect(thread?.allReply.list).toEqual(threadPage.list);
    // The request's owner, the review count, the reviews, their replies.
    expect(sent.filter((text) => /\breplies\b/.test(text))).toHaveLength(1);
    expect(sent).toHaveLength(4);
  });

  it('reads a feed page again only after a write (every time on PostgreSQL)', async () => {
    const page = () => data(server.url, '/identify-list/list-by-type', { currentIndex: 0, pageSize: 10, status: 'FAKE' });
    const first = await sentDuring(server.ctx.store, page);
    expect(first).toHaveLength(3);
    const again = await sentDuring(server.ctx.store, page);
    expect(again).toHaveLength(TEST_ENGINE === 'sqlite' ? 0 : 3);
    await server.ctx.store.countView(Number(SEED_FACTS.ninePhotos.requestId));
    expect(await sentDuring(server.ctx.store, page)).toHaveLength(3);
  });

  it('gives reviews without replies an empty embedded page', async () => {
    const { requestId } = SEED_FACTS.tally;
    const page = await data<{ list: { allReply: { totalCount: number; list: unknown[]; hasNext: boolean } }[] }>(server.url, '/stone-identify/review-list-by-identify', {
      requestId,
      currentIndex: 0,
      pageSize: 10,
    });
    expect(page.list.length).toBeGreaterThan(0);
    for (const review of page.list) expect(review.allReply.list.length).toBe(Math.min(review.allReply.totalCount, SEED_FACTS.embeddedReplyCount));
    expect(page.list.some((review) => review.allReply.totalCount === 0 && !review.allReply.hasNext)).toBe(true);
  });

  it('builds no statement anew once each call has been answered', async () => {
    const { decided, longThread } = SEED_FACTS;
    const calls: [string, Fields, boolean][] = [
      ['/identify-list/list-by-type', { currentIndex: 0, pageSize: 10 }, false],
      ['/identify-list/list-by-type', { currentIndex: 1, pageSize: 10, status: 'REAL' }, true],
      ['/identify-list/list-by-type', { currentIndex: 1, pageSize: 10, lastId: decided.requestId }, true],
      ['/stone-identify/detail', { requestId: decided.requestId }, false],
      ['/stone-identify/review-list-by-identify', { requestId: decided.requestId, currentIndex: 0, pageSize: 10 }, false],
      ['/stone-identify/expert-review-by-identify', { requestId: decided.requestId }, false],
      ['/stone-identify/my-review-by-identify', { requestId: decided.requestId }, true],
      ['/identify-review/detail', { reviewId: longThread.reviewId }, true],
      ['/review-reply/list', { reviewId: longThread.reviewId, currentIndex: 1, pageSize: 10 }, true],
      ['/member/self-detail', {}, true],
      ['/message/stats', {}, true],
      ['/message/message-list', { type: 'REPLY', currentIndex: 0, pageSize: 10 }, true],
      ['/stone-identify/img-upload-token', {}, true],
    ];
    let serial = 0;
    const round = async () => {
      for (const [path, fields, signedIn] of calls) await data(server.url, path, fields, signedIn ? { token } : {});
      serial += 1;
      await data(server.url, '/review-reply/add-reply', { reviewId: longThread.reviewId, content: `第${serial}条`, replyId: null }, { token });
    };
    await round();
    const compiles = jest.spyOn(DefaultQueryCompiler.prototype, 'compileQuery');
    try {
      await round();
      expect(compiles).not.toHaveBeenCalled();
      // The spy does see compiles: a statement of a shape not sent before is compiled once.
      await server.ctx.store.markRead(Array.from({ length: 37 }, (_, i) => -1 - i));
      expect(compiles).toHaveBeenCalledTimes(1);
    } finally {
      compiles.mockRestore();
    }
  });
});

// The query plans are SQLite's; PostgreSQL picks its own by the table's size, and the bench shows the cost.
(TEST_ENGINE === 'sqlite' ? describe : describe.skip)('indexes', () => {
  function plan(text: string): string {
    const raw = server.ctx.store.sqlite;
    if (!raw) throw new Error('no SQLite file');
    const values = Array.from(text.matchAll(/\?/g), () => 1);
    return (raw.prepare(`EXPLAIN QUERY PLAN ${text}`).all(values) as { detail: string }[]).map((row) => row.detail).join('\n');
  }

  it.each([
    [undefined, 'requests_feed'],
    ['WAITING', 'requests_feed_by_status'],
    ['REAL', 'requests_feed_by_status'],
    ['FAKE', 'requests_feed_by_status'],
  ])('feed %s: a page after a given request seeks in %s', async (status, index) => {
    const [text] = await sentDuring(server.ctx.store, () => server.ctx.store.feedRows(status, 10, { beforeId: 50 }));
    const steps = plan(text);
    expect(steps).toMatch(new RegExp(`SEARCH requests USING COVERING INDEX ${index} \\([^)]*id<\\?\\)`));
    expect(steps).not.toMatch(/TEMP B-TREE|SCAN requests/);
  });

  it.each([
    ['ended sessions', () => server.ctx.store.sweepSessions(0), 'sessions_by_expiry'],
    ['lapsed upload tokens', () => server.ctx.store.addUploadToken('x'.repeat(64), 1, 0, 1), 'upload_tokens_by_expiry'],
  ])('the sweep of %s searches its index', async (_name, sweep, index) => {
    const [text] = await sentDuring(server.ctx.store, sweep);
    expect(plan(text)).toMatch(new RegExp(`USING (COVERING )?INDEX ${index}`));
  });
});

(TEST_ENGINE === 'postgres' ? describe : describe.skip)('statements on PostgreSQL', () => {
  it('are prepared once on each connection and run again by name', async () => {
    const prepared = await server.ctx.store.db.connection().execute(async (connection) => {
      const onOne = new Store(connection, 'postgres');
      for (let i = 0; i < 3; i++) await onOne.userById(1);
      return (await sql<{ statement: string }>`SELECT statement FROM pg_prepared_statements`.execute(connection)).rows.map((row) => row.statement);
    });
    expect(prepared.filter((text) => /from "users" where "id" = \$1/.test(text))).toHaveLength(1);
  });
});
