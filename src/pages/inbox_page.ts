// The inbox list page's data: one kind's messages, page after page. Plain TypeScript, so the paging can be driven
// without a screen.
import { fetchInboxMessages } from '../api/message_api';
import type { InboxMessage } from '../beans/user';
import { InboxMessageBloc, InboxMessageMarkReadEvent } from '../bloc/inbox_message_bloc';
import { Pager } from '../bloc/pager';
import { StateStore } from '../bloc/store';
import { debugLog } from '../log';

export interface InboxPageState {
  messages: readonly InboxMessage[];
}

export class InboxPage extends StateStore<InboxPageState> {
  static readonly emptyState: InboxPageState = { messages: [] };

  // Unknown until the first page says; that page is asked for without the pager's guard.
  readonly pager = new Pager({ hasNext: undefined });

  constructor(
    readonly type: string,
    private readonly inbox: InboxMessageBloc,
  ) {
    super(InboxPage.emptyState);
  }

  /** The first page. */
  open(): void {
    this.load(0).catch((error) => debugLog('inbox page 0 failed:', error));
  }

  /** The next page, unless one is on its way or the last one said none follow; the list calls it near its end. */
  loadMore(): void {
    const index = this.pager.next();
    if (index === null) return;
    // A failed page leaves the pager loading, so nothing more is asked for while the page is open.
    this.load(index).catch((error) => debugLog(`inbox page ${index} failed:`, error));
  }

  // Each loaded page is reported read, even when the page has gone meanwhile.
  private async load(index: number): Promise<void> {
    const page = await fetchInboxMessages(this.type, index);
    const ids = page.list.flatMap((message) => (message.id === undefined ? [] : [message.id]));
    this.inbox.add(new InboxMessageMarkReadEvent(this.type, ids));
    if (this.isClosed) return;
    this.pager.received(index, page.hasNext);
    this.setState({ messages: [...this.state.messages, ...page.list] });
  }
}
