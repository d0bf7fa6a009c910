// Endpoints of one review's thread; every call carries the stored token.
import { decodeIdentifyReview, decodeReviewReply, IdentifyReview, ReviewReply } from '../beans/identify';
import { decodePage, Page } from '../beans/list_data';
import { extensions } from './extensions';
import { post } from './http';
import type { Fields } from './sign';

const REPLY_PAGE_SIZE = 10;

export async function fetchReviewDetail(reviewId: string): Promise<IdentifyReview> {
  return decodeIdentifyReview(await post('/identify-review/detail', { reviewId }, true));
}

/**
 * One page of a review's replies, newest first. `lastReplyId`, the last reply the thread holds, lets a backend that
 * announced it start the page right after it (as cheap at a long thread's end as at its start, and no reply
 * repeated when new ones came meanwhile); other backends get the page by its index.
 */
export async function fetchReplyPage(reviewId: string, currentIndex: number, lastReplyId?: string): Promise<Page<ReviewReply>> {
  const fields: Fields = { reviewId, currentIndex, pageSize: REPLY_PAGE_SIZE };
  if (lastReplyId !== undefined && extensions().lastReplyId) fields.lastReplyId = lastReplyId;
  return decodePage(await post('/review-reply/list', fields, true), decodeReviewReply);
}

/** `replyId` null answers the review itself. */
export async function addReply(reviewId: string, content: string, replyId: string | null): Promise<ReviewReply> {
  return decodeReviewReply(await post('/review-reply/add-reply', { reviewId, content, replyId }, true));
}
