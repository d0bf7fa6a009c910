import { addReview, fetchExpertReview, fetchIdentifyDetail, fetchMyReview, fetchReviewPage } from '../api/identify_api';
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
import { IdentifyDetailState } from './identify_detail_state';
import { Pager } from './pager';

export class IdentifyDetailBloc extends Bloc<IdentifyDetailEvent, IdentifyDetailState> {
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

  /** A second review or comment while one is on its way is dropped: sending the same text twice posts it twice. */
  add(event: IdentifyDetailEvent): void {
    if (event instanceof IdentifyDetailEventAddReview) {
      if (this.state.postingReview || this.isClosed) return;
      this.setPosting(true);
    }
    super.add(event);
  }

  private setPosting(posting: boolean): void {
    const next = this.state.clone();
    next.postingReview = posting;
    this.setState(next);
  }

  protected async mapEventToState(event: IdentifyDetailEvent, emit: Emit<IdentifyDetailState>): Promise<void> {
    if (event instanceof IdentifyDetailEventLoad) return this.load(emit);
    if (event instanceof IdentifyDetailEventLoadReviews) return this.loadReviews(emit);
    if (event instanceof IdentifyDetailEventLoadExpert) return this.loadExpert(emit);
    if (event instanceof IdentifyDetailEventLoadMy) return this.loadMy(emit);
    if (event instanceof IdentifyDetailEventAddReview) return this.addReview(event, emit);
  }

  private async load(emit: Emit<IdentifyDetailState>): Promise<void> {
    const request = await fetchIdentifyDetail(this.requestId);
    const next = this.state.clone();
    next.request = request;
    emit(next);
    // Queued behind this event, so they run after it and in this order.
    this.add(new IdentifyDetailEventLoadReviews());
    this.add(new IdentifyDetailEventLoadExpert());
    this.add(new IdentifyDetailEventLoadMy());
  }

  private async loadReviews(emit: Emit<IdentifyDetailState>): Promise<void> {
    // The page after the last one merged, whether or not `loadMore` asked for it.
    const index = this.pager.currentIndex + 1;
    if (index === 0) this.state.reviews.list = [];
    const page = await fetchReviewPage(this.requestId, index);
    const next = this.state.clone();
    next.reviews.mergeData(page);
    this.pager.received(index, next.reviews.hasNext);
    next.paging = this.pager.mark;
    emit(next);
  }

  private async loadExpert(emit: Emit<IdentifyDetailState>): Promise<void> {
    const review = await fetchExpertReview(this.requestId);
    const next = this.state.clone();
    next.expertReview = review;
    emit(next);
  }

  private async loadMy(emit: Emit<IdentifyDetailState>): Promise<void> {
    if (!accountManager.getAuth()) return;
    const review = await fetchMyReview(this.requestId);
    const next = this.state.clone();
    next.myReview = review;
    emit(next);
  }

  private async addReview(event: IdentifyDetailEventAddReview, emit: Emit<IdentifyDetailState>): Promise<void> {
    let created: Awaited<ReturnType<typeof addReview>>;
    try {
      created = await addReview(this.requestId, event);
    } catch (error) {
      this.setPosting(false);
      throw error;
    }
    if (!created) {
      this.setPosting(false);
      return;
    }
    const { review, json } = created;
    const next = this.state.clone();
    next.postingReview = false;
    next.myReview = review;
    next.reviews.list = [json, ...(next.reviews.list ?? [])];
    emit(next);
  }
}
