// The backend's answers, as a client receives them, read with the app's own decoders: every answer decodes, and
// decoding loses nothing the backend sent (a field the records do not know would be dropped, a field of the
// wrong type would fail the record).
import { decodeIdentifyRequest, decodeIdentifyReview, decodeReviewReply, IdentifyReview } from '../shared/records/identify';
import { decodeListData } from '../shared/records/list_data';
import { decodeInboxMessage, decodeUnreadCounters, decodeUserInfo } from '../shared/records/user';
import { SEED_FACTS } from './seed_facts';
import { data, devToken, HOOK_TIMEOUT_MS, startTestServer, TestServer } from './test_support';

let server: TestServer;
/**
 * Two callers are needed: the user whose inbox is read, who also posts a review, and the expert
 * who decided the seeded request and can ask for a review of their own.
 */
let inboxToken: string;
let expertToken: string;

beforeAll(async () => {
  server = await startTestServer();
  inboxToken = await devToken(server.url, { userId: SEED_FACTS.inboxUser.userId });
  expertToken = await devToken(server.url, { nickname: SEED_FACTS.decided.expertNickname });
}, HOOK_TIMEOUT_MS);

afterAll(() => server.close(), HOOK_TIMEOUT_MS);

/** The JSON as it travels, none values left out: null and a missing key say the same. */
function plain(value: unknown): unknown {
  // Returning undefined from the replacer drops a key from an object, so {a: null, b: 1} becomes
  // {b: 1}; inside an array the null stays, and positions hold. An answer that is null as a whole
  // fails here, as stringify then gives undefined, which JSON.parse rejects.
  return JSON.parse(JSON.stringify(value, (_, item: unknown) => (item === null ? undefined : item)));
}

/**
 * Works in both directions: a field lost in decoding differs, and so does a non-null default that
 * a decoder fills in where the backend sent nothing.
 */
function expectLossless(decode: (json: unknown) => unknown, answer: unknown): void {
  expect(plain(decode(answer))).toEqual(plain(answer));
}

/** A review and each reply it carries. */
function expectReviewLossless(answer: unknown): IdentifyReview {
  // The whole review comes first. Once it is known to decode without loss, the replies taken from
  // the decoded record below stand for what was sent.
  expectLossless(decodeIdentifyReview, answer);
  const review = decodeIdentifyReview(answer);
  // A review without a reply list throws here and fails the test, while an empty list passes with
  // nothing to check.
  for (const reply of review.allReply!.list!) expectLossless(decodeReviewReply, reply);
  return review;
}

/** The elements of a page answer, after the page itself decodes without loss. */
function listOf(answer: unknown): unknown[] {
  expectLossless(decodeListData, answer);
  const list = decodeListData(answer).list!;
  // Callers loop over the elements, and a loop over an empty page would pass without having
  // decoded anything.
  expect(list.length).toBeGreaterThan(0);
  return list;
}

describe("the backend's answers decode with the app's records", () => {
  // Without a status the feed is unfiltered, and its second page is read too. Each combination
  // must find at least one seeded request, or listOf fails.
  it.each([
    [undefined, 0],
    [undefined, 1],
    ['WAITING', 0],
    ['REAL', 0],
    ['FAKE', 0],
    ['ISSUE', 0],
  ])('a feed page (status %p, page %p)', async (status, currentIndex) => {
    const answer = await data(server.url, '/identify-list/list-by-type', { currentIndex, pageSize: 10, status });
    for (const request of listOf(answer)) expectLossless(decodeIdentifyRequest, request);
  });

  it('a request, its reviews with their first replies, its expert verdict and a reply page', async () => {
    const { requestId, expertReviewId } = SEED_FACTS.decided;
    const detail = await data(server.url, '/stone-identify/detail', { requestId });
    expectLossless(decodeIdentifyRequest, detail);
    // A request without photos would also decode without loss, so the photos are asked for
    // separately.
    expect(decodeIdentifyRequest(detail).images!.length).toBeGreaterThan(0);

    const reviews = listOf(await data(server.url, '/stone-identify/review-list-by-identify', { requestId, currentIndex: 0, pageSize: 10 }));
    // Replies are optional for a single review, but at least one on the page must have some;
    // otherwise the reply decoder would have gone untried on this answer.
    const withReplies = reviews.map(expectReviewLossless).filter((review) => review.allReply!.list!.length > 0);
    expect(withReplies.length).toBeGreaterThan(0);

    const expert = expectReviewLossless(await data(server.url, '/stone-identify/expert-review-by-identify', { requestId }));
    expect(expert.id).toBe(expertReviewId);
    // This endpoint answers for the caller, so it needs the token of the expert, who has a review
    // on this request.
    const mine = await data(server.url, '/stone-identify/my-review-by-identify', { requestId }, { token: expertToken });
    expectReviewLossless(mine);
    expectReviewLossless(await data(server.url, '/identify-review/detail', { reviewId: expertReviewId }, { token: inboxToken }));

    const page = { reviewId: expertReviewId, currentIndex: 0, pageSize: 10 };
    const replies = listOf(await data(server.url, '/review-reply/list', page, { token: inboxToken }));
    for (const reply of replies) expectLossless(decodeReviewReply, reply);
  });

  // Writes to the server the other tests share, on a different seeded request than the one read
  // above. The order is fixed: the review gives the id for the first reply, whose id the second
  // one answers.
  it('what a post answers: a new review and a new reply in its thread', async () => {
    const { requestId } = SEED_FACTS.tally;
    const review = await data(
      server.url,
      '/stone-identify/add-review',
      { requestId, status: 'REAL', priceLevel: 3, description: '包浆自然' },
      { token: inboxToken },
    );
    const reviewId = expectReviewLossless(review).id!;
    const first = await data(server.url, '/review-reply/add-reply', { reviewId, content: '同意', replyId: null }, { token: expertToken });
    expectLossless(decodeReviewReply, first);
    const answer = await data(server.url, '/review-reply/add-reply', { reviewId, content: '谢谢', replyId: decodeReviewReply(first).id! }, { token: inboxToken });
    expectLossless(decodeReviewReply, answer);
    // Being lossless is not enough here: an answer that left out replyTo would pass it, so the
    // link to the first reply is checked by id.
    expect(decodeReviewReply(answer).replyTo?.id).toBe(decodeReviewReply(first).id);
    // The review as read again carries both replies.
    expectReviewLossless(await data(server.url, '/identify-review/detail', { reviewId }, { token: inboxToken }));
  });

  it("a user's own details, an expert's with the title, and the inbox", async () => {
    const info = await data(server.url, '/member/self-detail', {}, { token: inboxToken });
    expectLossless(decodeUserInfo, info);
    const expert = await data(server.url, '/member/self-detail', {}, { token: expertToken });
    expectLossless(decodeUserInfo, expert);
    // The title sits in an optional part of the record, and its absence would count as lossless.
    expect(decodeUserInfo(expert).identifyExpert?.title).toBeTruthy();

    // The seeded inbox has to hold a message of all four types, since listOf refuses an empty
    // page.
    for (const type of ['LIKE', 'SYSTEM', 'REPLY', 'REVIEW']) {
      const answer = await data(server.url, '/message/message-list', { type, currentIndex: 0, pageSize: 10 }, { token: inboxToken });
      for (const message of listOf(answer)) expectLossless(decodeInboxMessage, message);
    }
    const stats = await data(server.url, '/message/stats', {}, { token: inboxToken });
    expectLossless(decodeUnreadCounters, stats);
  });
});
