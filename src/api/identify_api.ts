// Endpoints of appraisal requests: the feeds, one request with its reviews, posting a review or a request.
import type { JsonObject } from '../beans/decode';
import {
  decodeIdentifyRequest,
  decodeIdentifyReview,
  IdentifyRequest,
  IdentifyRequestStatus,
  IdentifyReview,
} from '../beans/identify';
import { decodeListData, decodePage, ListData, Page } from '../beans/list_data';
import type { Fields } from './sign';
import { postAhead, postShared } from './early_post';
import { extensions } from './extensions';
import { post } from './http';
// The launch screen is drawn from the first page the app asks for.
import { FEED_PAGE_SIZE } from '../../shared/card/launch_screen';

export { FEED_PAGE_SIZE };
const REVIEW_PAGE_SIZE = 10;

const FEED = '/identify-list/list-by-type';

function feedFields(status: IdentifyRequestStatus | undefined, currentIndex: number, lastId?: string): Fields {
  const fields: Fields = { currentIndex, pageSize: FEED_PAGE_SIZE };
  if (status !== undefined) fields.status = status;
  if (lastId !== undefined && extensions().lastId) fields.lastId = lastId;
  return fields;
}

/**
 * One page of a feed; no filter is the newest-requests feed. Signed-out users see the public feed. The answer of
 * the same call sent ahead (`sendIdentifyListAhead`) is taken if nobody has taken it yet. `lastId`, the last
 * request the list holds, lets a backend that announced it start the page right after it: as cheap as the first
 * page, and no request repeated when new ones came meanwhile. Other backends get the page by its index.
 */
export async function fetchIdentifyList(
  status: IdentifyRequestStatus | undefined,
  currentIndex: number,
  lastId?: string,
): Promise<Page<IdentifyRequest>> {
  return decodeFeedPage(await postShared(FEED, feedFields(status, currentIndex, lastId), 'whenSignedIn'));
}

/** A feed page as the feed call answers it (the launch screen carries its first one in this form). */
export function decodeFeedPage(json: unknown): Page<IdentifyRequest> {
  return decodePage(json, decodeIdentifyRequest);
}

/** Sends the call for a feed page now, before anything asks for it. */
export function sendIdentifyListAhead(status: IdentifyRequestStatus | undefined, currentIndex: number): void {
  postAhead(FEED, feedFields(status, currentIndex), 'whenSignedIn');
}

export async function fetchIdentifyDetail(requestId: string): Promise<IdentifyRequest> {
  return decodeIdentifyRequest(await post('/stone-identify/detail', { requestId }));
}

/**
 * One page of a request's reviews. Its list keeps the review objects as they came: the detail page's container
 * holds them in that form and grows in place.
 */
export async function fetchReviewPage(requestId: string, currentIndex: number): Promise<ListData> {
  return decodeListData(
    await post('/stone-identify/review-list-by-identify', { requestId, currentIndex, pageSize: REVIEW_PAGE_SIZE }),
  );
}

// A null answer and a network failure (no data) both mean "no such review".
function reviewOrNone(answer: unknown): IdentifyReview | undefined {
  return answer === undefined || answer === null ? undefined : decodeIdentifyReview(answer);
}

export async function fetchExpertReview(requestId: string): Promise<IdentifyReview | undefined> {
  return reviewOrNone(await post('/stone-identify/expert-review-by-identify', { requestId }));
}

export async function fetchMyReview(requestId: string): Promise<IdentifyReview | undefined> {
  return reviewOrNone(await post('/stone-identify/my-review-by-identify', { requestId }, true));
}

/** The created review, decoded and as its JSON object (the review list holds the objects); none for no answer. */
export async function addReview(
  requestId: string,
  review: { content: string; status: IdentifyRequestStatus; priceLevel?: number },
): Promise<{ review: IdentifyReview; json: JsonObject } | undefined> {
  const answer = await post(
    '/stone-identify/add-review',
    {
      requestId,
      priceLevel: review.priceLevel ?? null,
      status: review.status,
      description: review.content,
    },
    true,
  );
  if (answer === undefined || answer === null) return undefined;
  return { review: decodeIdentifyReview(answer), json: answer as JsonObject };
}

export async function setIdentifyRequest(description: string, imgs: string[]): Promise<void> {
  // A lost answer must not look like a posted request: the page would close and drop the photos.
  const data = await post('/stone-identify/set-identify-request', { description, imgs }, true, {
    throwOnTransportFailure: true,
  });
  if (data !== undefined && (typeof data !== 'object' || data === null || Array.isArray(data))) {
    throw new Error('unexpected answer to set-identify-request');
  }
}
