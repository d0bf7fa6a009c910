import type { JsonObject } from '../beans/decode';
import { decodeIdentifyRequest, decodeIdentifyReview } from '../beans/identify';
import { decodeListData } from '../beans/list_data';
import { accountManager } from '../repository/user_repostory';
import { Bloc, Emit } from './bloc';
import {
  IdentifyDetailEvent,
  IdentifyDetailEventAddReview,
  IdentifyDetailEventLoad,
  IdentifyDetailEventLoadExpert,
  IdentifyDetailEventLoadMy,
  IdentifyDetailEventLoadReviews,
} from './identify_detail_event';
import { addReview, fetchExpertReview, fetchIdentifyDetail, fetchMyReview, fetchReviewPage } from './identify_detail_repository';
import { IdentifyDetailState } from './identify_detail_state';
import { Pager } from './pager';

export class IdentifyDetailBloc extends Bloc<IdentifyDetailEvent, IdentifyDetailState> {
  // Its page index is not used: a review page always follows the state's `currentIndex`.
  private readonly pager = new Pager();

  constructor(readonly requestId: string) {
    super(new IdentifyDetailState());
  }

  /** A page asked for by `loadMore` is pending; stays set after a failed page so paging stops. */
  get loading(): boolean {
    return this.pager.loading;
  }

  loadMore(): void {
    // Whether more follow is the shared review container's, which a merge updates even when it then fails.
    this.pager.hasNext = this.state.reviews.hasNext;
    if (this.pager.next() !== null) this.add(new IdentifyDetailEventLoadReviews());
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
    this.pager.received(index, next.reviews.hasNext);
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
