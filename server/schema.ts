// The tables as the query builder sees them. Flags are 0/1 integers and times are milliseconds on both engines.
import type { Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  nickname: string;
  head_key: string | null;
  expert_title: string | null;
  wechat_openid: string | null;
  wechat_unionid: string | null;
  apple_sub: string | null;
  create_time: number;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  create_time: number;
  expire_time: number;
}

export interface UploadTokensTable {
  token_hash: string;
  user_id: number;
  expire_time: number;
}

export interface WechatCodesTable {
  code_hash: string;
  user_id: number;
  expire_time: number;
  used: Generated<number>;
}

export interface UploadsTable {
  key: string;
  user_id: number | null;
  kind: string;
  file_name: string;
  mime: string;
  width: number;
  height: number;
  color: string;
  size: number;
  request_id: number | null;
  create_time: number;
  /** The photo's medium rendition in the photo store; null for other kinds and photos none could be made of. */
  medium_name: string | null;
}

export interface RequestsTable {
  id: Generated<number>;
  user_id: number;
  description: string;
  status: string;
  valid: Generated<number>;
  pv: Generated<number>;
  real_count: Generated<number>;
  fake_count: Generated<number>;
  review_user_count: Generated<number>;
  create_time: number;
}

export interface RequestImagesTable {
  request_id: number;
  position: number;
  upload_key: string;
}

export interface RequestCountsTable {
  status: string;
  n: number;
}

export interface ReviewsTable {
  id: Generated<number>;
  request_id: number;
  user_id: number;
  price_level: number | null;
  description: string;
  status: string;
  expert: number;
  valid: Generated<number>;
  create_time: number;
}

export interface RepliesTable {
  id: Generated<number>;
  review_id: number;
  user_id: number;
  reply_to: number | null;
  content: string;
  valid: Generated<number>;
  create_time: number;
}

export interface MessagesTable {
  id: Generated<number>;
  user_id: number;
  type: string;
  title: string;
  content: string | null;
  icon_key: string | null;
  app_path: string | null;
  read: Generated<number>;
  create_time: number;
}

export interface DeviceTokensTable {
  device_token: string;
  type: string;
  user_id: number | null;
  /** The hash of the session that bound it; null when bound without one. */
  session_hash: string | null;
  update_time: number;
  /** Larger for every bind than for any before it, whatever the clock said. */
  bound_order: number;
}

export interface PushesTable {
  id: Generated<number>;
  user_id: number;
  device_token: string;
  device_type: string;
  title: string;
  content: string | null;
  payload: string;
  create_time: number;
}

export interface SeenCallsTable {
  scope: string;
  path: string;
  sign: string;
  expire_time: number;
}

export interface UploadQuotaTable {
  user_id: number;
  day: number;
  bytes: number;
}

export interface Tables {
  users: UsersTable;
  sessions: SessionsTable;
  upload_tokens: UploadTokensTable;
  wechat_codes: WechatCodesTable;
  uploads: UploadsTable;
  requests: RequestsTable;
  request_images: RequestImagesTable;
  request_counts: RequestCountsTable;
  reviews: ReviewsTable;
  replies: RepliesTable;
  messages: MessagesTable;
  device_tokens: DeviceTokensTable;
  pushes: PushesTable;
  seen_calls: SeenCallsTable;
  upload_quota: UploadQuotaTable;
}
