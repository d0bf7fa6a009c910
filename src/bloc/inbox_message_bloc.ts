import { fetchUnreadCounters, markRead } from '../api/message_api';
import type { UnreadCounter } from '../beans/user';
import { accountManager } from '../repository/user_repostory';
import { Bloc, Emit } from './bloc';

/** Message kinds as they travel on the wire. */
export type InboxMessageType = 'LIKE' | 'SYSTEM' | 'REPLY' | 'REVIEW';

/** Unread counts of the four kinds; every state is a new value. */
export class InboxMessageStat {
  constructor(
    readonly likeCount = 0,
    readonly systemCount = 0,
    readonly replyCount = 0,
    readonly reviewCount = 0,
  ) {}

  get totalCount(): number {
    return this.likeCount + this.systemCount + this.replyCount + this.reviewCount;
  }
}

/** Asks the backend for fresh counts (skipped while signed out). */
export class InboxMessageEvent {}

/** Reports one loaded page of a kind as read; the answer carries the new counts. */
export class InboxMessageMarkReadEvent extends InboxMessageEvent {
  constructor(
    readonly type: string,
    readonly messageIds: string[],
  ) {
    super();
  }
}

/** Builds the counts from an answer alone: nothing is carried over, a kind the answer leaves out is 0. */
export function statFromCounters(entries: UnreadCounter[]): InboxMessageStat {
  const counts = { LIKE: 0, SYSTEM: 0, REPLY: 0, REVIEW: 0 };
  for (const entry of entries) {
    if (entry.type !== undefined && Object.prototype.hasOwnProperty.call(counts, entry.type)) {
      counts[entry.type as InboxMessageType] = entry.unReadCount ?? 0;
    }
  }
  return new InboxMessageStat(counts.LIKE, counts.SYSTEM, counts.REPLY, counts.REVIEW);
}

export class InboxMessageBloc extends Bloc<InboxMessageEvent, InboxMessageStat> {
  constructor() {
    super(new InboxMessageStat());
  }

  fetchUnreadCount(): void {
    this.add(new InboxMessageEvent());
  }

  protected async mapEventToState(event: InboxMessageEvent, emit: Emit<InboxMessageStat>): Promise<void> {
    if (event instanceof InboxMessageMarkReadEvent) {
      emit(statFromCounters(await markRead(event.type, event.messageIds)));
      return;
    }
    if (!accountManager.loggin) return;
    emit(statFromCounters(await fetchUnreadCounters()));
  }
}
