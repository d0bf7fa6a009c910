import { decodeFeedPage, fetchIdentifyList, sendIdentifyListAhead } from '../api/identify_api';
import type { IdentifyRequest, IdentifyRequestStatus } from '../beans/identify';
import type { Page } from '../beans/list_data';
import { launchShellPage } from '../platform/launch_shell';
import { debugLog } from '../log';
import { Bloc, Emit } from './bloc';
import { IdentifyCountBloc, IdentifyCountEvent } from './identify_count_bloc';
import { PageMark, Pager } from './pager';

/** One page of a feed, filtered by verdict; no filter is the newest-requests feed. */
export class IdentifyRepository {
  constructor(readonly status: IdentifyRequestStatus | undefined) {}

  /** `lastId`: the last request the feed holds, after which the page starts. */
  fetch(currentIndex: number, lastId?: string): Promise<Page<IdentifyRequest>> {
    return fetchIdentifyList(this.status, currentIndex, lastId);
  }

  /** Sends the call for a page now; the first `fetch` of the same page takes its answer. */
  sendAhead(currentIndex: number): void {
    sendIdentifyListAhead(this.status, currentIndex);
  }
}

export class IdentifyState {
  list: IdentifyRequest[] = [];
  totalCount: number | undefined = 0;
  /** The feed's paging when this state was made. */
  paging: PageMark = new Pager().mark;

  constructor(public status: IdentifyRequestStatus | undefined) {}

  /** Index of the last page received; -1 before the first. */
  get page(): number {
    return this.paging.currentIndex;
  }

  /** "hasNext" of the last page; undefined when the page did not say. */
  get hasMore(): boolean | undefined {
    return this.paging.hasNext;
  }

  /** A new state with the same values; the list array is shared until replaced. */
  clone(): IdentifyState {
    const copy = new IdentifyState(this.status);
    copy.list = this.list;
    copy.totalCount = this.totalCount;
    copy.paging = this.paging;
    return copy;
  }
}

export abstract class IdentifyEvent {
  constructor(readonly page: number = 0) {}
}

export class LoadMoreEvent extends IdentifyEvent {}

function shown(value: boolean | undefined): string {
  return value === undefined ? 'null' : String(value);
}

/** One feed: loads page after page and keeps every request loaded so far. */
export class IdentifyBloc extends Bloc<IdentifyEvent, IdentifyState> {
  readonly repository: IdentifyRepository;
  // The first page is sent without it, so a failed first page is asked for again by the next `loadMore`.
  private readonly pager = new Pager();

  /** `first`: a first page already at hand, which the feed starts from instead of asking for it. */
  constructor(
    readonly countBloc: IdentifyCountBloc,
    readonly status: IdentifyRequestStatus | undefined,
    first?: Page<IdentifyRequest>,
  ) {
    super(IdentifyBloc.startState(status, first));
    this.repository = new IdentifyRepository(status);
    if (first) {
      this.pager.received(0, first.hasNext);
      this.state.paging = this.pager.mark;
    }
  }

  private static startState(status: IdentifyRequestStatus | undefined, first: Page<IdentifyRequest> | undefined): IdentifyState {
    const state = new IdentifyState(status);
    if (first) {
      state.list = first.list;
      state.totalCount = first.totalCount;
    }
    return state;
  }

  /** A page asked for by `loadMore` has not been delivered; stays set after a failure, which stops the feed. */
  get loading(): boolean {
    return this.pager.loading;
  }

  /** Asks for the next page unless one is pending or the feed has ended. */
  loadMore(): void {
    debugLog(`load current page load more ${this.loading}  ${shown(this.pager.hasNext)}`);
    if (!this.loading && this.pager.hasNext === undefined) {
      // A page without "hasNext" ends the feed; scroll handlers must not see a throw.
      debugLog('loadMore failed: the last page did not say whether more follow');
      return;
    }
    const page = this.pager.next();
    if (page !== null) this.add(new LoadMoreEvent(page));
  }

  /** A page and its requests; a first page that fails to come or to be read is the launch screen's, if it has one. */
  private async fetchPage(page: number): Promise<Page<IdentifyRequest>> {
    try {
      return await this.repository.fetch(page, page === 0 ? undefined : this.state.list.at(-1)?.id);
    } catch (error) {
      // The launch screen's cards were drawn from this feed's first page: they stay, as this feed's own.
      const kept = page === 0 && this.status === undefined ? launchShellPage() : undefined;
      if (kept === undefined) throw error;
      debugLog("first feed page failed; the launch screen's page is kept:", error);
      return decodeFeedPage(kept);
    }
  }

  protected async mapEventToState(event: IdentifyEvent, emit: Emit<IdentifyState>): Promise<void> {
    if (event instanceof LoadMoreEvent) await this.onLoadMore(event, emit);
  }

  private async onLoadMore(event: LoadMoreEvent, emit: Emit<IdentifyState>): Promise<void> {
    const { hasNext } = this.pager;
    if (hasNext === false) return;
    if (hasNext === undefined) throw new Error('the last page did not say whether more follow');
    debugLog(`load current page ${event.page}`);
    const received = await this.fetchPage(event.page);
    if (this.status === undefined) this.countBloc.add(new IdentifyCountEvent(received.totalCount));
    const next = this.state.clone();
    next.list = event.page === 0 ? received.list : [...this.state.list, ...received.list];
    next.totalCount = received.totalCount;
    this.pager.received(event.page, received.hasNext);
    next.paging = this.pager.mark;
    emit(next);
  }
}
