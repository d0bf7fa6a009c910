import { post } from '../api/http';
import type { JsonObject } from '../beans/decode';
import {
  decodeIdentifyRequest,
  decodeIdentifyReview,
  decodeReviewReply,
  IdentifyRequest,
  IdentifyRequestStatus,
  IdentifyReview,
  ReviewReply,
} from '../beans/identify';
import { decodeListData, ListData } from '../beans/list_data';
import { accountManager } from '../repository/user_repostory';
import { Bloc, Emit } from './bloc';

const REVIEW_PAGE_SIZE = 10;

// ---- endpoints ----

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

// ---- state ----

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

// ---- events ----

export abstract class IdentifyDetailEvent {}

export class IdentifyDetailEventLoad extends IdentifyDetailEvent {}

export class IdentifyDetailEventLoadReviews extends IdentifyDetailEvent {}

export class IdentifyDetailEventLoadExpert extends IdentifyDetailEvent {}

export class IdentifyDetailEventLoadMy extends IdentifyDetailEvent {}

export class IdentifyDetailEventAddReview extends IdentifyDetailEvent {
  constructor(
    readonly content: string,
    readonly status: IdentifyRequestStatus,
    readonly priceLevel?: number,
  ) {
    super();
  }
}

// ---- machine ----

export class IdentifyDetailBloc extends Bloc<IdentifyDetailEvent, IdentifyDetailState> {
  /** A page asked for by `loadMore` is pending; stays set after a failed page so paging stops. */
  loading = false;

  constructor(readonly requestId: string) {
    super(new IdentifyDetailState());
  }

  loadMore(): void {
    if (this.loading) return;
    if (this.state.reviews.hasNext === true) {
      this.loading = true;
      this.add(new IdentifyDetailEventLoadReviews());
    }
  }

  protected async mapEventToState(event: IdentifyDetailEvent, emit: Emit<IdentifyDetailState>): Promise<void> {
    if (event instanceof IdentifyDetailEventLoad) return this.load(emit);
    if (event instanceof IdentifyDetailEventLoadReviews) return this.loadReviews(emit);
    if (event instanceof IdentifyDetailEventLoadExpert) return this.loadExpert(emit);
    if (event instanceof IdentifyDetailEventLoadMy) return this.loadMy(emit);
    if (event instanceof IdentifyDetailEventAddReview) return this.addReview(event, emit);
  }

  private async load(emit: Emit<IdentifyDetailState>): Promise<void> {
    const request = decodeIdentifyRequest(await fetchIdentifyDetail(this.requestId));
    const next = this.state.clone();
    next.request = request;
    emit(next);
    // Queued behind this event, so they run after it and in this order.
    this.add(new IdentifyDetailEventLoadReviews());
    this.add(new IdentifyDetailEventLoadExpert());
    this.add(new IdentifyDetailEventLoadMy());
  }

  private async loadReviews(emit: Emit<IdentifyDetailState>): Promise<void> {
    const index = this.state.currentIndex + 1;
    if (index === 0) this.state.reviews.list = [];
    const page = decodeListData(await fetchReviewPage(this.requestId, index));
    const next = this.state.clone();
    next.currentIndex = index;
    next.reviews.mergeData(page);
    emit(next);
    this.loading = false;
  }

  private async loadExpert(emit: Emit<IdentifyDetailState>): Promise<void> {
    // A null answer and a network failure (no data) both mean "no expert review".
    const answer = await fetchExpertReview(this.requestId);
    const next = this.state.clone();
    next.expertReview = answer === undefined || answer === null ? undefined : decodeIdentifyReview(answer);
    emit(next);
  }

  private async loadMy(emit: Emit<IdentifyDetailState>): Promise<void> {
    if (!accountManager.getAuth()) return;
    const answer = await fetchMyReview(this.requestId);
    const next = this.state.clone();
    next.myReview = answer === undefined || answer === null ? undefined : decodeIdentifyReview(answer);
    emit(next);
  }

  private async addReview(event: IdentifyDetailEventAddReview, emit: Emit<IdentifyDetailState>): Promise<void> {
    const answer = await addReview(this.requestId, event);
    if (answer === undefined || answer === null) return;
    const review = decodeIdentifyReview(answer);
    const json = answer as JsonObject;
    const next = this.state.clone();
    next.myReview = review;
    next.reviews.list = [json, ...(next.reviews.list ?? [])];
    emit(next);
  }
}

