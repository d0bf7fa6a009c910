import { IdentifyRequestStatus } from '../beans/identify';
import { requestJson } from '../beans/test_fixtures';
import { accountManager } from '../repository/user_repostory';
import { IdentifyBloc, LoadMoreEvent } from './identify_bloc';
import { IdentifyCountBloc } from './identify_count_bloc';
import { startAccount } from '../test_support/account';
import { setUpLocalBackend } from '../test_support/local_backend';

/** What the server answers for one call; `undefined` closes the connection without an answer. */
type Answer = { status?: number; body?: unknown } | undefined;
type Handler = (body: Record<string, unknown>, n: number) => Answer;

const backend = setUpLocalBackend();
const seen = backend.calls;
let handler: Handler;

function page(body: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  const index = Number(body.currentIndex);
  const tag = typeof body.status === 'string' ? body.status : 'ALL';
  const list = Array.from({ length: 10 }, (_, i) => ({ ...requestJson, id: `${tag}-${index * 10 + i}` }));
  return { body: { success: true, data: { list, totalCount: 57, currentPage: index, hasNext: true, ...extra } } };
}

backend.otherwise((call, res) => {
  const answer = handler(call.body, seen.length);
  if (!answer) {
    res.destroy();
    return;
  }
  res.statusCode = answer.status ?? 200;
  res.setHeader('content-type', 'application/json');
  res.end(JSON.stringify(answer.body));
});

beforeEach(() => {
  backend.reset();
  handler = (body) => page(body);
  startAccount();
});

/** A feed as its view creates it: the first page is sent straight away, not through loadMore. */
async function openFeed(status?: IdentifyRequestStatus, countBloc = new IdentifyCountBloc()) {
  const bloc = new IdentifyBloc(countBloc, status);
  bloc.add(new LoadMoreEvent(0));
  await bloc.idle();
  await countBloc.idle();
  return { bloc, countBloc };
}

describe('feed requests', () => {
  it.each([
    { filter: undefined, status: undefined },
    { filter: IdentifyRequestStatus.WAITING, status: 'WAITING' },
    { filter: IdentifyRequestStatus.REAL, status: 'REAL' },
    { filter: IdentifyRequestStatus.FAKE, status: 'FAKE' },
  ])('filter $status asks for page 0 of 10 with status $status', async ({ filter, status }) => {
    await openFeed(filter);
    expect(seen).toHaveLength(1);
    expect(seen[0].path).toBe('/identify-list/list-by-type');
    expect(seen[0].body).toMatchObject({ currentIndex: 0, pageSize: 10 });
    if (status === undefined) expect(seen[0].body).not.toHaveProperty('status');
    else expect(seen[0].body.status).toBe(status);
  });

  it('carries the authorization only while a user is signed in', async () => {
    const { bloc } = await openFeed();
    expect(seen[0].authorization).toBeUndefined();

    await accountManager.setAuth('tok-feed');
    bloc.loadMore();
    await bloc.idle();
    expect(seen[1].authorization).toBe('tok-feed');
  });
});

describe('paging', () => {
  it('loads 10 then 20 requests with none repeated', async () => {
    backend.announce('last-id');
    const { bloc } = await openFeed(IdentifyRequestStatus.REAL);
    expect(bloc.state).toMatchObject({ page: 0, hasMore: true, totalCount: 57, status: IdentifyRequestStatus.REAL });
    expect(bloc.state.list).toHaveLength(10);
    const firstList = bloc.state.list;

    bloc.loadMore();
    await bloc.idle();
    expect(seen.map((s) => s.body.currentIndex)).toEqual([0, 1]);
    // The next page starts after the last request held; the first has nothing before it.
    expect(seen.map((s) => s.body.lastId)).toEqual([undefined, 'REAL-9']);
    expect(bloc.state.page).toBe(1);
    const ids = bloc.state.list.map((r) => r.id);
    expect(ids).toHaveLength(20);
    expect(new Set(ids).size).toBe(20);
    expect(ids.slice(0, 3)).toEqual(['REAL-0', 'REAL-1', 'REAL-2']);
    expect(firstList).toHaveLength(10);
    expect(bloc.loading).toBe(false);
  });

  it('pages by index alone with a backend that announced no last id', async () => {
    backend.announce('member-logout, input-limits;reply=500');
    const { bloc } = await openFeed(IdentifyRequestStatus.REAL);
    bloc.loadMore();
    await bloc.idle();
    expect(seen.map((s) => [s.body.currentIndex, 'lastId' in s.body])).toEqual([
      [0, false],
      [1, false],
    ]);
    expect(bloc.state.list).toHaveLength(20);
  });

  it('sends one request for loadMore called twice in a row', async () => {
    const { bloc } = await openFeed();
    bloc.loadMore();
    bloc.loadMore();
    await bloc.idle();
    expect(seen.map((s) => s.body.currentIndex)).toEqual([0, 1]);
  });

  it('stops at a page without "hasNext"', async () => {
    handler = (body) => page(body, { hasNext: false });
    const { bloc } = await openFeed();
    expect(bloc.state.hasMore).toBe(false);
    bloc.loadMore();
    bloc.add(new LoadMoreEvent(1));
    await bloc.idle();
    expect(seen).toHaveLength(1);
    expect(bloc.state.list).toHaveLength(10);
  });

  it('asks for nothing more after a page that does not say whether more follow', async () => {
    handler = (body) => page(body, { hasNext: null });
    const { bloc } = await openFeed();
    expect(bloc.state.hasMore).toBeUndefined();
    expect(() => bloc.loadMore()).not.toThrow();
    await bloc.idle();
    expect(seen).toHaveLength(1);
  });

  it.each([
    { name: 'a refusal', answer: { body: { success: false, msg: '服务繁忙' } } },
    { name: 'a dropped connection', answer: undefined },
    { name: 'a malformed request', answer: { body: { success: true, data: { list: [{ id: 5 }], hasNext: true } } } },
  ])('a failed second page ($name) keeps the first page and stops the feed', async ({ answer }) => {
    handler = (body, n) => (n === 1 ? page(body) : answer);
    const { bloc } = await openFeed();
    const before = bloc.state;

    bloc.loadMore();
    await bloc.idle();
    expect(bloc.state).toBe(before);
    expect(bloc.state.list).toHaveLength(10);

    handler = (body) => page(body);
    bloc.loadMore();
    await bloc.idle();
    expect(seen).toHaveLength(2);
  });

  it('retries page 0 after a failed first page', async () => {
    handler = (body, n) => (n === 1 ? { body: { success: false, msg: 'x' } } : page(body));
    const { bloc } = await openFeed();
    expect(bloc.state.page).toBe(-1);
    expect(bloc.loading).toBe(false);

    bloc.loadMore();
    await bloc.idle();
    expect(seen.map((s) => s.body.currentIndex)).toEqual([0, 0]);
    expect(bloc.state.list).toHaveLength(10);
  });

  it('prints the load-more and page log lines', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const { bloc } = await openFeed();
      bloc.loadMore();
      await bloc.idle();
      const lines = log.mock.calls.map((call) => call.join(' '));
      expect(lines).toEqual(
        expect.arrayContaining(['load current page 0', 'load current page load more false  true', 'load current page 1']),
      );
    } finally {
      log.mockRestore();
    }
  });
});

describe('banner counter', () => {
  it('moves only with the newest-requests feed', async () => {
    handler = (body) => page(body, { totalCount: body.status === undefined ? 57 : 99 });
    const countBloc = new IdentifyCountBloc();
    expect(countBloc.state.count).toBe(0);

    await openFeed(IdentifyRequestStatus.REAL, countBloc);
    await openFeed(IdentifyRequestStatus.WAITING, countBloc);
    expect(countBloc.state.count).toBe(0);

    await openFeed(undefined, countBloc);
    expect(countBloc.state.count).toBe(57);
  });

  it('goes to none when the page has no "totalCount"', async () => {
    handler = (body) => page(body, { totalCount: null });
    const { countBloc, bloc } = await openFeed();
    expect(countBloc.state.count).toBeUndefined();
    expect(bloc.state.totalCount).toBeUndefined();
  });
});
