import { decodedOnce } from '../beans/decode';
import { decodeIdentifyReview, decodeReviewReply, IdentifyRequest, IdentifyReview, ReviewReply } from '../beans/identify';
import { ListData } from '../beans/list_data';
import { PageMark, Pager } from './pager';

// The list keeps each review as its JSON object and every redraw reads it again: each object, and each
// review's embedded replies, is decoded once.
const reviewOf = decodedOnce(decodeIdentifyReview);
const repliesOf = decodedOnce((allReply) => (allReply as ListData).getData(decodeReviewReply));

function reviewOrNone(json: unknown): IdentifyReview | undefined {
  try {
    return reviewOf(json);
  } catch {
    return undefined;
  }
}

export class IdentifyDetailState {
  request?: IdentifyRequest;
  expertReview?: IdentifyReview;
  myReview?: IdentifyReview;
  /** A review or comment is on its way: the send controls take no second press until its answer. */
  postingReview = false;
  /** Shared by every state of one machine and changed in place, so older states see the current list. */
  reviews: ListData;
  /** The review list's paging when this state was made. */
  paging: PageMark;

  constructor(reviews: ListData = new ListData(), paging: PageMark = new Pager().mark) {
    this.reviews = reviews;
    this.paging = paging;
  }

  /** Index of the last review page merged into `reviews`; -1 while none has been. */
  get currentIndex(): number {
    return this.paging.currentIndex;
  }

  clone(): IdentifyDetailState {
    const copy = new IdentifyDetailState(this.reviews, this.paging);
    copy.request = this.request;
    copy.expertReview = this.expertReview;
    copy.myReview = this.myReview;
    copy.postingReview = this.postingReview;
    return copy;
  }

  /** The replies embedded in one loaded review; undefined when it has none (or is not in the list). */
  getReplyByReviewId(reviewId: string | undefined): ReviewReply[] | undefined {
    const items = this.reviews.list ?? [];
    for (const json of items) {
      const review = reviewOrNone(json);
      // One review the list cannot decode must not take every other review's replies with it.
      if (!review || review.id !== reviewId) continue;
      const replies = review.allReply;
      if (!replies?.list || replies.list.length === 0) return undefined;
      return repliesOf(replies);
    }
    return undefined;
  }

  /** The loaded reviews, decoded, in display order; fails when one cannot be decoded. */
  reviewList(): IdentifyReview[] {
    return this.reviews.list ? this.reviews.list.map((json) => reviewOf(json)) : [];
  }

  /** One item per loaded review, in display order; one that cannot be decoded is undefined. */
  reviewItems(): (IdentifyReview | undefined)[] {
    return (this.reviews.list ?? []).map(reviewOrNone);
  }
}
