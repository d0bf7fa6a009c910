// Reading rows and shaping them into the JSON forms the app decodes. Each answer is typed by its record's schema
// (shared/records), so a field left out or misnamed here does not compile.
import {
  BaseImageJson,
  decodeIdentifyRequestStatus,
  IdentifyRequestJson,
  IdentifyRequestStatus,
  IdentifyReviewJson,
  ReviewReplyJson,
} from '../shared/records/identify';
import type { PageJson } from '../shared/records/list_data';
import type { InboxMessageJson, UnreadCounterJson, UserInfoJson, UserProfileJson } from '../shared/records/user';
import { rgbText } from './images';
import { objectAddress } from './photo_store';
import type { ImageRow, ReplyRow, RequestRow, ReviewRow, Store, UserRow } from './store';

/** Replies embedded in each review of a review page; the thread page has the full list. */
export const EMBEDDED_REPLY_COUNT = 3;

/** A page as the backend fills it: every page field is known. */
export interface Page<T extends object> extends PageJson<T> {
  list: T[];
  totalCount: number;
  currentPage: number;
  totalPage: number;
  hasNext: boolean;
  hasPrevious: boolean;
}

/** Pages are numbered from 0, as the app sends "currentIndex". */
export function page<T extends object>(list: T[], currentIndex: number, pageSize: number, totalCount: number): Page<T> {
  const totalPage = Math.ceil(totalCount / pageSize);
  return {
    list,
    totalCount,
    currentPage: currentIndex,
    totalPage,
    hasNext: currentIndex + 1 < totalPage,
    hasPrevious: currentIndex > 0,
  };
}

export function fileUrl(base: string, key: string): string {
  return objectAddress(base, key, 'original');
}

function userJson(base: string, id: number, nickname: string, headKey: string | null): UserProfileJson {
  return { userId: id, userHead: headKey ? fileUrl(base, headKey) : null, nickName: nickname };
}

export function findUser(store: Store, id: number): Promise<UserRow | undefined> {
  return store.userById(id);
}

/** A user who is no expert is answered without the "identifyExpert" key at all. */
export async function userInfoJson(
  store: Store,
  base: string,
  userId: number,
  authorization: string,
): Promise<UserInfoJson | Omit<UserInfoJson, 'identifyExpert'>> {
  const user = await store.userById(userId);
  if (!user) throw new Error(`user ${userId} is gone`);
  const { identifyExpert, ...info }: UserInfoJson = {
    userId: user.id,
    authorization,
    userProfile: userJson(base, user.id, user.nickname, user.head_key),
    identifyExpert: user.expert_title === null ? null : { title: user.expert_title },
  };
  return identifyExpert === null ? info : { ...info, identifyExpert };
}

/** A stored verdict; one the records do not know is a fault of the data, not something to send. */
function statusJson(status: string): IdentifyRequestStatus {
  const known = decodeIdentifyRequestStatus(status);
  if (known === undefined) throw new Error('a row without a status');
  return known;
}

// ---- requests

async function requestsJson(store: Store, base: string, rows: RequestRow[]): Promise<IdentifyRequestJson[]> {
  const byRequest = new Map<number, BaseImageJson[]>();
  const imageRows: ImageRow[] = await store.imagesOf(rows.map((row) => row.id));
  for (const row of imageRows) {
    const url = fileUrl(base, row.key);
    const image: BaseImageJson = {
      partCode: `P${row.position + 1}`,
      tag: null,
      width: row.width,
      height: row.height,
      color: row.color,
      url,
      mediumUrl: row.medium_name === null ? url : objectAddress(base, row.key, 'medium'),
      rgbColor: rgbText(row.color),
    };
    const list = byRequest.get(row.request_id) ?? [];
    list.push(image);
    byRequest.set(row.request_id, list);
  }
  return rows.map((row) => ({
    id: String(row.id),
    user: userJson(base, row.user_id, row.nickname, row.head_key),
    requestDesc: row.description,
    createTime: row.create_time,
    status: statusJson(row.status),
    images: byRequest.get(row.id) ?? [],
    valid: row.valid === 1,
    reviewUserCount: row.review_user_count,
    log: { pv: row.pv },
    fakeIdentifyCount: row.fake_count,
    realIdentifyCount: row.real_count,
  }));
}

export async function requestJson(store: Store, base: string, id: number): Promise<IdentifyRequestJson | null> {
  const row = await store.requestRow(id);
  return row ? (await requestsJson(store, base, [row]))[0] : null;
}

/**
 * A feed page. `lastId`, the last request of the page before as the caller has it, lets the page start right after
 * it; without it the page is found by its index.
 */
export async function requestPage(
  store: Store,
  base: string,
  status: string | undefined,
  currentIndex: number,
  pageSize: number,
  lastId?: number,
): Promise<Page<IdentifyRequestJson>> {
  if (lastId === undefined) {
    const [total, rows] = await Promise.all([store.feedTotal(status), store.feedRows(status, pageSize, { offset: currentIndex * pageSize })]);
    return page(await requestsJson(store, base, rows), currentIndex, pageSize, total);
  }
  // After a seek the page's index says nothing about what is left: one row more than the page tells whether older
  // requests follow.
  const [total, rows] = await Promise.all([store.feedTotal(status), store.feedRows(status, pageSize + 1, { beforeId: lastId })]);
  const shown = rows.slice(0, pageSize);
  return { ...page(await requestsJson(store, base, shown), currentIndex, pageSize, total), hasNext: rows.length > pageSize };
}

// ---- replies

// The answered reply is sent one level deep: the thread shows whom a reply answers, not the whole chain.
function replyJson(base: string, row: ReplyRow): ReviewReplyJson {
  const replyTo: ReviewReplyJson | null =
    row.t_id === null
      ? null
      : {
          id: String(row.t_id),
          replyContent: row.t_content,
          createTime: row.t_create_time,
          valid: row.t_valid === 1,
          user: userJson(base, row.t_user_id as number, row.t_nickname as string, row.t_head_key),
          replyTo: null,
        };
  return {
    id: String(row.id),
    replyContent: row.content,
    createTime: row.create_time,
    valid: row.valid === 1,
    user: userJson(base, row.user_id, row.nickname, row.head_key),
    replyTo,
  };
}

export async function replyById(store: Store, base: string, id: number): Promise<ReviewReplyJson | null> {
  const row = await store.replyRow(id);
  return row ? replyJson(base, row) : null;
}

/**
 * Newest first, so a reply just posted stays at the top after a reload too. `lastReplyId`, the last reply of the
 * page before as the caller has it, starts the page right after it; without it the page is found by its index.
 */
export async function replyPage(
  store: Store,
  base: string,
  reviewId: number,
  currentIndex: number,
  pageSize: number,
  lastReplyId?: number,
): Promise<Page<ReviewReplyJson>> {
  if (lastReplyId === undefined) {
    const [total, rows] = await Promise.all([store.replyCount(reviewId), store.replyRows(reviewId, pageSize, currentIndex * pageSize)]);
    return page(
      rows.map((row) => replyJson(base, row)),
      currentIndex,
      pageSize,
      total,
    );
  }
  // As with the feed: after a seek one row past the page tells whether older replies follow.
  const [total, rows] = await Promise.all([store.replyCount(reviewId), store.replyRowsBefore(reviewId, pageSize + 1, lastReplyId)]);
  const shown = rows.slice(0, pageSize).map((row) => replyJson(base, row));
  return { ...page(shown, currentIndex, pageSize, total), hasNext: rows.length > pageSize };
}

// ---- reviews

/** The reviews with the first replies of each, read for all of them at once. */
async function reviewsJson(store: Store, base: string, rows: ReviewRow[]): Promise<IdentifyReviewJson[]> {
  const replies = new Map<number, { count: number; list: ReviewReplyJson[] }>();
  for (const row of await store.newestReplies(
    rows.map((review) => review.id),
    EMBEDDED_REPLY_COUNT,
  )) {
    const entry = replies.get(row.review_id) ?? { count: row.reply_count, list: [] };
    // A row with no reply is the review's own when it has none.
    if (row.id !== null) entry.list.push(replyJson(base, row as ReplyRow));
    replies.set(row.review_id, entry);
  }
  return rows.map((row): IdentifyReviewJson => {
    const embedded = replies.get(row.id) ?? { count: 0, list: [] };
    return {
      id: String(row.id),
      requestId: String(row.request_id),
      user: userJson(base, row.user_id, row.nickname, row.head_key),
      priceLevel: row.price_level,
      identifyDesc: row.description,
      createTime: row.create_time,
      status: statusJson(row.status),
      valid: row.valid === 1,
      expert: row.expert === 1,
      allReply: page(embedded.list, 0, EMBEDDED_REPLY_COUNT, embedded.count),
    };
  });
}

async function reviewJson(store: Store, base: string, row: ReviewRow): Promise<IdentifyReviewJson> {
  return (await reviewsJson(store, base, [row]))[0];
}

export async function reviewById(store: Store, base: string, id: number): Promise<IdentifyReviewJson | null> {
  const row = await store.reviewRow(id);
  return row ? reviewJson(store, base, row) : null;
}

export async function reviewPage(
  store: Store,
  base: string,
  requestId: number,
  currentIndex: number,
  pageSize: number,
): Promise<Page<IdentifyReviewJson>> {
  const [total, rows] = await Promise.all([store.reviewCount(requestId), store.reviewRows(requestId, pageSize, currentIndex * pageSize)]);
  return page(await reviewsJson(store, base, rows), currentIndex, pageSize, total);
}

/**
 * IGNORE, the status of a review that is a plain comment, is left out.
 */
export const VERDICTS = ['REAL', 'FAKE', 'ISSUE'] as const;

/** The latest verdict given by an expert; a plain comment of an expert is not one. */
export async function expertReview(store: Store, base: string, requestId: number): Promise<IdentifyReviewJson | null> {
  const row = await store.expertVerdict(requestId);
  return row ? reviewJson(store, base, row) : null;
}

export async function reviewOfUser(store: Store, base: string, requestId: number, userId: number): Promise<IdentifyReviewJson | null> {
  const row = await store.reviewOfUser(requestId, userId);
  return row ? reviewJson(store, base, row) : null;
}

// ---- messages

export const MESSAGE_TYPES = ['LIKE', 'SYSTEM', 'REPLY', 'REVIEW'] as const;
/**
 * Derived from the list, so a type added there is accepted here and gets its own entry in
 * messageStats.
 */
export type MessageType = (typeof MESSAGE_TYPES)[number];

export async function messagePage(
  store: Store,
  base: string,
  userId: number,
  type: MessageType,
  currentIndex: number,
  pageSize: number,
): Promise<Page<InboxMessageJson>> {
  const [total, rows] = await Promise.all([store.messageCount(userId, type), store.messageRows(userId, type, pageSize, currentIndex * pageSize)]);
  const list = rows.map((row): InboxMessageJson => ({
    id: String(row.id),
    appPath: row.app_path,
    iconUrl: row.icon_key ? fileUrl(base, row.icon_key) : null,
    title: row.title,
    content: row.content,
    read: row.read === 1,
    createTime: row.create_time,
  }));
  return page(list, currentIndex, pageSize, total);
}

export async function messageStats(store: Store, userId: number): Promise<(UnreadCounterJson & { type: MessageType })[]> {
  const counts = new Map((await store.unreadCounts(userId)).map((row) => [row.type, row.n]));
  return MESSAGE_TYPES.map((type) => ({ type, unReadCount: counts.get(type) ?? 0 }));
}
