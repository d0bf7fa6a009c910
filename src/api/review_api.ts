// Endpoints of one review's thread; every call carries the stored token.
import { decodeIdentifyReview, decodeReviewReply, IdentifyReview, ReviewReply } from '../beans/identify';
import { decodePage, Page } from '../beans/list_data';
import { post } from './http';

const REPLY_PAGE_SIZE = 10;

export async function fetchReviewDetail(reviewId: string): Promise<IdentifyReview> {
  return decodeIdentifyReview(await post('/identify-review/detail', { reviewId }, true));
}

export async function fetchReplyPage(reviewId: string, currentIndex: number): Promise<Page<ReviewReply>> {
  return decodePage(await post('/review-reply/list', { reviewId, currentIndex, pageSize: REPLY_PAGE_SIZE }, true), decodeReviewReply);
}

/** `replyId` null answers the review itself. */
export async function addReply(reviewId: string, content: string, replyId: string | null): Promise<ReviewReply> {
  return decodeReviewReply(await post('/review-reply/add-reply', { reviewId, content, replyId }, true));
}
