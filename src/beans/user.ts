import { arrayOf, bool, DecodeError, decodeWith, field, int, Reader, record, text, time } from './decode';

/** The public face of a user, embedded in requests, reviews and replies. */
export interface UserProfile {
  userId?: number;
  userHead?: string;
  nickName?: string;
}

export const readUserProfile: Reader<UserProfile> = record<UserProfile>({
  userId: int,
  userHead: text,
  nickName: text,
});

export function decodeUserProfile(json: unknown): UserProfile {
  return decodeWith(readUserProfile, json);
}

/** An appraisal expert's title. */
export interface IdentifyExpert {
  title?: string;
}

export const readIdentifyExpert: Reader<IdentifyExpert> = record<IdentifyExpert>({
  title: text,
});

export function decodeIdentifyExpert(json: unknown): IdentifyExpert {
  return decodeWith(readIdentifyExpert, json);
}

/** What sign-in and the self-detail call answer; `identifyExpert` is set only for experts. */
export interface UserInfo {
  userId?: number;
  authorization?: string;
  userProfile?: UserProfile;
  identifyExpert?: IdentifyExpert;
}

const readUserInfo = record<UserInfo>({
  userId: int,
  authorization: text,
  userProfile: field(readUserProfile),
  identifyExpert: field(readIdentifyExpert),
});

export function decodeUserInfo(json: unknown): UserInfo {
  return decodeWith(readUserInfo, json);
}

export interface InboxMessage {
  id?: string;
  /** Relative address opened on tap, e.g. "/identify?id=12"; undefined when the message opens nothing. */
  appPath?: string;
  iconUrl?: string;
  title?: string;
  content?: string;
  read?: boolean;
  /** Milliseconds since the Unix epoch. */
  createTime?: number;
}

const readInboxMessage = record<InboxMessage>({
  id: text,
  appPath: text,
  iconUrl: text,
  title: text,
  content: text,
  read: bool,
  createTime: time,
});

export function decodeInboxMessage(json: unknown): InboxMessage {
  return decodeWith(readInboxMessage, json);
}

/** One entry of the unread counters: a message kind ("LIKE", "SYSTEM", "REPLY", "REVIEW") and its count. */
export interface UnreadCounter {
  type?: string;
  unReadCount?: number;
}

const readUnreadCounters = arrayOf(record<UnreadCounter>({ type: text, unReadCount: int }));

/** The counter list of "/message/stats" and "/message/mark-read"; an answer without a list fails. */
export function decodeUnreadCounters(json: unknown): UnreadCounter[] {
  if (json === undefined || json === null) throw new DecodeError('no counter list in the answer');
  return decodeWith(readUnreadCounters, json);
}
