// Well-known facts of the demo data, for tests that must not hard-code ids. Ids are text, as the API sends them.
import { EMBEDDED_REPLY_COUNT } from './records';
import { INBOX_USER_ID, Kind, PlanReview, QUIET_USER_ID, REQUEST_COUNT, SEED_PLAN, SPECIAL, Status } from './seed_plan';

const plan = SEED_PLAN;

function nicknameOf(userId: number): string {
  return plan.users[userId - 1].nickname;
}

function request(id: number) {
  return plan.requests[id - 1];
}

function reviewsOf(requestId: number): PlanReview[] {
  return plan.reviews.filter((review) => review.requestId === requestId);
}

function replyCount(reviewId: number): number {
  return plan.replies.filter((reply) => reply.reviewId === reviewId).length;
}

function statusCounts(): Record<Status, number> {
  const counts: Record<Status, number> = { WAITING: 0, REAL: 0, FAKE: 0, ISSUE: 0, IGNORE: 0 };
  for (const r of plan.requests) counts[r.status] += 1;
  return counts;
}

function inboxCounts(userId: number): Record<Kind, { total: number; unread: number }> {
  const counts = {
    LIKE: { total: 0, unread: 0 },
    SYSTEM: { total: 0, unread: 0 },
    REPLY: { total: 0, unread: 0 },
    REVIEW: { total: 0, unread: 0 },
  };
  for (const m of plan.messages) {
    if (m.userId !== userId) continue;
    counts[m.type].total += 1;
    if (!m.read) counts[m.type].unread += 1;
  }
  return counts;
}

const decidedExpert = reviewsOf(SPECIAL.decided).find((r) => r.expert) as PlanReview;
const tallyReviews = reviewsOf(SPECIAL.tally);
const inboxMessages = plan.messages.filter((m) => m.userId === INBOX_USER_ID);
const newestFirst = [...inboxMessages].reverse();

export const SEED_FACTS = {
  users: plan.users.map((u) => ({ userId: u.id, nickname: u.nickname, expertTitle: u.expertTitle })),
  /** Nicknames of the two experts. */
  experts: plan.users.filter((u) => u.expertTitle !== null).map((u) => u.nickname),
  requestCount: REQUEST_COUNT,
  /** Requests per status: what each feed filter's "totalCount" should say. */
  statusCounts: statusCounts(),
  /** Replies embedded in every review's "allReply". */
  embeddedReplyCount: EMBEDDED_REPLY_COUNT,

  /** WAITING, one photo, no reviews, newest of all (first card of "最新发布"). */
  waitingOnePhoto: {
    requestId: String(SPECIAL.waitingOnePhoto),
    author: nicknameOf(request(SPECIAL.waitingOnePhoto).userId),
    description: request(SPECIAL.waitingOnePhoto).description,
  },
  /** WAITING with exactly four photos. */
  fourPhotos: {
    requestId: String(SPECIAL.fourPhotos),
    description: request(SPECIAL.fourPhotos).description,
  },
  /** FAKE, decided by an expert, with nine photos. */
  ninePhotos: { requestId: String(SPECIAL.ninePhotos), status: request(SPECIAL.ninePhotos).status },
  /** WAITING, no expert yet, three genuine and one fake review. */
  tally: {
    requestId: String(SPECIAL.tally),
    realIdentifyCount: tallyReviews.filter((r) => r.status === 'REAL').length,
    fakeIdentifyCount: tallyReviews.filter((r) => r.status === 'FAKE').length,
    reviewUserCount: tallyReviews.length,
    reviewers: tallyReviews.map((r) => nicknameOf(r.userId)),
  },
  /** REAL, decided by an expert review; the request belongs to the inbox user. */
  decided: {
    requestId: String(SPECIAL.decided),
    status: request(SPECIAL.decided).status,
    author: nicknameOf(request(SPECIAL.decided).userId),
    expertReviewId: String(decidedExpert.id),
    expertNickname: nicknameOf(decidedExpert.userId),
    expertDesc: decidedExpert.description,
    reviewCount: reviewsOf(SPECIAL.decided).length,
  },
  /** ISSUE, decided by an expert. */
  issue: { requestId: String(SPECIAL.issue) },
  /** The expert review above: its thread runs over three pages of ten. */
  longThread: {
    reviewId: String(decidedExpert.id),
    requestId: String(SPECIAL.decided),
    replyCount: replyCount(decidedExpert.id),
    newestReply: [...plan.replies].reverse().find((r) => r.reviewId === decidedExpert.id)?.content as string,
  },
  /** Owns the requests above and unread messages of all four kinds. */
  inboxUser: {
    userId: INBOX_USER_ID,
    nickname: nicknameOf(INBOX_USER_ID),
    messages: inboxCounts(INBOX_USER_ID),
    newestTitle: {
      LIKE: newestFirst.find((m) => m.type === 'LIKE')?.title as string,
      SYSTEM: newestFirst.find((m) => m.type === 'SYSTEM')?.title as string,
      REPLY: newestFirst.find((m) => m.type === 'REPLY')?.title as string,
      REVIEW: newestFirst.find((m) => m.type === 'REVIEW')?.title as string,
    },
    /** A SYSTEM message that opens nothing. */
    systemWithoutPath: newestFirst.find((m) => m.type === 'SYSTEM' && m.appPath === null)?.title as string,
  },
  /** A user with no requests, reviews, replies or messages. */
  quietUser: { userId: QUIET_USER_ID, nickname: nicknameOf(QUIET_USER_ID) },
} as const;

export type SeedFacts = typeof SEED_FACTS;
