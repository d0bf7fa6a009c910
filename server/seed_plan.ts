// The demo data as plain records with fixed ids: the seed writes it, the facts for tests are read off it.
// Times are offsets before the moment of seeding, so the demo always looks recent.

export type Status = 'WAITING' | 'REAL' | 'FAKE' | 'ISSUE' | 'IGNORE';
export type Kind = 'LIKE' | 'SYSTEM' | 'REPLY' | 'REVIEW';

export interface PlanUser {
  id: number;
  nickname: string;
  expertTitle: string | null;
}

export interface PlanRequest {
  id: number;
  userId: number;
  description: string;
  status: Status;
  /** Stone pictures by number, 1 to STONE_COUNT. */
  photos: number[];
  pv: number;
  agoMs: number;
}

export interface PlanReview {
  id: number;
  requestId: number;
  userId: number;
  status: Status;
  /**
   * 0 to 10, or null for a review with status IGNORE.
   */
  priceLevel: number | null;
  description: string;
  expert: boolean;
  agoMs: number;
}

export interface PlanReply {
  id: number;
  reviewId: number;
  userId: number;
  /**
   * Id of an earlier reply under the same review, or null when the reply answers the review
   * itself.
   */
  replyTo: number | null;
  content: string;
  agoMs: number;
}

export interface PlanMessage {
  id: number;
  userId: number;
  type: Kind;
  title: string;
  content: string | null;
  /** Whose avatar is the icon; null for the system icon. */
  iconUserId: number | null;
  appPath: string | null;
  read: boolean;
  agoMs: number;
}

export interface SeedPlan {
  users: PlanUser[];
  requests: PlanRequest[];
  reviews: PlanReview[];
  replies: PlanReply[];
  messages: PlanMessage[];
}

/**
 * photosFor() wraps its numbers at this count, and its step of 7 must share no factor with it, or
 * one request could show the same stone twice.
 */
export const STONE_COUNT = 18;
export const REQUEST_COUNT = 64;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * Ids must run from 1 in array order without gaps, because users are looked up as `USERS[id - 1]`.
 */
export const USERS: PlanUser[] = [
  { id: 1, nickname: '石语者', expertTitle: '和田玉鉴定专家' },
  { id: 2, nickname: '玉见山', expertTitle: '寿山石鉴定师' },
  { id: 3, nickname: '拾石小白', expertTitle: null },
  { id: 4, nickname: '山野藏家', expertTitle: null },
  { id: 5, nickname: '寿山阿明', expertTitle: null },
  { id: 6, nickname: '田黄痴', expertTitle: null },
  { id: 7, nickname: '老陈看玉', expertTitle: null },
  { id: 8, nickname: '河边捡石人', expertTitle: null },
];

export const INBOX_USER_ID = 3;
/** Has no requests, reviews, replies or messages. */
export const QUIET_USER_ID = 8;

// Hand-picked requests near the top of the newest feed.
export const SPECIAL = {
  waitingOnePhoto: 64,
  fourPhotos: 63,
  tally: 62,
  decided: 61,
  ninePhotos: 60,
  issue: 59,
} as const;

/**
 * 12 texts and 5 tails are both picked by request id, which gives 60 different pairs; requests 61
 * to 64 repeat the descriptions of 1 to 4.
 */
const REQUEST_TEXTS = [
  '朋友送的和田玉籽料，皮色自然，请老师帮忙看看真假。',
  '河边捡到的石头，对着光有点透，是不是玉？',
  '老家传下来的寿山石印章，底部有刻字，求鉴定。',
  '网上买的田黄冻石，价格不便宜，心里没底。',
  '古玩市场淘的翡翠手镯，种水还可以，帮忙估个价。',
  '这块鸡血石颜色很正，不知道有没有染色。',
  '收藏多年的青田石摆件，雕工细腻，想了解一下价值。',
  '旅游时在景区买的玛瑙，商家说是天然的。',
  '一块带皮的籽料原石，重约三百克，来源是新疆。',
  '家里长辈留下的玉佩，包浆厚重，看着有些年头。',
  '昌化石章料，透度一般，请帮忙判断一下品级。',
  '巴林石挂件，色彩丰富，是否有人工处理？',
];
const REQUEST_TAILS = ['入手价三千左右。', '去年秋天入手。', '有证书但不放心。', '求各位老师指点。', '急等回复，谢谢！'];

/**
 * WAITING can stay empty because reviewsFor() gives no review that status. An empty list for a
 * status in use would make the index NaN and the text undefined.
 */
const REVIEW_TEXTS: Record<Status, string[]> = {
  REAL: ['包浆自然，开门的老物件。', '料子不错，皮色是真的。', '雕工流畅，是真品无疑。', '结构细腻，油性好。'],
  FAKE: ['颜色太艳，有染色嫌疑。', '光泽像玻璃，树脂仿的。', '做旧痕迹明显。', '皮色是后上的，不对。'],
  IGNORE: ['拍得不太清楚，能否补几张细节图？', '学习了，坐等专家结论。', '这个价位要谨慎。'],
  ISSUE: ['仅凭照片难下定论，建议送检。', '局部有疑点，需要看实物。'],
  WAITING: [],
};

const REPLY_TEXTS = [
  '同意老师的看法。',
  '请问从哪里能看出来？',
  '谢谢指点！',
  '我也觉得有问题。',
  '能再详细说说吗？',
  '学到了。',
  '楼上说得对。',
  '还是建议上手看实物。',
];

// 16 statuses repeated over the 64 requests before the hand-picked ones replace theirs.
const STATUS_CYCLE: Status[] = [
  'WAITING', 'REAL', 'FAKE', 'WAITING', 'REAL', 'WAITING', 'FAKE', 'REAL',
  'ISSUE', 'WAITING', 'REAL', 'FAKE', 'WAITING', 'IGNORE', 'REAL', 'WAITING',
];
const PHOTO_COUNTS = [1, 2, 3, 1, 4, 2, 5, 3, 6, 1, 2, 9];
/**
 * Authors are ordinary users. The experts (1 and 2) and the quiet user are left out, which lets
 * reviewsFor() add an expert without checking for the author.
 */
const AUTHORS = [3, 4, 5, 6, 7];
const REVIEWERS = [3, 4, 5, 6, 7];

function photosFor(requestId: number, count: number): number[] {
  // Request 63 with 4 photos starts at 315 % 18 = 9 and steps by 7, giving stones 10, 17, 6 and
  // 13.
  return Array.from({ length: count }, (_, p) => ((requestId * 5 + p * 7) % STONE_COUNT) + 1);
}

/** Moment k of n spread over the first `share` of the time from `agoMs` until now. */
function spread(agoMs: number, k: number, n: number, share: number): number {
  // Smaller results are more recent, so moments run forward as k grows and stay after the parent
  // event. With agoMs 100, n 3 and share 0.6 the moments are 85, 70 and 55 ago.
  return Math.round(agoMs - agoMs * share * ((k + 1) / (n + 1)));
}

interface ReviewPlanItem {
  userId: number;
  status: Status;
}

function reviewsFor(request: PlanRequest): ReviewPlanItem[] {
  // Each author is also in REVIEWERS, so exactly four people remain, and the tally below can name
  // four by index.
  const others = REVIEWERS.filter((id) => id !== request.userId && id !== QUIET_USER_ID);
  // Three votes for real against one for fake, with the request still WAITING and no expert among
  // the voters.
  if (request.id === SPECIAL.tally) {
    return [
      { userId: others[0], status: 'REAL' },
      { userId: others[1], status: 'FAKE' },
      { userId: others[2], status: 'REAL' },
      { userId: others[3], status: 'REAL' },
    ];
  }
  if (request.id === SPECIAL.waitingOnePhoto) return [];
  // Between 0 and 3 ordinary reviews by id. The decided request is 61, which would get only 1 by
  // the remainder, so its count is set.
  const count = request.id === SPECIAL.decided ? 3 : request.id % 4;
  const verdicts: Status[] = ['REAL', 'IGNORE', 'FAKE', 'REAL'];
  // Reviewer and verdict move together through lists of four. Request 61 by user 3 has others 4,
  // 5, 6 and 7, so it gets user 5 with IGNORE, 6 with FAKE and 7 with REAL.
  const items = Array.from({ length: count }, (_, k) => ({
    userId: others[(request.id + k) % others.length],
    status: verdicts[(request.id + k) % verdicts.length],
  }));
  // No two reviews by one user on one request.
  const unique = items.filter((item, k) => items.findIndex((other) => other.userId === item.userId) === k);
  if (request.status === 'REAL' || request.status === 'FAKE' || request.status === 'ISSUE') {
    // The expert agrees with the request's status and comes last, so theirs is the newest review.
    // Odd ids go to user 1; the system message about the decided request names user 1 and so
    // depends on SPECIAL.decided being odd.
    unique.push({ userId: request.id % 2 === 0 ? 2 : 1, status: request.status });
  }
  return unique;
}

function buildPlan(): SeedPlan {
  const requests: PlanRequest[] = [];
  // Counting up from 1 puts request id at index id - 1, which buildMessages() relies on.
  for (let id = 1; id <= REQUEST_COUNT; id++) {
    let status = STATUS_CYCLE[(id - 1) % STATUS_CYCLE.length];
    let userId = AUTHORS[id % AUTHORS.length];
    let photoCount = PHOTO_COUNTS[id % PHOTO_COUNTS.length];
    if (id === SPECIAL.waitingOnePhoto) [status, userId, photoCount] = ['WAITING', INBOX_USER_ID, 1];
    if (id === SPECIAL.fourPhotos) [status, userId, photoCount] = ['WAITING', 4, 4];
    if (id === SPECIAL.tally) [status, userId, photoCount] = ['WAITING', INBOX_USER_ID, 2];
    if (id === SPECIAL.decided) [status, userId, photoCount] = ['REAL', INBOX_USER_ID, 3];
    if (id === SPECIAL.ninePhotos) [status, userId, photoCount] = ['FAKE', 5, 9];
    if (id === SPECIAL.issue) [status, userId, photoCount] = ['ISSUE', 6, 2];
    // Views fall between 20 and 499; request 1 gets 57. Requests are 3 hours apart with the
    // highest id newest: 64 is 20 minutes old and 1 is 189 hours 20 minutes old.
    requests.push({
      id,
      userId,
      description: `${REQUEST_TEXTS[id % REQUEST_TEXTS.length]}${REQUEST_TAILS[id % REQUEST_TAILS.length]}`,
      status,
      photos: photosFor(id, photoCount),
      pv: ((id * 37) % 480) + 20,
      agoMs: (REQUEST_COUNT - id) * 3 * HOUR + 20 * MINUTE,
    });
  }

  const reviews: PlanReview[] = [];
  for (const request of requests) {
    const items = reviewsFor(request);
    items.forEach((item, k) => {
      const expert = USERS[item.userId - 1].expertTitle !== null;
      const texts = REVIEW_TEXTS[item.status];
      // Ids follow array position, so `reviews[id - 1]` finds a review later. Review times use 60%
      // of the request's age, which leaves room after them for replies.
      reviews.push({
        id: reviews.length + 1,
        requestId: request.id,
        userId: item.userId,
        status: item.status,
        priceLevel: item.status === 'IGNORE' ? null : (request.id * 3 + k) % 11,
        description: expert
          ? `${texts[request.id % texts.length]}（${USERS[item.userId - 1].expertTitle}意见）`
          : texts[(request.id + k) % texts.length],
        expert,
        agoMs: spread(request.agoMs, k, items.length, 0.6),
      });
    });
  }

  // Exists only while the decided request has status REAL, FAKE or ISSUE, since reviewsFor() adds
  // an expert for those alone. Otherwise this is undefined despite the cast, and reading its id
  // below throws.
  const decidedExpertReview = reviews.find((r) => r.requestId === SPECIAL.decided && r.expert) as PlanReview;
  const replies: PlanReply[] = [];
  for (const review of reviews) {
    const long = review.id === decidedExpertReview.id;
    // The expert's review of the decided request gets a long thread of 25 numbered replies; other
    // reviews get 0 to 3.
    const count = long ? 25 : review.id % 4;
    const people = [3, 4, 5, 6, 7, 1, 2].filter((id) => id !== review.userId);
    // Where this review's replies begin in the shared array, so that the previous reply is looked
    // up within the same thread.
    const first = replies.length;
    for (let j = 0; j < count; j++) {
      const userId = people[(review.id + j) % people.length];
      // Every third reply answers the one before it, unless that one is the same person's.
      const previous = j > 0 ? replies[first + j - 1] : null;
      // Applies at j = 2, 5, 8 and so on, so the 25-reply thread has 8 such answers and a short
      // thread has one only when it holds 3 replies.
      const replyTo = previous && j % 3 === 2 && previous.userId !== userId ? previous.id : null;
      replies.push({
        id: replies.length + 1,
        reviewId: review.id,
        userId,
        replyTo,
        content: long ? `${REPLY_TEXTS[j % REPLY_TEXTS.length]}（${j + 1}楼）` : REPLY_TEXTS[(review.id + j) % REPLY_TEXTS.length],
        agoMs: spread(review.agoMs, j, count, 0.8),
      });
    }
  }

  return { users: USERS, requests, reviews, replies, messages: buildMessages(requests, reviews, replies) };
}

const VERDICT_TITLE: Record<Status, string> = {
  REAL: '看真了你的宝贝',
  FAKE: '看假了你的宝贝',
  ISSUE: '对你的宝贝存疑',
  IGNORE: '评论了你的宝贝',
  WAITING: '',
};

/** Newest unread per kind; the rest are read. */
const UNREAD_OF_INBOX_USER: Record<Kind, number> = { LIKE: 3, SYSTEM: 3, REPLY: 4, REVIEW: 6 };
/**
 * Applied per kind, so another user can have two unread reviews and also two unread replies.
 */
const UNREAD_OF_OTHERS = 2;

/**
 * Collects drafts from reviews, replies, likes and system notices, sorts them by age, numbers
 * them, then marks the newest of each kind unread. Requests, reviews and replies must arrive with
 * ids equal to index + 1, because they are looked up by position.
 */
function buildMessages(requests: PlanRequest[], reviews: PlanReview[], replies: PlanReply[]): PlanMessage[] {
  // Id and read state depend on the final order, so drafts go without them until after the sort.
  type Draft = Omit<PlanMessage, 'id' | 'read'>;
  const drafts: Draft[] = [];
  const nick = (id: number): string => USERS[id - 1].nickname;

  for (const review of reviews) {
    const author = requests[review.requestId - 1].userId;
    if (author === review.userId) continue;
    drafts.push({
      userId: author,
      type: 'REVIEW',
      title: `${nick(review.userId)} ${VERDICT_TITLE[review.status]}`,
      content: review.description,
      iconUserId: review.userId,
      appPath: `/identify?id=${review.requestId}`,
      agoMs: review.agoMs,
    });
  }
  for (const reply of replies) {
    // Testing for truth is enough because reply ids start at 1; null falls through to the review's
    // author.
    const answered = reply.replyTo
      ? replies[reply.replyTo - 1].userId
      : reviews[reply.reviewId - 1].userId;
    if (answered === reply.userId) continue;
    drafts.push({
      userId: answered,
      type: 'REPLY',
      title: `${nick(reply.userId)} 回复了你`,
      content: reply.content,
      iconUserId: reply.userId,
      appPath: `/review?id=${reply.reviewId}`,
      agoMs: reply.agoMs,
    });
  }

  // Must not be empty: `k % 0` is NaN, and reading the missing review's description would throw
  // while the module loads.
  const myReviews = reviews.filter((r) => r.userId === INBOX_USER_ID);
  // Six likes, each on a different one of this user's first six reviews, from 12 hours 5 minutes
  // ago down to 2 hours 5 minutes ago.
  [4, 5, 6, 7, 4, 5].forEach((likerId, k) => {
    const review = myReviews[k % myReviews.length];
    drafts.push({
      userId: INBOX_USER_ID,
      type: 'LIKE',
      title: `${nick(likerId)} 赞了你的评价`,
      content: review.description,
      iconUserId: likerId,
      appPath: `/review?id=${review.id}`,
      agoMs: (6 - k) * 2 * HOUR + 5 * MINUTE,
    });
  });

  // At 200 hours the welcome is older than the oldest request, so these messages sort first and
  // take ids 1 to 7.
  for (const user of USERS) {
    if (user.id === QUIET_USER_ID) continue;
    drafts.push({
      userId: user.id,
      type: 'SYSTEM',
      title: '欢迎加入掌眼',
      content: '上传清晰的照片，专家会尽快为你鉴别。',
      iconUserId: null,
      appPath: null,
      agoMs: 200 * HOUR,
    });
  }
  // With the welcome, the inbox user has four SYSTEM messages. The limit of 3 leaves these three
  // unread and the welcome read.
  drafts.push(
    {
      userId: INBOX_USER_ID,
      type: 'SYSTEM',
      title: '社区公约更新',
      content: '请文明发言，理性讨论。',
      iconUserId: null,
      appPath: null,
      agoMs: 30 * HOUR,
    },
    {
      userId: INBOX_USER_ID,
      type: 'SYSTEM',
      title: '你的宝贝已有鉴定结果',
      content: `${nick(1)} 已给出鉴定结论，快去看看吧。`,
      iconUserId: null,
      appPath: `/identify?id=${SPECIAL.decided}`,
      agoMs: 5 * HOUR,
    },
    {
      userId: INBOX_USER_ID,
      type: 'SYSTEM',
      title: '本周精选鉴定',
      content: null,
      iconUserId: null,
      appPath: `/identify?id=${SPECIAL.ninePhotos}`,
      agoMs: 1 * HOUR,
    },
  );

  // Oldest first, so message ids follow time and the newest come first in the inbox.
  const ordered = drafts.map((draft, index) => ({ draft, index }));
  // Equal ages keep the order in which they were drafted, which keeps ids the same from run to
  // run.
  ordered.sort((a, b) => b.draft.agoMs - a.draft.agoMs || a.index - b.index);
  // Counts up from 0: how many messages of a user and kind have been made unread so far.
  const unreadLeft = new Map<string, number>();
  const messages: PlanMessage[] = ordered.map(({ draft }, index) => ({ ...draft, id: index + 1, read: true }));
  // Runs from newest to oldest so that the limit is spent on the newest messages; the other
  // direction would leave the oldest unread.
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i];
    const slot = `${message.userId}:${message.type}`;
    const limit = message.userId === INBOX_USER_ID ? UNREAD_OF_INBOX_USER[message.type] : UNREAD_OF_OTHERS;
    const used = unreadLeft.get(slot) ?? 0;
    if (used < limit) {
      message.read = false;
      unreadLeft.set(slot, used + 1);
    }
  }
  return messages;
}

/**
 * Built once on import, without clock or randomness, so code and tests in separate processes see
 * the same ids and texts.
 */
export const SEED_PLAN: SeedPlan = buildPlan();
