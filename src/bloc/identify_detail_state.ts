import { decodeIdentifyReview, decodeReviewReply, IdentifyRequest, IdentifyReview, ReviewReply } from '../beans/identify';
import type { JsonObject } from '../beans/decode';
import { ListData } from '../beans/list_data';

function decodeOrNone(json: JsonObject | undefined): IdentifyReview | undefined {
  try {
    return decodeIdentifyReview(json);
  } catch {
    return undefined;
  }
}

export class IdentifyDetailState {
  request?: IdentifyRequest;
  expertReview?: IdentifyReview;
  myReview?: IdentifyReview;
  /** Shared by every state of one machine and changed in place, so older states see the current list. */
  reviews: ListData;
  currentIndex: number;

  constructor(reviews: ListData = new ListData(), currentIndex = -1) {
    this.reviews = reviews;
    this.currentIndex = currentIndex;
  }

  clone(): IdentifyDetailState {
    const copy = new IdentifyDetailState(this.reviews, this.currentIndex);
    copy.request = this.request;
    copy.expertReview = this.expertReview;
    copy.myReview = this.myReview;
    return copy;
  }

  /** The replies embedded in one loaded review; undefined when it has none (or is not in the list). */
  getReplyByReviewId(reviewId: string | undefined): ReviewReply[] | undefined {
    const items = this.reviews.list ?? [];
    for (const json of items) {
      const review = decodeOrNone(json);
      // One review the list cannot decode must not take every other review's replies with it.
      if (!review || review.id !== reviewId) continue;
      const replies = review.allReply;
      if (!replies?.list || replies.list.length === 0) return undefined;
      return replies.getData(decodeReviewReply);
    }
    return undefined;
  }

  /** The loaded reviews, decoded, in display order. */
  reviewList(): IdentifyReview[] {
    return this.reviews.list ? this.reviews.getData(decodeIdentifyReview) : [];
  }
}
