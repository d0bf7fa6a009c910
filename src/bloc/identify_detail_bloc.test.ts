/*
 * Runs `IdentifyDetailBloc` against a local backend that answers by path, and checks which calls
 * go out, in what order, and what each emitted state holds. `routes` is looked up when a call
 * arrives, so replacing an entry changes the next answer even for a page already open. `opened`
 * subscribes, loads the request and waits for the queue; a test then adds events and compares what
 * was recorded after that point. The last two groups need no backend: they check reply lookup on
 * hand-made states and the registry of open machines.
 */
import type { ServerResponse } from 'node:http';

import { IdentifyRequestStatus } from '../beans/identify';
import { ListData } from '../beans/list_data';
import { findDetailBloc, registerDetailBloc } from './detail_bloc_registry';
import { IdentifyDetailBloc } from './identify_detail_bloc';
import { IdentifyDetailEventAddReview, IdentifyDetailEventLoad } from './identify_detail_event';
import { IdentifyDetailState } from './identify_detail_state';
import { signIn, startAccount } from '../test_support/account';
import { setUpLocalBackend } from '../test_support/local_backend';

/** What the fake backend does for one path: answer data, refuse, or drop the connection. */
type Answer = { data: unknown } | { refuse: string } | 'drop';
/**
 * Gets the decoded request body, so an answer can depend on what was asked, such as the page index
 * or the posted text.
 */
type Route = (body: Record<string, unknown>) => Answer;

const backend = setUpLocalBackend();
const seen = backend.calls;
let routes: Record<string, Route> = {};

const user = { userId: 1, nickName: '石友', userHead: 'https://img.example/h.png' };
const request = { id: 'r1', requestDesc: '老坑', status: 'WAITING', realIdentifyCount: 3, fakeIdentifyCount: 1, images: [] };

/**
 * `extra` is spread last, so it can replace any default, including `status`, or add fields such as
 * `expert` and `allReply`.
 */
function review(id: string, extra: Record<string, unknown> = {}) {
  return { id, requestId: 'r1', user, priceLevel: 3, identifyDesc: `理由 ${id}`, createTime: 1, status: 'REAL', ...extra };
}

/**
 * `totalCount` is 25 whatever `ids` holds, which lets a test see whether the total moves when the
 * list does.
 */
function reviewPage(index: number, ids: string[], hasNext: boolean) {
  return { list: ids.map((id) => review(id)), totalCount: 25, currentPage: index, totalPage: 3, hasNext, hasPrevious: index > 0 };
}

/** A backend with three review pages (10, 10, 5), an expert review and no own review. */
function defaultRoutes(): Record<string, Route> {
  return {
    '/stone-identify/detail': () => ({ data: request }),
    '/stone-identify/review-list-by-identify': (body) => {
      const index = body.currentIndex as number;
      // Pages 0 and 1 are full and say that more follow; page 2 holds 5 and ends the paging. Ids
      // name page and place, so p1-0 comes right after p0-9.
      const size = index < 2 ? 10 : 5;
      const ids = Array.from({ length: size }, (_, i) => `p${index}-${i}`);
      return { data: reviewPage(index, ids, index < 2) };
    },
    '/stone-identify/expert-review-by-identify': () => ({ data: review('expert', { expert: true }) }),
    '/stone-identify/my-review-by-identify': () => ({ data: null }),
    '/stone-identify/add-review': (body) => ({
      data: review('mine', { status: body.status, priceLevel: body.priceLevel, identifyDesc: body.description }),
    }),
  };
}

function respond(res: ServerResponse, answer: Answer): void {
  if (answer === 'drop') {
    // Cuts the connection before any answer, so the client's call fails outright instead of
    // receiving a body.
    res.socket?.destroy();
    return;
  }
  res.setHeader('content-type', 'application/json');
  // A refusal is an ordinary answer with `success` false. It is kept apart from a dropped
  // connection because the two can lead to different states, as with the expert review.
  if ('refuse' in answer) res.end(JSON.stringify({ success: false, msg: answer.refuse }));
  else res.end(JSON.stringify({ success: true, data: answer.data }));
}

backend.otherwise((call, res) => {
  // A path without an entry is refused rather than left open, so an unexpected call cannot keep
  // `idle()` waiting forever.
  const route = routes[call.path];
  respond(res, route ? route(call.body) : { refuse: 'no such path' });
});

beforeEach(() => {
  backend.reset();
  // Built anew for each test, since tests overwrite single entries in place.
  routes = defaultRoutes();
  startAccount();
});

/** What a watcher notices of each state at the moment it arrives. */
interface Snapshot {
  request?: string;
  expert?: string | null;
  my?: string | null;
  /**
   * -1 until the first page of reviews has arrived.
   */
  index: number;
  ids: string[];
  posting: boolean;
}

/**
 * Copies the values out as each state arrives. States share one reviews container, so a stored
 * state would later show reviews that were added after it.
 */
function watch(bloc: IdentifyDetailBloc): Snapshot[] {
  const states: Snapshot[] = [];
  bloc.subscribe((s) =>
    states.push({
      request: s.request?.id,
      expert: s.expertReview ? s.expertReview.id! : null,
      my: s.myReview ? s.myReview.id! : null,
      index: s.currentIndex,
      ids: (s.reviews.list ?? []).map((item) => String(item?.id)),
      posting: s.postingReview,
    }),
  );
  return states;
}

async function opened(): Promise<{ bloc: IdentifyDetailBloc; states: Snapshot[] }> {
  const bloc = new IdentifyDetailBloc('r1');
  // Subscribed before the load event is added, so that no state of the opening is missed.
  const states = watch(bloc);
  bloc.add(new IdentifyDetailEventLoad());
  await bloc.idle();
  return { bloc, states };
}

/**
 * A function, because the log keeps growing and must be read at the time of the check.
 */
const paths = () => seen.map((s) => s.path);

describe('opening a request', () => {
  it('signed out: request, first page, expert review; no own-review request', async () => {
    const { bloc, states } = await opened();
    expect(paths()).toEqual([
      '/stone-identify/detail',
      '/stone-identify/review-list-by-identify',
      '/stone-identify/expert-review-by-identify',
    ]);
    expect(seen[0].body.requestId).toBe('r1');
    expect(seen[1].body).toMatchObject({ requestId: 'r1', currentIndex: 0, pageSize: 10 });
    // One state per answer: the request alone with index -1, then page 0 with its 10 reviews, then
    // the expert review.
    expect(states.map((s) => [s.request, s.index, s.ids.length, s.expert, s.my])).toEqual([
      ['r1', -1, 0, null, null],
      ['r1', 0, 10, null, null],
      ['r1', 0, 10, 'expert', null],
    ]);
    expect(bloc.state.myReview).toBeUndefined();
  });

  it('signed in: a fourth state for the own review, and only that call carries the token', async () => {
    signIn();
    routes['/stone-identify/my-review-by-identify'] = () => ({ data: review('mine') });
    const { states } = await opened();
    expect(paths()[3]).toBe('/stone-identify/my-review-by-identify');
    expect(states).toHaveLength(4);
    expect(states[3]).toMatchObject({ expert: 'expert', my: 'mine', index: 0 });
    // The token goes only with the own-review call; the three before it stay without one although
    // a user is signed in.
    expect(seen.map((s) => s.authorization)).toEqual([undefined, undefined, undefined, 'tok-1']);
  });

  it('an expert review of null, or a dropped connection, gives a state without expert review', async () => {
    for (const answer of [{ data: null }, 'drop'] as Answer[]) {
      // `seen` is the backend's own log, so it is emptied in place to let the second round start
      // from nothing.
      seen.length = 0;
      routes['/stone-identify/expert-review-by-identify'] = () => answer;
      const { states } = await opened();
      // The third state still arrives, only without an expert review. A refused call differs: it
      // adds no state at all.
      expect(states).toHaveLength(3);
      expect(states[2].expert).toBeNull();
    }
  });

  it('a dropped own-review call still emits a state without own review', async () => {
    signIn();
    routes['/stone-identify/my-review-by-identify'] = () => 'drop';
    const { states } = await opened();
    expect(states).toHaveLength(4);
    // As with the expert review, a lost connection counts as "no own review" and is still
    // announced.
    expect(states[3].my).toBeNull();
  });

  it('a refused expert call emits nothing for it; the own review still loads', async () => {
    signIn();
    routes['/stone-identify/expert-review-by-identify'] = () => ({ refuse: '服务繁忙' });
    routes['/stone-identify/my-review-by-identify'] = () => ({ data: review('mine') });
    const { states } = await opened();
    // Three states instead of four: request, first page, own review. The refused step is left out
    // without ending the load.
    expect(states.map((s) => s.my)).toEqual([null, null, 'mine']);
    expect(states.every((s) => s.expert === null)).toBe(true);
  });

  it.each([
    ['refused', { refuse: '不存在' } as Answer],
    ['dropped', 'drop' as Answer],
    ['not a request', { data: { id: 5 } } as Answer],
  ])('a %s detail call leaves the page without a request and asks for nothing else', async (_, answer) => {
    // Signed in, so the own-review call would also show up if loading went on after the failure.
    signIn();
    routes['/stone-identify/detail'] = () => answer;
    const { bloc, states } = await opened();
    // No state at all is emitted, and the calls that need the request are not made.
    expect(states).toEqual([]);
    expect(paths()).toEqual(['/stone-identify/detail']);
    expect(bloc.state.request).toBeUndefined();
  });
});

describe('loadMore', () => {
  it('asks for pages 1, 2 … and appends each after the ones held', async () => {
    const { bloc, states } = await opened();
    bloc.loadMore();
    await bloc.idle();
    bloc.loadMore();
    await bloc.idle();
    // Filtered by path, because opening also asks for the request and the expert review.
    const pages = seen.filter((s) => s.path === '/stone-identify/review-list-by-identify').map((s) => s.body.currentIndex);
    expect(pages).toEqual([0, 1, 2]);
    expect(bloc.state.currentIndex).toBe(2);
    expect(bloc.state.reviews.list).toHaveLength(25);
    // Places 9 and 10 are the seam between the two pages, where a wrong order or a lost review
    // would show.
    expect(states[states.length - 1].ids.slice(9, 11)).toEqual(['p0-9', 'p1-0']);
    expect(bloc.state.reviews.hasNext).toBe(false);
    expect(bloc.loading).toBe(false);
  });

  it('sends one page while one is pending, and nothing after the last page', async () => {
    const { bloc } = await opened();
    // Drops the calls made while opening, so only paging is counted from here.
    seen.length = 0;
    bloc.loadMore();
    bloc.loadMore();
    bloc.loadMore();
    await bloc.idle();
    // The second and third calls found page 1 still pending and asked for nothing.
    expect(seen.map((s) => s.body.currentIndex)).toEqual([1]);
    // Fetches page 2, which says nothing follows, so the two calls after it must send nothing.
    bloc.loadMore();
    await bloc.idle();
    bloc.loadMore();
    bloc.loadMore();
    await bloc.idle();
    expect(seen.map((s) => s.body.currentIndex)).toEqual([1, 2]);
  });

  it.each([
    ['refused', { refuse: '服务繁忙' } as Answer],
    ['dropped', 'drop' as Answer],
  ])('a %s later page keeps the list and stops paging for good', async (_, answer) => {
    const { bloc } = await opened();
    routes['/stone-identify/review-list-by-identify'] = () => answer;
    seen.length = 0;
    bloc.loadMore();
    await bloc.idle();
    // Good answers are back before the next `loadMore`, so the missing second call is due to the
    // machine and not to the backend.
    routes = defaultRoutes();
    bloc.loadMore();
    await bloc.idle();
    expect(seen).toHaveLength(1);
    expect(bloc.state.reviews.list).toHaveLength(10);
    expect(bloc.state.currentIndex).toBe(0);
    // Still true after the failure: the page was never delivered, so later calls treat it as
    // pending.
    expect(bloc.loading).toBe(true);
  });

  it('a failed first page does not block a later loadMore', async () => {
    routes['/stone-identify/review-list-by-identify'] = () => ({ refuse: '服务繁忙' });
    const { bloc } = await opened();
    expect(bloc.state.currentIndex).toBe(-1);
    routes = defaultRoutes();
    // The failed page was asked for by the load event, not by `loadMore`, so nothing is pending
    // and index 0 is asked for again, not 1.
    bloc.loadMore();
    await bloc.idle();
    expect(bloc.state.currentIndex).toBe(0);
    expect(bloc.state.reviews.list).toHaveLength(10);
  });
});

describe('adding a review', () => {
  it('puts the new review first, sets myReview and keeps totalCount', async () => {
    signIn();
    const { bloc, states } = await opened();
    const before = states.length;
    // Kept to show further down that a state from before the post also sees the new review.
    const older = bloc.state;
    bloc.add(new IdentifyDetailEventAddReview('包浆自然', IdentifyRequestStatus.REAL, 10));
    await bloc.idle();
    const sent = seen[seen.length - 1];
    expect(sent.path).toBe('/stone-identify/add-review');
    expect(sent.authorization).toBe('tok-1');
    expect(sent.body).toMatchObject({ requestId: 'r1', priceLevel: 10, status: 'REAL', description: '包浆自然' });
    // The post shows as on its way until its answer, which brings the review.
    expect(states.slice(before).map((s) => [s.posting, s.my])).toEqual([
      [true, null],
      [false, 'mine'],
    ]);
    // The index stays 0: a posted review is put in front of the list and is not a page, so paging
    // goes on where it was.
    expect(states[before + 1]).toMatchObject({ my: 'mine', index: 0 });
    expect(states[before + 1].ids.slice(0, 2)).toEqual(['mine', 'p0-0']);
    // The 10 loaded reviews plus the new one, while the total stays at the 25 the page reported.
    expect(bloc.state.reviews.list).toHaveLength(11);
    expect(bloc.state.reviews.totalCount).toBe(25);
    expect(bloc.state.reviewList()[0]).toMatchObject({ priceLevel: 10, identifyDesc: '包浆自然' });
    // Every state shares one container, so an older state sees the new review too.
    expect(older.reviews.list?.[0]?.id).toBe('mine');
  });

  it('a comment goes out as IGNORE with a null price level and an untrimmed text', async () => {
    signIn();
    const { bloc } = await opened();
    bloc.add(new IdentifyDetailEventAddReview(' 好 ', IdentifyRequestStatus.IGNORE));
    await bloc.idle();
    const body = seen[seen.length - 1].body;
    // Checks that the key is there with null; leaving it out would not pass.
    expect(body).toHaveProperty('priceLevel', null);
    expect(body).toMatchObject({ status: 'IGNORE', description: ' 好 ' });
  });

  it.each([
    ['answers null', { data: null } as Answer, true],
    ['is refused', { refuse: '已鉴定过' } as Answer, true],
    ['drops the connection', 'drop' as Answer, true],
    ['is made signed out', { data: review('mine') } as Answer, false],
  ])('a post that %s changes nothing', async (_, answer, signedIn) => {
    if (signedIn) signIn();
    const { bloc, states } = await opened();
    // Set after opening, so only the post is affected by the answer.
    routes['/stone-identify/add-review'] = () => answer;
    const before = states.length;
    const sentBefore = seen.length;
    bloc.add(new IdentifyDetailEventAddReview('x', IdentifyRequestStatus.FAKE, 0));
    await bloc.idle();
    // On its way, then free for another press; nothing else moves.
    expect(states.slice(before).map((s) => [s.posting, s.my, s.ids.length])).toEqual([
      [true, null, 10],
      [false, null, 10],
    ]);
    // The optimistic part is just the `postingReview` flag, so a failed post has no list entry or
    // own review to take back.
    expect(bloc.state.myReview).toBeUndefined();
    expect(bloc.state.reviews.list).toHaveLength(10);
    // Signed out, the request client refuses before anything is sent.
    expect(seen.length - sentBefore).toBe(signedIn ? 1 : 0);
  });
});

describe('a second review or comment while one is on its way', () => {
  it('is dropped, so the same text is posted once; after the answer the next one goes', async () => {
    signIn();
    const { bloc } = await opened();
    // Assigned only once the backend has the call, so it must not be used before the wait below
    // ends.
    let release!: () => void;
    backend.on('/stone-identify/add-review', (_call, res) => {
      release = () => respond(res, { refuse: '网络慢' });
    });
    bloc.add(new IdentifyDetailEventAddReview('一次', IdentifyRequestStatus.IGNORE));
    // The queue alone would merely run this event after the first one, so a single call at the end
    // shows that it is dropped, not delayed.
    bloc.add(new IdentifyDetailEventAddReview('一次', IdentifyRequestStatus.IGNORE));
    // Polls the log because `idle()` cannot be used here: it would wait for an answer that is sent
    // only by `release`.
    while (!seen.some((s) => s.path === '/stone-identify/add-review')) await new Promise((r) => setTimeout(r, 5));
    expect(bloc.state.postingReview).toBe(true);
    release();
    await bloc.idle();
    expect(seen.filter((s) => s.path === '/stone-identify/add-review')).toHaveLength(1);

    // Back to the default answers.
    backend.reset();
    bloc.add(new IdentifyDetailEventAddReview('二次', IdentifyRequestStatus.IGNORE));
    await bloc.idle();
    // The reset emptied the log, so this is the second post alone.
    expect(seen.map((s) => s.path)).toEqual(['/stone-identify/add-review']);
    expect(bloc.state.myReview?.identifyDesc).toBe('二次');
  });
});

describe('getReplyByReviewId', () => {
  const reply = (id: string) => ({ id, replyContent: `回复 ${id}`, createTime: 5, user });
  const state = new IdentifyDetailState(new ListData());
  // Raw review objects as the backend sends them, covering each way a review can lack replies and
  // one that has three.
  state.reviews.list = [
    review('bare'),
    review('empty', { allReply: { list: [], hasNext: false } }),
    review('nolist', { allReply: { hasNext: false } }),
    review('three', { allReply: { list: [reply('a'), reply('b'), reply('c')], hasNext: false } }),
  ];
  // A review that cannot be decoded ahead of the asked one.
  const withBadFirst = new IdentifyDetailState(new ListData());
  // The numeric id makes the first review undecodable, so the lookup has to get past it to reach
  // the one asked for.
  withBadFirst.reviews.list = [{ ...review('bad'), id: 12345 }, ...(state.reviews.list ?? [])];

  it.each([
    ['without allReply', 'bare', undefined],
    ['with an empty allReply list', 'empty', undefined],
    ['with allReply but no list', 'nolist', undefined],
    ['not in the list', 'missing', undefined],
    ['with three replies', 'three', ['a', 'b', 'c']],
  ])('a review %s', (_, id, expected) => {
    // An empty or missing reply list and an unknown id all give undefined, never an empty array,
    // so callers have one case for "no replies".
    expect(state.getReplyByReviewId(id)?.map((r) => r.id)).toEqual(expected);
    expect(withBadFirst.getReplyByReviewId(id)?.map((r) => r.id)).toEqual(expected);
  });

  it('clones share the container, so replies follow its current content', () => {
    const copy = state.clone();
    expect(copy.reviews).toBe(state.reviews);
    // Replaces the list through the copy only; the original finds the new review because both hold
    // the same container.
    copy.reviews.list = [review('late', { allReply: { list: [reply('z')] } }), ...(copy.reviews.list ?? [])];
    expect(state.getReplyByReviewId('late')?.map((r) => r.id)).toEqual(['z']);
  });
});

describe('detail machine registry', () => {
  it('finds the newest open machine for an id and forgets each as it goes', () => {
    // Neither machine gets a load event, so no call is made. Both use the same id, as when one
    // request is opened twice.
    const first = new IdentifyDetailBloc('r9');
    const second = new IdentifyDetailBloc('r9');
    const dropFirst = registerDetailBloc(first);
    const dropSecond = registerDetailBloc(second);
    expect(findDetailBloc('r9')).toBe(second);
    // Taking out the newest uncovers the one registered before it.
    dropSecond();
    expect(findDetailBloc('r9')).toBe(first);
    first.close();
    // Still registered at this point, but a closed machine is not handed out.
    expect(findDetailBloc('r9')).toBeUndefined();
    // Removes the last entry for the id, and the id itself goes with it.
    dropFirst();
    expect(findDetailBloc('r9')).toBeUndefined();
    expect(findDetailBloc(undefined)).toBeUndefined();
  });
});
