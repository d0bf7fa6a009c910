import { z } from 'zod';

import { post } from '../api/http';
import { DecodeError, decodeWith, int, text } from '../beans/decode';
import { decodeListData } from '../beans/list_data';
import { decodeInboxMessage, InboxMessage } from '../beans/user';
import { accountManager } from '../repository/user_repostory';
import { Bloc, Emit } from './bloc';

/** Message kinds as they travel on the wire. */
export type InboxMessageType = 'LIKE' | 'SYSTEM' | 'REPLY' | 'REVIEW';

export const INBOX_PAGE_SIZE = 20;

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

const counterEntries = z.array(z.object({ type: text, unReadCount: int }));

/** Builds the counts from an answer alone: nothing is carried over, a kind the answer leaves out is 0. */
export function statFromCounters(data: unknown): InboxMessageStat {
  if (data === undefined || data === null) throw new DecodeError('no counter list in the answer');
  const counts = { LIKE: 0, SYSTEM: 0, REPLY: 0, REVIEW: 0 };
  for (const entry of decodeWith(counterEntries, data)) {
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
      const data = await post('/message/mark-read', { type: event.type, messageIds: event.messageIds }, true);
      emit(statFromCounters(data));
      return;
    }
    if (!accountManager.loggin) return;
    emit(statFromCounters(await post('/message/stats', {}, true)));
  }
}

export interface InboxMessagePage {
  messages: InboxMessage[];
  hasNext?: boolean;
}

/** One page of one kind's messages, in the backend's order. */
export async function fetchInboxMessages(type: string, currentIndex: number): Promise<InboxMessagePage> {
  const data = await post('/message/message-list', { type, currentIndex, pageSize: INBOX_PAGE_SIZE }, true);
  const page = decodeListData(data);
  return { messages: page.getData(decodeInboxMessage), hasNext: page.hasNext };
}
