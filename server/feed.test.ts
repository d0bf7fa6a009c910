import { rmSync } from 'node:fs';

import { avatarPng } from './png';
import { SEED_FACTS } from './seed_facts';
import { openSqliteStore } from './db';
import { data, devToken, listenInProcess, refusal, startTestServer, tempDataDir, TestServer, HOOK_TIMEOUT_MS, TEST_ENGINE } from './test_support';

interface Page<T = Record<string, unknown>> {
  list: T[];
  totalCount: number;
  currentPage: number;
  totalPage: number;
  hasNext: boolean;
  hasPrevious: boolean;
}

interface RequestJson {
  id: string;
  status: string;
  images: { url: string; mediumUrl: string; width: number; height: number; color: string }[];
  log: { pv: number };
  realIdentifyCount: number;
  fakeIdentifyCount: number;
  reviewUserCount: number;
  user: { userHead: string; nickName: string };
}

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
}, HOOK_TIMEOUT_MS);

afterAll(() => server.close(), HOOK_TIMEOUT_MS);

async function feedPage(index: number, status?: string, lastId?: string): Promise<Page<RequestJson>> {
  const fields: Record<string, string | number> = { currentIndex: index, pageSize: 10 };
  if (status) fields.status = status;
  if (lastId !== undefined) fields.lastId = lastId;
  return data<Page<RequestJson>>(server.url, '/identify-list/list-by-type', fields);
}

describe('feed', () => {
  it.each([undefined, 'WAITING', 'REAL', 'FAKE', 'ISSUE', 'IGNORE'])(
    'filter %s: paging through every page gives each matching request once, newest first',
    async (status) => {
      const expected = status ? SEED_FACTS.statusCounts[status as keyof typeof SEED_FACTS.statusCounts] : SEED_FACTS.requestCount;
      const seen: RequestJson[] = [];
      let index = 0;
      for (;;) {
        const page = await feedPage(index, status);
        expect(page).toMatchObject({
          totalCount: expected,
          currentPage: index,
          totalPage: Math.ceil(expected / 10),
          hasPrevious: index > 0,
        });
        seen.push(...page.list);
        if (!page.hasNext) break;
        expect(page.list).toHaveLength(10);
        index += 1;
      }
      expect(seen).toHaveLength(expected);
      expect(new Set(seen.map((r) => r.id)).size).toBe(expected);
      if (status) expect(seen.every((r) => r.status === status)).toBe(true);
      const ids = seen.map((r) => Number(r.id));
      expect(ids).toEqual([...ids].sort((a, b) => b - a));
    },
  );

  it.each([undefined, 'WAITING', 'REAL', 'FAKE'])('filter %s: pages after the last request held are the pages of the same index', async (status) => {
    let lastId: string | undefined;
    for (let index = 0; ; index++) {
      const byIndex = await feedPage(index, status);
      const after = await feedPage(index, status, lastId);
      expect(after).toEqual(byIndex);
      if (!byIndex.hasNext) break;
      lastId = byIndex.list[byIndex.list.length - 1].id;
    }
  });

  it('answers a page past the end with an empty list and no next page', async () => {
    const page = await feedPage(50);
    expect(page).toMatchObject({ list: [], hasNext: false, hasPrevious: true, totalCount: SEED_FACTS.requestCount });
  });

  it.each([
    ['a negative page', { currentIndex: -1, pageSize: 10 }],
    ['a page given as text', { currentIndex: '0', pageSize: 10 }],
    ['a fractional page', { currentIndex: 0.5, pageSize: 10 }],
    ['a page size of 0', { currentIndex: 0, pageSize: 0 }],
    ['a huge page size', { currentIndex: 0, pageSize: 100000 }],
    ['a lower-case status', { currentIndex: 0, pageSize: 10, status: 'real' }],
    ['a status as a number', { currentIndex: 0, pageSize: 10, status: 1 }],
    ['SQL in the status', { currentIndex: 0, pageSize: 10, status: "WAITING' OR '1'='1" }],
    ['no page size', { currentIndex: 0 }],
    ['a last id as a number', { currentIndex: 1, pageSize: 10, lastId: 61 }],
    ['a last id with SQL', { currentIndex: 1, pageSize: 10, lastId: '61 OR 1=1' }],
  ])('refuses %s', async (_name, fields) => {
    expect(await refusal(server.url, '/identify-list/list-by-type', fields)).toMatch(/参数无效|鉴别状态无效/);
  });
});

describe('feed after the last request held', () => {
  // A server of its own: the request posted here would change the totals the other tests read.
  let own: TestServer;
  beforeAll(async () => {
    own = await startTestServer();
  }, HOOK_TIMEOUT_MS);
  afterAll(() => own.close(), HOOK_TIMEOUT_MS);

  const ownPage = (index: number, lastId?: string) => {
    const fields: Record<string, string | number> = { currentIndex: index, pageSize: 10 };
    if (lastId !== undefined) fields.lastId = lastId;
    return data<Page<RequestJson>>(own.url, '/identify-list/list-by-type', fields);
  };

  (TEST_ENGINE === 'sqlite' ? it : it.skip)('shows what another process wrote to the same file', async () => {
    const { requestId } = SEED_FACTS.fourPhotos;
    const pvOf = async () => (await ownPage(0)).list.concat((await ownPage(1)).list).find((r) => r.id === requestId)?.log.pv;
    const before = await pvOf();
    expect(before).toBeDefined();
    const other = openSqliteStore(own.dataDir);
    try {
      await other.countView(Number(requestId));
    } finally {
      await other.close();
    }
    expect(await pvOf()).toBe((before as number) + 1);
  });

  it('starts the next page after it, whatever was posted meanwhile', async () => {
    const token = await devToken(own.url, { nickname: SEED_FACTS.quietUser.nickname });
    const first = await ownPage(0);
    const uploadToken = await data<string>(own.url, '/stone-identify/img-upload-token', {}, { token });
    const form = new FormData();
    form.append('token', uploadToken);
    form.append('key', `feed-${Date.now()}.png`);
    form.append('file', new Blob([new Uint8Array(avatarPng(3).png)], { type: 'image/png' }), 'a.png');
    const { key } = (await (await fetch(`${own.url}/upload`, { method: 'POST', body: form })).json()) as { key: string };
    const posted = await data<RequestJson>(own.url, '/stone-identify/set-identify-request', { description: '翻页时新发的', imgs: [key] }, { token });
    // Page 0 as answered before is not answered again: the new request leads it.
    expect((await ownPage(0)).list[0].id).toBe(posted.id);
    const second = await ownPage(1, first.list[9].id);
    expect(Number(second.list[0].id)).toBe(Number(first.list[9].id) - 1);
    // By index alone the newest request pushes the last one of page 0 onto page 1.
    expect((await ownPage(1)).list[0].id).toBe(first.list[9].id);
  });

  it('says after a seek whether older requests follow, whatever the page index says', async () => {
    const total = (await ownPage(0)).totalCount;
    let lastId: string | undefined;
    let pages = 0;
    for (let index = 0; ; index++) {
      // A page index far past the end: only the seek decides.
      const page = await ownPage(index === 0 ? 0 : 1000 + index, lastId);
      pages += 1;
      if (!page.hasNext) {
        expect(page.list.length).toBeGreaterThan(0);
        break;
      }
      lastId = page.list[page.list.length - 1].id;
    }
    expect(pages).toBe(Math.ceil(total / 10));
    const oldest = await ownPage(1000, '1');
    expect(oldest).toMatchObject({ list: [], hasNext: false });
  });

});

describe('a first feed page kept for the callers after', () => {
  it('is not kept past a write that landed while its rows were being read', async () => {
    const dataDir = tempDataDir();
    const own = await listenInProcess({ dataDir });
    try {
      const { store } = own.ctx;
      const newest = async () => (await data<Page<RequestJson>>(own.url, '/identify-list/list-by-type', { currentIndex: 0, pageSize: 10 })).list[0];
      const { id, log } = await newest();
      const read = store.feedRows.bind(store);
      // Another caller's view is counted just after this page's rows were read, before the page is answered.
      jest.spyOn(store, 'feedRows').mockImplementationOnce(async (...args) => {
        const rows = await read(...args);
        await store.countView(Number(id));
        return rows;
      });
      await store.countView(Number(id));
      expect((await newest()).log.pv).toBe(log.pv + 1);
      expect((await newest()).log.pv).toBe(log.pv + 2);
    } finally {
      jest.restoreAllMocks();
      await own.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('request detail', () => {
  it('counts one view per caller and request in a window, however the call is signed or played again', async () => {
    const { requestId } = SEED_FACTS.fourPhotos;
    const other = SEED_FACTS.ninePhotos.requestId;
    const nowMs = Date.now();
    const pvOf = async (id: string, options: { nowMs?: number; token?: string } = {}) =>
      (await data<RequestJson>(server.url, '/stone-identify/detail', { requestId: id }, options)).log.pv;
    const first = await pvOf(requestId, { nowMs });
    // Signed anew (another second), played again, or read by the same address again: the same caller's view.
    expect(await pvOf(requestId, { nowMs: nowMs + 1000 })).toBe(first);
    expect(await pvOf(requestId, { nowMs })).toBe(first);
    // The detail call carries no session, so the caller is its address; another request is a view of its own.
    const otherFirst = await pvOf(other, { nowMs });
    expect(await pvOf(other, { nowMs: nowMs + 2000 })).toBe(otherFirst);
    expect(await pvOf(requestId)).toBe(first);
  });

  it('gives photos and avatars absolute addresses that serve images of the stated size', async () => {
    const request = await data<RequestJson>(server.url, '/stone-identify/detail', { requestId: SEED_FACTS.waitingOnePhoto.requestId });
    expect(request.images).toHaveLength(1);
    const [image] = request.images;
    expect(image.url.startsWith(server.url + '/files/')).toBe(true);
    expect(image.color).toMatch(/^0x[0-9a-f]{6}$/);
    const response = await fetch(image.url);
    expect(response.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await response.arrayBuffer());
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([image.width, image.height]);
    expect((await fetch(request.user.userHead)).status).toBe(200);
    expect((await fetch(image.mediumUrl)).status).toBe(200);
  });

  it('builds addresses on the Host the browser used', async () => {
    const port = new URL(server.url).port;
    const page = await data<Page<RequestJson>>(
      server.url.replace('127.0.0.1', 'localhost'),
      '/identify-list/list-by-type',
      { currentIndex: 0, pageSize: 1 },
    );
    expect(page.list[0].images[0].url.startsWith(`http://localhost:${port}/files/`)).toBe(true);
  });

  it.each([
    ['an unknown id', { requestId: '999999' }, '鉴别信息不存在'],
    ['an id as a number', { requestId: 61 }, '参数无效：requestId'],
    ['an id with SQL', { requestId: '61; DROP TABLE requests' }, '参数无效：requestId'],
    ['no id', {}, '参数无效：requestId'],
  ])('refuses %s', async (_name, fields, message) => {
    expect(await refusal(server.url, '/stone-identify/detail', fields)).toBe(message);
  });
});

describe('reviews of a request', () => {
  it('pages the reviews and embeds the first replies of each', async () => {
    const { requestId, reviewCount } = SEED_FACTS.decided;
    const page = await data<Page<{ id: string; allReply: Page }>>(server.url, '/stone-identify/review-list-by-identify', {
      requestId,
      currentIndex: 0,
      pageSize: 10,
    });
    expect(page).toMatchObject({ totalCount: reviewCount, currentPage: 0, hasNext: false });
    const thread = page.list.find((review) => review.id === SEED_FACTS.longThread.reviewId);
    expect(thread?.allReply).toMatchObject({ totalCount: SEED_FACTS.longThread.replyCount, hasNext: true });
    expect(thread?.allReply.list).toHaveLength(SEED_FACTS.embeddedReplyCount);
  });

  it('gives the expert verdict of a decided request and null while none is in', async () => {
    const expert = await data<{ id: string; expert: boolean; status: string; user: { nickName: string } }>(
      server.url,
      '/stone-identify/expert-review-by-identify',
      { requestId: SEED_FACTS.decided.requestId },
    );
    expect(expert).toMatchObject({
      id: SEED_FACTS.decided.expertReviewId,
      expert: true,
      status: SEED_FACTS.decided.status,
      user: { nickName: SEED_FACTS.decided.expertNickname },
    });
    expect(await data(server.url, '/stone-identify/expert-review-by-identify', { requestId: SEED_FACTS.tally.requestId })).toBeNull();
  });

  it("gives the signed-in user's own review, null when there is none, and needs a session", async () => {
    const reviewer = SEED_FACTS.tally.reviewers[0];
    const token = await devToken(server.url, { nickname: reviewer });
    const mine = await data<{ user: { nickName: string } }>(
      server.url,
      '/stone-identify/my-review-by-identify',
      { requestId: SEED_FACTS.tally.requestId },
      { token },
    );
    expect(mine.user.nickName).toBe(reviewer);
    const quiet = await devToken(server.url, { nickname: SEED_FACTS.quietUser.nickname });
    expect(await data(server.url, '/stone-identify/my-review-by-identify', { requestId: SEED_FACTS.tally.requestId }, { token: quiet })).toBeNull();
    expect(await refusal(server.url, '/stone-identify/my-review-by-identify', { requestId: SEED_FACTS.tally.requestId })).toBe('请先登录');
  });
});

describe('demo data', () => {
  it('holds the well-known facts that browser tests rely on', async () => {
    const tally = await data<RequestJson>(server.url, '/stone-identify/detail', { requestId: SEED_FACTS.tally.requestId });
    expect(tally).toMatchObject({
      status: 'WAITING',
      realIdentifyCount: SEED_FACTS.tally.realIdentifyCount,
      fakeIdentifyCount: SEED_FACTS.tally.fakeIdentifyCount,
      reviewUserCount: SEED_FACTS.tally.reviewUserCount,
    });
    expect([SEED_FACTS.tally.realIdentifyCount, SEED_FACTS.tally.fakeIdentifyCount]).toEqual([3, 1]);
    const nine = await data<RequestJson>(server.url, '/stone-identify/detail', { requestId: SEED_FACTS.ninePhotos.requestId });
    expect(nine.images).toHaveLength(9);
    const first = (await feedPage(0)).list[0];
    expect(first).toMatchObject({ id: SEED_FACTS.waitingOnePhoto.requestId, status: 'WAITING' });
    expect(SEED_FACTS.experts).toHaveLength(2);
    expect(Object.values(SEED_FACTS.statusCounts).every((n) => n >= 3)).toBe(true);
    const { messages } = SEED_FACTS.inboxUser;
    expect(Object.values(messages).every((kind) => kind.unread >= 3)).toBe(true);
    expect(messages.REVIEW.total).toBeGreaterThan(20);
    expect(SEED_FACTS.longThread.replyCount).toBeGreaterThan(20);
  });
});
