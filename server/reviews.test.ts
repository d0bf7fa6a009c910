/*
 * Drives reviews, reply threads and the messages they cause over HTTP, against one server started
 * for the whole run. A session per seeded user is opened first and kept by nickname, and the tests
 * then post as one user and read the result back as another. Expected values come partly from the
 * seeded facts and partly from what a test has just posted. Nothing is reset between tests, so
 * rows written by one are seen by the next: the paging test that counts the seeded thread has to
 * run before the ones that add replies to it.
 */
import { SEED_FACTS } from './seed_facts';
import { call, data, devToken, refusal, startTestServer, TestServer, HOOK_TIMEOUT_MS } from './test_support';

/**
 * The default type serves tests that read only `totalCount` and never look into the rows.
 */
interface Page<T = Record<string, unknown>> {
  list: T[];
  totalCount: number;
  hasNext: boolean;
  currentPage: number;
}

interface Review {
  id: string;
  requestId: string;
  status: string;
  priceLevel: number | null;
  expert: boolean;
  identifyDesc: string;
  user: { nickName: string };
}

interface Reply {
  id: string;
  replyContent: string;
  user: { nickName: string };
  /**
   * The answered reply has no `replyTo` of interest here, since `replyJson` sends the chain only
   * one level deep.
   */
  replyTo: { id: string; user: { nickName: string } } | null;
}

interface Message {
  id: string;
  title: string;
  appPath: string | null;
  read: boolean;
}

interface Push {
  userId: number;
  deviceToken: string;
  deviceType: string;
  payload: { jumpPath?: string };
}

let server: TestServer;
/**
 * Filled in `beforeAll`, so it can be read inside a test but not in a `describe` body or an
 * `it.each` table, which are evaluated earlier. A nickname missing from the seed gives undefined
 * in spite of the type.
 */
const tokens: Record<string, string> = {};

/**
 * The cast hides a failed lookup: an unknown nickname yields undefined, which would end up as text
 * in the query string.
 */
function userIdOf(nickname: string): number {
  return SEED_FACTS.users.find((u) => u.nickname === nickname)?.userId as number;
}

beforeAll(async () => {
  server = await startTestServer();
  for (const user of SEED_FACTS.users) tokens[user.nickname] = await devToken(server.url, { userId: user.userId });
}, HOOK_TIMEOUT_MS);

afterAll(() => server.close(), HOOK_TIMEOUT_MS);

/**
 * Goes through the same three steps as a client: ask for an upload token, upload a photo with it,
 * then file the request with the uploaded key. The request starts with no reviews, so tallies can
 * be checked as absolute numbers.
 */
async function newRequest(author: string): Promise<string> {
  // Demo photos belong to nobody, so a fresh request needs an upload of its own.
  const token = tokens[author];
  const uploadToken = await data<string>(server.url, '/stone-identify/img-upload-token', {}, { token });
  const form = new FormData();
  form.append('token', uploadToken);
  // Time plus a random part keeps keys apart even when two uploads fall in the same millisecond.
  form.append('key', `${Date.now()}-${Math.random()}.png`);
  const photo = await fetch(`${server.url}/files/seed-stone-01.png`).then((r) => r.arrayBuffer());
  form.append('file', new Blob([photo], { type: 'image/jpeg' }), '/tmp/a.png');
  // The request is filed with the key from the answer, not with the one put in the form.
  const { key } = (await fetch(`${server.url}/upload`, { method: 'POST', body: form }).then((r) => r.json())) as { key: string };
  const request = await data<{ id: string }>(server.url, '/stone-identify/set-identify-request', { description: '测试宝贝', imgs: [key] }, { token });
  return request.id;
}

/**
 * Reads the first page only, so a length taken from it counts no further than 20.
 */
async function inbox(nickname: string, type: string): Promise<Message[]> {
  const page = await data<Page<Message>>(server.url, '/message/message-list', { type, currentIndex: 0, pageSize: 20 }, { token: tokens[nickname] });
  return page.list;
}

async function detail(requestId: string) {
  return data<{ status: string; realIdentifyCount: number; fakeIdentifyCount: number; reviewUserCount: number }>(
    server.url,
    '/stone-identify/detail',
    { requestId },
  );
}

describe('posting a review', () => {
  const author = '山野藏家';
  const [expertA, expertB] = SEED_FACTS.experts;

  // Three reviews in a fixed order: a FAKE by an ordinary user, a plain comment by one expert, a
  // REAL by another. Only the last may move the request out of WAITING.
  it('keeps the tallies, lets an expert verdict decide the request and tells the author', async () => {
    const requestId = await newRequest(author);
    // Bound before the first review, because each of the three is expected to reach this device.
    await data(server.url, '/push/bind-device-token', { deviceToken: 'android-of-author', type: 'ANDROID' }, { token: tokens[author] });

    const plain = await data<Review>(
      server.url,
      '/stone-identify/add-review',
      { requestId, priceLevel: 3, status: 'FAKE', description: '颜色不对' },
      { token: tokens['田黄痴'] },
    );
    expect(plain).toMatchObject({ requestId, status: 'FAKE', priceLevel: 3, expert: false, identifyDesc: '颜色不对' });
    expect(await detail(requestId)).toMatchObject({ status: 'WAITING', fakeIdentifyCount: 1, realIdentifyCount: 0, reviewUserCount: 1 });

    // IGNORE marks a comment without a verdict. Coming from an expert, it shows that the expert
    // flag alone does not decide a request.
    await data(server.url, '/stone-identify/add-review', { requestId, priceLevel: null, status: 'IGNORE', description: '坐等结论' }, { token: tokens[expertB] });
    expect((await detail(requestId)).status).toBe('WAITING');

    const verdict = await data<Review>(
      server.url,
      '/stone-identify/add-review',
      { requestId, priceLevel: 7, status: 'REAL', description: '' },
      { token: tokens[expertA] },
    );
    expect(verdict.expert).toBe(true);
    // Three users have reviewed but the tallies add up to two, as the comment counts as a reviewer
    // and not as REAL or FAKE.
    expect(await detail(requestId)).toMatchObject({ status: 'REAL', realIdentifyCount: 1, fakeIdentifyCount: 1, reviewUserCount: 3 });
    const expert = await data<Review>(server.url, '/stone-identify/expert-review-by-identify', { requestId });
    expect(expert.id).toBe(verdict.id);

    // Messages come newest first, so the expected titles run opposite to the order of posting. The
    // slice leaves out whatever the author's inbox held before.
    const messages = await inbox(author, 'REVIEW');
    expect(messages.slice(0, 3).map((m) => [m.title, m.appPath, m.read])).toEqual([
      [`${expertA} 看真了你的宝贝`, `/identify?id=${requestId}`, false],
      [`${expertB} 评论了你的宝贝`, `/identify?id=${requestId}`, false],
      ['田黄痴 看假了你的宝贝', `/identify?id=${requestId}`, false],
    ]);
    const pushes = (await fetch(`${server.url}/dev/pushes?userId=${userIdOf(author)}`).then((r) => r.json())) as Push[];
    // The full list is compared, so the author must have had no pushes before these three. They
    // differ in neither device nor path, hence one row repeated.
    expect(pushes.map((p) => [p.deviceToken, p.deviceType, p.payload.jumpPath])).toEqual(
      new Array(3).fill(['android-of-author', 'ANDROID', `/identify?id=${requestId}`]),
    );
  });

  it('does not tell authors about their own comments', async () => {
    const requestId = await newRequest(author);
    const before = (await inbox(author, 'REVIEW')).length;
    await data(server.url, '/stone-identify/add-review', { requestId, priceLevel: null, status: 'IGNORE', description: '补充一张图' }, { token: tokens[author] });
    expect((await inbox(author, 'REVIEW')).length).toBe(before);
  });

  // Each row breaks one rule and keeps the other fields acceptable, so the message can be pinned
  // to that rule. The blank text is paired with IGNORE because a verdict may have an empty
  // description, as the REAL above does. The long reason is one character past the limit of 1000.
  it.each([
    ['a price level of 11', { priceLevel: 11, status: 'REAL', description: 'x' }, '估价等级无效'],
    ['a price level of -1', { priceLevel: -1, status: 'REAL', description: 'x' }, '估价等级无效'],
    ['a price level as text', { priceLevel: '3', status: 'REAL', description: 'x' }, '估价等级无效'],
    ['no price level key', { status: 'REAL', description: 'x' }, '估价等级无效'],
    ['the status WAITING', { priceLevel: 1, status: 'WAITING', description: 'x' }, '鉴别结果无效'],
    ['an unknown status', { priceLevel: 1, status: 'GOOD', description: 'x' }, '鉴别结果无效'],
    ['an empty comment', { priceLevel: null, status: 'IGNORE', description: '  ' }, '评论内容不能为空'],
    ['a huge reason', { priceLevel: 1, status: 'REAL', description: '很'.repeat(1001) }, '看法不能超过1000个字'],
    ['a reason that is not text', { priceLevel: 1, status: 'REAL', description: ['x'] }, '参数无效：description'],
  ])('refuses %s and leaves the request as it was', async (_name, fields, message) => {
    // All rows can share one seeded request because a refused review must leave it unchanged.
    const requestId = SEED_FACTS.waitingOnePhoto.requestId;
    const before = await detail(requestId);
    expect(await refusal(server.url, '/stone-identify/add-review', { requestId, ...fields }, { token: tokens['田黄痴'] })).toBe(message);
    const after = await detail(requestId);
    expect([after.reviewUserCount, after.status]).toEqual([before.reviewUserCount, before.status]);
  });

  it('takes one review per user and request', async () => {
    // The first of the seeded reviewers already has a review on this request, so a single call is
    // enough to be refused.
    const { requestId, reviewers } = SEED_FACTS.tally;
    expect(
      await refusal(server.url, '/stone-identify/add-review', { requestId, priceLevel: 1, status: 'REAL', description: '再来' }, { token: tokens[reviewers[0]] }),
    ).toBe('你已经评价过这件宝贝了');
  });

  it('takes one of two reviews by one user sent at the same moment, and refuses the other as such', async () => {
    const author = SEED_FACTS.users[0].nickname;
    const reviewer = SEED_FACTS.users[1].nickname;
    // One round could pass by lucky timing. Each round takes a new request, since the reviewer has
    // used up the one review on the last.
    for (let round = 0; round < 5; round++) {
      const requestId = await newRequest(author);
      // The calls all start before any is awaited, so they overlap on the server.
      const sent = ['REAL', 'FAKE', 'ISSUE'].map((status) =>
        call(server.url, '/stone-identify/add-review', { requestId, priceLevel: 1, status, description: `同时 ${status}` }, { token: tokens[reviewer] }),
      );
      // An accepted review has no `msg` and becomes "taken"; a refused one keeps its text.
      const answers = (await Promise.all(sent)).map((result) => result.body.msg ?? 'taken');
      // Sorting makes the check independent of which call won: "taken" sorts ahead of the Chinese
      // text.
      expect(answers.sort()).toEqual(['taken', '你已经评价过这件宝贝了', '你已经评价过这件宝贝了']);
      expect((await detail(requestId)).reviewUserCount).toBe(1);
    }
  });

  it('refuses reviews of unknown requests and calls without a session', async () => {
    const fields = { requestId: '424242', priceLevel: 1, status: 'REAL', description: 'x' };
    expect(await refusal(server.url, '/stone-identify/add-review', fields, { token: tokens['田黄痴'] })).toBe('鉴别信息不存在');
    // This request exists, so the absent token is the only cause left for the refusal.
    expect(await refusal(server.url, '/stone-identify/add-review', { ...fields, requestId: SEED_FACTS.tally.requestId })).toBe('请先登录');
  });
});

describe('review thread', () => {
  const { reviewId, replyCount } = SEED_FACTS.longThread;

  it('pages the replies newest first with correct paging fields', async () => {
    const token = tokens[SEED_FACTS.quietUser.nickname];
    const pages: Page<Reply>[] = [];
    for (let index = 0; index < 4; index++) {
      pages.push(await data<Page<Reply>>(server.url, '/review-reply/list', { reviewId, currentIndex: index, pageSize: 10 }, { token }));
    }
    // Fits a seeded thread of 21 to 30 replies. With 25, say, there are ceil(25 / 10) = 3 pages:
    // index 2 holds 5 and has no next, and index 3 is past the end and comes back empty rather
    // than refused.
    expect(pages.map((p) => [p.list.length, p.hasNext, p.currentPage])).toEqual([
      [10, true, 0],
      [10, true, 1],
      [replyCount - 20, false, 2],
      [0, false, 3],
    ]);
    expect(pages[0].list[0].replyContent).toBe(SEED_FACTS.longThread.newestReply);
    // Compared as numbers, because as text "9" would sort after "10".
    const ids = pages.flatMap((p) => p.list.map((r) => Number(r.id)));
    // As many distinct ids as replies means that no page repeats a reply and none is skipped.
    expect(new Set(ids).size).toBe(replyCount);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
  });

  it('pages after the last reply held as it pages by index, and repeats none posted meanwhile', async () => {
    const token = tokens[SEED_FACTS.quietUser.nickname];
    const list = (fields: Record<string, unknown>) => data<Page<Reply>>(server.url, '/review-reply/list', { reviewId, pageSize: 10, ...fields }, { token });
    const byIndex = [await list({ currentIndex: 0 }), await list({ currentIndex: 1 }), await list({ currentIndex: 2 })];
    const pages = [byIndex[0]];
    for (let index = 1; index < 3; index++) {
      const held = pages[index - 1].list;
      pages.push(await list({ currentIndex: index, lastReplyId: held[held.length - 1].id }));
    }
    // `replyPage` finds `hasNext` from the total when paging by index, but from one extra row
    // after a cursor. Both ways must agree, including on the last page.
    expect(pages.map((p) => [p.list.map((r) => r.id), p.hasNext, p.totalCount])).toEqual(byIndex.map((p) => [p.list.map((r) => r.id), p.hasNext, p.totalCount]));

    // Replies posted after the first page move every later page by index; the cursor's page stays put.
    for (const content of ['其一', '其二', '其三']) await data(server.url, '/review-reply/add-reply', { reviewId, content, replyId: null }, { token });
    const held = byIndex[0].list;
    const after = await list({ currentIndex: 1, lastReplyId: held[held.length - 1].id });
    expect(after.list.map((r) => r.id)).toEqual(byIndex[1].list.map((r) => r.id));
    // Three new replies push the older ones down by three, so index page 1, starting at position
    // 10, now opens with what stood at position 7.
    expect((await list({ currentIndex: 1 })).list[0].id).toBe(byIndex[0].list[7].id);
  });

  // Ids are sent to the app as text, and a cursor is taken back only in that form: even a plain
  // number is refused.
  it.each([
    ['a number', 61, '参数无效：lastReplyId'],
    ['SQL', '61 OR 1=1', '参数无效：lastReplyId'],
  ])('refuses a last reply id that is %s', async (_name, lastReplyId, message) => {
    const token = tokens[SEED_FACTS.quietUser.nickname];
    expect(await refusal(server.url, '/review-reply/list', { reviewId, currentIndex: 1, pageSize: 10, lastReplyId }, { token })).toBe(message);
  });

  it('gives the review itself to a signed-in user', async () => {
    const review = await data<Review>(server.url, '/identify-review/detail', { reviewId }, { token: tokens['田黄痴'] });
    expect(review).toMatchObject({ id: reviewId, expert: true });
    expect(await refusal(server.url, '/identify-review/detail', { reviewId: '999999' }, { token: tokens['田黄痴'] })).toBe('评价不存在');
  });

  it('files a reply to the review or to a reply, and tells whoever was answered', async () => {
    // Has to be the author of the review in this thread, who is the one told of a reply made to
    // the review itself.
    const reviewer = SEED_FACTS.decided.expertNickname;
    const toReview = await data<Reply>(
      server.url,
      '/review-reply/add-reply',
      { reviewId, content: '请教老师', replyId: null },
      { token: tokens['老陈看玉'] },
    );
    expect(toReview).toMatchObject({ replyContent: '请教老师', replyTo: null, user: { nickName: '老陈看玉' } });
    const answer = await data<Reply>(
      server.url,
      '/review-reply/add-reply',
      { reviewId, content: '看皮色', replyId: toReview.id },
      { token: tokens[reviewer] },
    );
    expect(answer.replyTo).toMatchObject({ id: toReview.id, user: { nickName: '老陈看玉' } });

    // The reviewer posted last, yet the newest message here is still the other user's, so
    // answering somebody does not notify the one who answers.
    expect((await inbox(reviewer, 'REPLY'))[0]).toMatchObject({ title: '老陈看玉 回复了你', appPath: `/review?id=${reviewId}`, read: false });
    expect((await inbox('老陈看玉', 'REPLY'))[0]).toMatchObject({ title: `${reviewer} 回复了你`, appPath: `/review?id=${reviewId}` });
    const first = await data<Page<Reply>>(server.url, '/review-reply/list', { reviewId, currentIndex: 0, pageSize: 10 }, { token: tokens[reviewer] });
    expect(first.list[0].id).toBe(answer.id);
  });

  // A null `replyId` means the review itself is answered, while leaving the key out is refused.
  // The long reply is one character past the limit of 500.
  it.each([
    ['an empty reply', { content: '', replyId: null }, '回复内容不能为空'],
    ['no replyId key', { content: '好' }, '参数无效：replyId'],
    ['a replyId of another review', { content: '好', replyId: '1' }, '回复的内容不存在'],
    ['a reply of 501 characters', { content: '好'.repeat(501), replyId: null }, '回复不能超过500个字'],
    ['a control character', { content: 'a\u0000b', replyId: null }, '回复含有无效字符'],
  ])('refuses %s', async (_name, fields, message) => {
    // A page of one row is enough, as `totalCount` covers the whole thread whatever the page size.
    const before = await data<Page>(server.url, '/review-reply/list', { reviewId, currentIndex: 0, pageSize: 1 }, { token: tokens['田黄痴'] });
    expect(await refusal(server.url, '/review-reply/add-reply', { reviewId, ...fields }, { token: tokens['田黄痴'] })).toBe(message);
    const after = await data<Page>(server.url, '/review-reply/list', { reviewId, currentIndex: 0, pageSize: 1 }, { token: tokens['田黄痴'] });
    expect(after.totalCount).toBe(before.totalCount);
  });
});
