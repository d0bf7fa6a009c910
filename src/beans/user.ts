// People and inbox messages, decoded with their schemas (shared/records).
export {
  decodeIdentifyExpert,
  decodeInboxMessage,
  decodeUnreadCounters,
  decodeUserInfo,
  decodeUserProfile,
} from '../../shared/records/user';
export type { IdentifyExpert, InboxMessage, UnreadCounter, UserInfo, UserProfile } from '../../shared/records/user';
