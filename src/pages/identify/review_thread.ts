// The review thread page's data: the review, its paged replies, the reply target and the input line.
// Plain TypeScript so the paging and target rules can be driven without a screen.
import { addReply, fetchReplyPage, fetchReviewDetail } from '../../api/review_api';
import type { IdentifyReview, ReviewReply } from '../../beans/identify';
import { PageMark, Pager } from '../../bloc/pager';
import { StateStore } from '../../bloc/store';
import { debugLog } from '../../log';

interface ThreadPaging {
  hasNext: boolean;
  loading: boolean;
  /** The reply page asked for next: one past the last page sent. */
  pageNumber: number;
}

export interface ReviewThreadState extends ThreadPaging {
  review?: IdentifyReview;
  replies: readonly ReviewReply[];
  replyTarget?: ReviewReply;
  inputText: string;
  /** A reply is on its way; the send control takes no second press until it has its answer. */
  sending: boolean;
}

// What a state shows of the paging, read from the pager.
function pagingOf(mark: PageMark): ThreadPaging {
  return { hasNext: mark.hasNext === true, loading: mark.loading, pageNumber: mark.askedIndex + 1 };
}

/** The input's hint: who the next post answers. */
export function replyHint(target: ReviewReply | undefined): string {
  return target ? `回复 ${target.user?.nickName ?? ''}` : '发表一下看法';
}

export class ReviewThread extends StateStore<ReviewThreadState> {
  private readonly pager = new Pager();

  constructor(
    readonly reviewId: string,
    review?: IdentifyReview,
  ) {
    super(ReviewThread.initialState(review));
  }

  static initialState(review?: IdentifyReview): ReviewThreadState {
    return { review, replies: [], inputText: '', sending: false, ...pagingOf(new Pager().mark) };
  }

  /** First reply page, and the review itself when it was not handed over; the two go out together. */
  open(): Promise<void> {
    const tasks = [this.fetchReplys()];
    if (!this.state.review) tasks.push(this.fetchReview());
    return Promise.all(tasks).then(() => undefined);
  }

  /** The next reply page, unless one is in flight or the last page has arrived; the list calls it near its end. */
  async fetchReplys(): Promise<void> {
    // The page number moves only when a request really goes out, so pages run 0, 1, 2 … without gaps.
    const index = this.pager.next();
    if (index === null) return;
    // The page on its way shows as loading.
    this.update({});
    try {
      // The oldest reply held: replies posted here go to the front, so the end of the list is the last page's.
      const last = index > 0 ? this.state.replies[this.state.replies.length - 1]?.id : undefined;
      const { list: received, hasNext } = await fetchReplyPage(this.reviewId, index, last);
      if (this.isClosed) return;
      this.pager.received(index, hasNext === true);
      this.update({ replies: [...this.state.replies, ...received] });
    } catch (error) {
      // Loading stays set: this thread asks for no further page while it is open.
      debugLog('reply page failed:', error);
    }
  }

  chooseTarget(reply: ReviewReply): void {
    this.update({ replyTarget: reply, inputText: '' });
  }

  setInputText(text: string): void {
    this.update({ inputText: text });
  }

  /** Posts the input as it is, to the target reply or to the review; the new reply goes first. */
  async send(): Promise<void> {
    const { inputText, replyTarget, sending } = this.state;
    if (sending) return;
    this.update({ sending: true });
    try {
      const created = await addReply(this.reviewId, inputText, replyTarget?.id ?? null);
      if (this.isClosed) return;
      this.update({ replies: [created, ...this.state.replies], replyTarget: undefined, inputText: '', sending: false });
    } catch (error) {
      debugLog('reply post failed:', error);
      this.update({ sending: false });
    }
  }

  private async fetchReview(): Promise<void> {
    try {
      const review = await fetchReviewDetail(this.reviewId);
      if (this.isClosed) return;
      this.update({ review });
    } catch (error) {
      debugLog('review detail failed:', error);
    }
  }

  // Answers arriving after `close` are dropped.
  private update(patch: Partial<Omit<ReviewThreadState, keyof ThreadPaging>>): void {
    this.setState({ ...this.state, ...patch, ...pagingOf(this.pager.mark) });
  }
}
