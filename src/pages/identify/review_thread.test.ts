import { decodeIdentifyReview } from '../../beans/identify';
import { replyHint, ReviewThread } from './review_thread';
import { signIn, startAccount } from '../../test_support/account';
import { setUpLocalBackend } from '../../test_support/local_backend';

type Answer = { data: unknown } | { refuse: string };

const backend = setUpLocalBackend();
const seen = backend.calls;
let routes: Record<string, (body: Record<string, unknown>) => Answer> = {};
/** Held answers: a test releases them to control arrival order. */
let hold: ((release: () => void) => void) | null = null;

const alice = { userId: 1, nickName: '阿石', userHead: 'https://img.example/a.png' };
const bob = { userId: 2, nickName: '老玉', userHead: 'https://img.example/b.png' };
const review = { id: 'v1', requestId: 'r1', user: alice, priceLevel: 2, identifyDesc: '包浆', createTime: 1, status: 'REAL' };

function replyJson(id: string, user = bob) {
  return { id, replyContent: `内容 ${id}`, createTime: 2, user };
}

let created = 0;

function defaultRoutes() {
  return {
    '/identify-review/detail': (): Answer => ({ data: review }),
    '/review-reply/list': (body: Record<string, unknown>): Answer => {
      const index = body.currentIndex as number;
      const ids = Array.from({ length: index < 2 ? 10 : 3 }, (_, i) => `p${index}-${i}`);
      return { data: { list: ids.map((id) => replyJson(id)), currentPage: index, hasNext: index < 2 } };
    },
    '/review-reply/add-reply': (body: Record<string, unknown>): Answer => ({
      data: { ...replyJson(`new${++created}`, alice), replyContent: body.content },
    }),
  };
}

backend.otherwise((call, res) => {
  const route = routes[call.path];
  const answer: Answer = route ? route(call.body) : { refuse: 'no such path' };
  const send = () =>
    res.end(JSON.stringify('refuse' in answer ? { success: false, msg: answer.refuse } : { success: true, data: answer.data }));
  if (hold) hold(send);
  else send();
});

beforeEach(() => {
  backend.reset();
  hold = null;
  created = 0;
  routes = defaultRoutes();
  startAccount();
  void signIn('tok-1');
});

const listCalls = () => seen.filter((s) => s.path === '/review-reply/list').map((s) => s.body.currentIndex);
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
};

describe('opening a thread', () => {
  it('with the review handed over: only the first reply page is asked for', async () => {
    const thread = new ReviewThread('v1', decodeIdentifyReview(review));
    await thread.open();
    expect(seen.map((s) => s.path)).toEqual(['/review-reply/list']);
    expect(seen[0].body).toMatchObject({ reviewId: 'v1', currentIndex: 0, pageSize: 10 });
    expect(seen[0].authorization).toBe('tok-1');
    expect(thread.state.replies).toHaveLength(10);
    expect(thread.state.pageNumber).toBe(1);
  });

  it('with an id only: replies show even while the review is still on its way', async () => {
    const pending: (() => void)[] = [];
    hold = (release) => pending.push(release);
    const thread = new ReviewThread('v1');
    const opening = thread.open();
    await until(() => pending.length === 2);
    expect(seen.map((s) => s.path).sort()).toEqual(['/identify-review/detail', '/review-reply/list']);
    const listAt = seen.findIndex((s) => s.path === '/review-reply/list');
    pending[listAt]();
    await until(() => thread.state.replies.length === 10);
    expect(thread.state.review).toBeUndefined();
    pending[1 - listAt]();
    await opening;
    expect(thread.state.review?.id).toBe('v1');
  });

  it('a failed review fetch leaves the header empty; replies and posting still work', async () => {
    routes['/identify-review/detail'] = () => ({ refuse: '不存在' });
    const thread = new ReviewThread('v1');
    await thread.open();
    expect(thread.state.review).toBeUndefined();
    expect(thread.state.replies).toHaveLength(10);
    await thread.send();
    expect(thread.state.replies[0].id).toBe('new1');
  });

  it('signed out: nothing is sent, the list and header stay empty, and sending has no effect', async () => {
    startAccount();
    const thread = new ReviewThread('v1');
    await thread.open();
    thread.setInputText('hi');
    await thread.send();
    expect(seen).toEqual([]);
    expect(thread.state).toMatchObject({ replies: [], review: undefined, inputText: 'hi', loading: true });
  });
});

describe('paging', () => {
  it('asks for 1, 2 … once each, however often the list nears its end while a page is in flight', async () => {
    const thread = new ReviewThread('v1', decodeIdentifyReview(review));
    await thread.open();
    const pending: (() => void)[] = [];
    hold = (release) => pending.push(release);
    for (let i = 0; i < 5; i++) void thread.fetchReplys();
    await until(() => pending.length === 1);
    expect(listCalls()).toEqual([0, 1]);
    hold = null;
    pending[0]();
    await until(() => !thread.state.loading);
    void thread.fetchReplys();
    await until(() => thread.state.replies.length === 23);
    await thread.fetchReplys();
    expect(listCalls()).toEqual([0, 1, 2]);
    expect(thread.state.hasNext).toBe(false);
    expect(thread.state.replies.map((r) => r.id).slice(9, 11)).toEqual(['p0-9', 'p1-0']);
  });

  it.each([
    ['announced', 'last-reply-id', [undefined, 'p0-9', 'p1-9']],
    ['announced by a backend with other extensions only', 'last-id, member-logout', [undefined, undefined, undefined]],
    ['not announced', undefined, [undefined, undefined, undefined]],
  ])('the next page names the oldest reply held when the cursor is %s', async (_name, header, sent) => {
    if (header !== undefined) backend.announce(header);
    const thread = new ReviewThread('v1', decodeIdentifyReview(review));
    await thread.open();
    // A reply posted meanwhile goes first and leaves the end of the list where the last page left it.
    thread.setInputText('新的');
    await thread.send();
    await thread.fetchReplys();
    await thread.fetchReplys();
    const pages = seen.filter((s) => s.path === '/review-reply/list');
    expect(pages.map((s) => s.body.currentIndex)).toEqual([0, 1, 2]);
    expect(pages.map((s) => s.body.lastReplyId)).toEqual(sent);
    if (sent[1] === undefined) for (const page of pages) expect(page.body).not.toHaveProperty('lastReplyId');
    expect(thread.state.replies).toHaveLength(24);
  });

  it('a first page with hasNext false ends paging', async () => {
    routes['/review-reply/list'] = () => ({ data: { list: [replyJson('only')], hasNext: false } });
    const thread = new ReviewThread('v1', decodeIdentifyReview(review));
    await thread.open();
    await thread.fetchReplys();
    await thread.fetchReplys();
    expect(listCalls()).toEqual([0]);
  });

  it('a failed page keeps the replies shown and stops paging while the thread is open', async () => {
    const thread = new ReviewThread('v1', decodeIdentifyReview(review));
    await thread.open();
    routes['/review-reply/list'] = () => ({ refuse: '服务繁忙' });
    await thread.fetchReplys();
    routes = defaultRoutes();
    await thread.fetchReplys();
    expect(listCalls()).toEqual([0, 1]);
    expect(thread.state.replies).toHaveLength(10);
    expect(thread.state.loading).toBe(true);
  });

  it('answers arriving after the thread was closed are dropped', async () => {
    const pending: (() => void)[] = [];
    hold = (release) => pending.push(release);
    const thread = new ReviewThread('v1');
    let redraws = 0;
    thread.subscribe(() => redraws++);
    const opening = thread.open();
    await until(() => pending.length === 2);
    thread.close();
    const before = redraws;
    pending.forEach((release) => release());
    await opening;
    expect(redraws).toBe(before);
    expect(thread.state.replies).toEqual([]);
    expect(thread.state.review).toBeUndefined();
  });
});

describe('replying', () => {
  it('a tapped reply becomes the target; the post carries its id, then the next one answers the review', async () => {
    const thread = new ReviewThread('v1', decodeIdentifyReview(review));
    await thread.open();
    expect(replyHint(thread.state.replyTarget)).toBe('发表一下看法');
    thread.setInputText('draft');
    thread.chooseTarget(thread.state.replies[3]);
    expect(thread.state.inputText).toBe('');
    thread.chooseTarget(thread.state.replies[4]);
    expect(replyHint(thread.state.replyTarget)).toBe('回复 老玉');

    thread.setInputText('同意 ');
    await thread.send();
    const first = seen[seen.length - 1];
    expect(first.path).toBe('/review-reply/add-reply');
    expect(first.body).toMatchObject({ reviewId: 'v1', content: '同意 ', replyId: 'p0-4' });
    expect(thread.state.replyTarget).toBeUndefined();
    expect(thread.state.inputText).toBe('');

    await thread.send();
    const second = seen[seen.length - 1].body;
    expect(second).toHaveProperty('replyId', null);
    expect(second).toHaveProperty('content', '');
    expect(thread.state.replies.slice(0, 3).map((r) => r.id)).toEqual(['new2', 'new1', 'p0-0']);
    expect(thread.state.pageNumber).toBe(1);
    expect(thread.state.hasNext).toBe(true);
  });

  it('a refused post keeps the text and target, and sending again sends the same reply', async () => {
    const thread = new ReviewThread('v1', decodeIdentifyReview(review));
    await thread.open();
    routes['/review-reply/add-reply'] = () => ({ refuse: '太快了' });
    thread.chooseTarget(thread.state.replies[0]);
    thread.setInputText('再看看');
    await thread.send();
    await thread.send();
    const posts = seen.filter((s) => s.path === '/review-reply/add-reply').map((s) => s.body);
    expect(posts).toHaveLength(2);
    expect(posts[1]).toMatchObject({ content: '再看看', replyId: 'p0-0' });
    expect(thread.state).toMatchObject({ inputText: '再看看', replyTarget: { id: 'p0-0' } });
    expect(thread.state.replies).toHaveLength(10);
  });

  it('a second press while a reply is on its way sends nothing; the answer frees the control again', async () => {
    const thread = new ReviewThread('v1', decodeIdentifyReview(review));
    await thread.open();
    const held: (() => void)[] = [];
    hold = (release) => held.push(release);
    thread.setInputText('只发一次');
    const first = thread.send();
    expect(thread.state.sending).toBe(true);
    await thread.send();
    await until(() => held.length === 1);
    hold = null;
    held[0]();
    await first;
    expect(seen.filter((s) => s.path === '/review-reply/add-reply')).toHaveLength(1);
    expect(thread.state.sending).toBe(false);
    expect(thread.state.replies[0].replyContent).toBe('只发一次');
  });

  it('a hint without a nickname still reads as a reply', () => {
    expect(replyHint({ id: 'x' })).toBe('回复 ');
  });
});
