// People and inbox messages, as the backend sends them.
import { arrayOf, bool, DecodeError, decodeWith, field, int, JsonOf, OutOf, record, text, time } from './schema';

/** The public face of a user, embedded in requests, reviews and replies. */
export const UserProfileSchema = record({
  userId: int,
  userHead: text,
  nickName: text,
});
export type UserProfile = OutOf<typeof UserProfileSchema>;
export type UserProfileJson = JsonOf<typeof UserProfileSchema>;

export function decodeUserProfile(json: unknown): UserProfile {
  return decodeWith(UserProfileSchema, json);
}

/** An appraisal expert's title. */
export const IdentifyExpertSchema = record({
  title: text,
});
export type IdentifyExpert = OutOf<typeof IdentifyExpertSchema>;

export function decodeIdentifyExpert(json: unknown): IdentifyExpert {
  return decodeWith(IdentifyExpertSchema, json);
}

/** What sign-in and the self-detail call answer; `identifyExpert` is set only for experts. */
export const UserInfoSchema = record({
  userId: int,
  authorization: text,
  userProfile: field(UserProfileSchema),
  identifyExpert: field(IdentifyExpertSchema),
});
export type UserInfo = OutOf<typeof UserInfoSchema>;
export type UserInfoJson = JsonOf<typeof UserInfoSchema>;

export function decodeUserInfo(json: unknown): UserInfo {
  return decodeWith(UserInfoSchema, json);
}

export const InboxMessageSchema = record({
  id: text,
  /** Relative address opened on tap, e.g. "/identify?id=12"; undefined when the message opens nothing. */
  appPath: text,
  iconUrl: text,
  title: text,
  content: text,
  read: bool,
  createTime: time,
});
export type InboxMessage = OutOf<typeof InboxMessageSchema>;
export type InboxMessageJson = JsonOf<typeof InboxMessageSchema>;

export function decodeInboxMessage(json: unknown): InboxMessage {
  return decodeWith(InboxMessageSchema, json);
}

/** One entry of the unread counters: a message kind ("LIKE", "SYSTEM", "REPLY", "REVIEW") and its count. */
export const UnreadCounterSchema = record({ type: text, unReadCount: int });
export type UnreadCounter = OutOf<typeof UnreadCounterSchema>;
export type UnreadCounterJson = JsonOf<typeof UnreadCounterSchema>;

const UnreadCountersSchema = arrayOf(UnreadCounterSchema);

/** The counter list of "/message/stats" and "/message/mark-read"; an answer without a list fails. */
export function decodeUnreadCounters(json: unknown): UnreadCounter[] {
  if (json === undefined || json === null) throw new DecodeError('no counter list in the answer');
  return decodeWith(UnreadCountersSchema, json);
}
