// The five endpoints of the detail machine.
import { post } from '../api/http';
import type { IdentifyRequestStatus } from '../beans/identify';

const REVIEW_PAGE_SIZE = 10;

export function fetchIdentifyDetail(requestId: string): Promise<unknown> {
  return post('/stone-identify/detail', { requestId });
}

export function fetchReviewPage(requestId: string, currentIndex: number): Promise<unknown> {
  return post('/stone-identify/review-list-by-identify', { requestId, currentIndex, pageSize: REVIEW_PAGE_SIZE });
}

export function fetchExpertReview(requestId: string): Promise<unknown> {
  return post('/stone-identify/expert-review-by-identify', { requestId });
}

export function fetchMyReview(requestId: string): Promise<unknown> {
  return post('/stone-identify/my-review-by-identify', { requestId }, true);
}

export function addReview(
  requestId: string,
  review: { content: string; status: IdentifyRequestStatus; priceLevel?: number },
): Promise<unknown> {
  return post(
    '/stone-identify/add-review',
    {
      requestId,
      priceLevel: review.priceLevel ?? null,
      status: review.status,
      description: review.content,
    },
    true,
  );
}
