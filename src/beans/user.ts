import { z } from 'zod';

import { bool, DecodeError, decodeWith, field, int, text, time } from './decode';

/** The public face of a user, embedded in requests, reviews and replies. */
export interface UserProfile {
  userId?: number;
  userHead?: string;
  nickName?: string;
}

export const userProfileSchema: z.ZodType<UserProfile> = z.object({
  userId: int,
  userHead: text,
  nickName: text,
});

export function decodeUserProfile(json: unknown): UserProfile {
  return decodeWith(userProfileSchema, json);
}

/** An appraisal expert's title. */
export interface IdentifyExpert {
  title?: string;
}

export const identifyExpertSchema: z.ZodType<IdentifyExpert> = z.object({
  title: text,
});

export function decodeIdentifyExpert(json: unknown): IdentifyExpert {
  return decodeWith(identifyExpertSchema, json);
}

/** What sign-in and the self-detail call answer; `identifyExpert` is set only for experts. */
export interface UserInfo {
  userId?: number;
  authorization?: string;
  userProfile?: UserProfile;
  identifyExpert?: IdentifyExpert;
}

const userInfoSchema: z.ZodType<UserInfo> = z.object({
  userId: int,
  authorization: text,
  userProfile: field(userProfileSchema),
  identifyExpert: field(identifyExpertSchema),
});

export function decodeUserInfo(json: unknown): UserInfo {
  return decodeWith(userInfoSchema, json);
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

const inboxMessageSchema: z.ZodType<InboxMessage> = z.object({
  id: text,
  appPath: text,
  iconUrl: text,
  title: text,
  content: text,
  read: bool,
  createTime: time,
});

export function decodeInboxMessage(json: unknown): InboxMessage {
  return decodeWith(inboxMessageSchema, json);
}

/** One entry of the unread counters: a message kind ("LIKE", "SYSTEM", "REPLY", "REVIEW") and its count. */
export interface UnreadCounter {
  type?: string;
  unReadCount?: number;
}

const unreadCountersSchema = z.array(z.object({ type: text, unReadCount: int }));

/** The counter list of "/message/stats" and "/message/mark-read"; an answer without a list fails. */
export function decodeUnreadCounters(json: unknown): UnreadCounter[] {
  if (json === undefined || json === null) throw new DecodeError('no counter list in the answer');
  return decodeWith(unreadCountersSchema, json);
}
