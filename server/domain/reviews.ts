// Reviews and their threads as the API changes them: a verdict or a comment on a request, a reply in a review's
// thread, and the message each leaves in the inbox of the one it answers.
import { Refusal } from '../envelope';
import { deliverMessage, shorten } from '../inbox';
import { findUser } from '../records';
import type { Store } from '../store';
import { requireRequest } from './requests';

export const REVIEW_NOT_FOUND = '评价不存在';
const REPLY_NOT_FOUND = '回复的内容不存在';

const VERDICT_TITLE: Record<string, string> = {
  REAL: '看真了你的宝贝',
  FAKE: '看假了你的宝贝',
  ISSUE: '对你的宝贝存疑',
  IGNORE: '评论了你的宝贝',
};

/** The review's author and request; refused when there is no such review. */
export async function requireReview(store: Store, id: number): Promise<{ user_id: number; request_id: number }> {
  const row = await store.reviewOwner(id);
  if (!row) throw new Refusal(REVIEW_NOT_FOUND);
  return row;
}

export interface NewReview {
  requestId: number;
  priceLevel: number | null;
  status: 'REAL' | 'FAKE' | 'ISSUE' | 'IGNORE';
  description: string;
}

/** One review per user and request, counted in the request's tally; its owner hears of it. */
export function addReview(store: Store, userId: number, fields: NewReview, now: number): Promise<number> {
  return store.transaction(async (tx) => {
    const owner = await requireRequest(tx, fields.requestId);
    const reviewer = await findUser(tx, userId);
    if (!reviewer) throw new Refusal('用户不存在');
    if (await tx.hasReviewed(fields.requestId, userId)) throw new Refusal('你已经评价过这件宝贝了');
    const expert = reviewer.expert_title !== null;
    const id = await tx.addReview({
      request_id: fields.requestId,
      user_id: userId,
      price_level: fields.priceLevel,
      description: fields.description,
      status: fields.status,
      expert: expert ? 1 : 0,
      create_time: now,
    });
    await tx.countReview(fields.requestId, fields.status, expert);
    if (owner !== userId) {
      await deliverMessage(tx, {
        userId: owner,
        type: 'REVIEW',
        title: `${reviewer.nickname} ${VERDICT_TITLE[fields.status]}`,
        content: fields.description.trim() ? shorten(fields.description) : null,
        iconKey: reviewer.head_key,
        appPath: `/identify?id=${fields.requestId}`,
        createTime: now,
      });
    }
    return id;
  });
}

export interface NewReply {
  reviewId: number;
  content: string;
  /** The reply this one answers, in the same thread; null for one that answers the review. */
  replyId: number | null;
}

/** A reply in a review's thread; the one it answers (the reply's author, or the review's) hears of it. */
export function addReply(store: Store, userId: number, fields: NewReply, now: number): Promise<number> {
  return store.transaction(async (tx) => {
    const review = await requireReview(tx, fields.reviewId);
    let answered = review.user_id;
    if (fields.replyId !== null) {
      const target = await tx.replyAuthor(fields.replyId, fields.reviewId);
      if (target === null) throw new Refusal(REPLY_NOT_FOUND);
      answered = target;
    }
    const author = await findUser(tx, userId);
    if (!author) throw new Refusal('用户不存在');
    const id = await tx.addReply({ review_id: fields.reviewId, user_id: userId, reply_to: fields.replyId, content: fields.content, create_time: now });
    if (answered !== userId) {
      await deliverMessage(tx, {
        userId: answered,
        type: 'REPLY',
        title: `${author.nickname} 回复了你`,
        content: shorten(fields.content),
        iconKey: author.head_key,
        appPath: `/review?id=${fields.reviewId}`,
        createTime: now,
      });
    }
    return id;
  });
}
