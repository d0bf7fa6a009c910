// Endpoints of the inbox: the unread counters, marking messages read, one page of one kind's messages.
import { decodePage, Page } from '../beans/list_data';
import { decodeInboxMessage, decodeUnreadCounters, InboxMessage, UnreadCounter } from '../beans/user';
import { post } from './http';

export const INBOX_PAGE_SIZE = 20;

export async function fetchUnreadCounters(): Promise<UnreadCounter[]> {
  return decodeUnreadCounters(await post('/message/stats', {}, true));
}

/** Marks messages read; the answer carries the new counters. */
export async function markRead(type: string, messageIds: string[]): Promise<UnreadCounter[]> {
  return decodeUnreadCounters(await post('/message/mark-read', { type, messageIds }, true));
}

/** One page of one kind's messages, in the backend's order. */
export async function fetchInboxMessages(type: string, currentIndex: number): Promise<Page<InboxMessage>> {
  return decodePage(await post('/message/message-list', { type, currentIndex, pageSize: INBOX_PAGE_SIZE }, true), decodeInboxMessage);
}
