import { arrayOf, bool, DecodeError, decodeWith, field, int, JsonObject, Reader, record, text, time, withoutUndefined } from './decode';
import { ListData, readListData } from './list_data';
import { readUserProfile, UserProfile } from './user';

/** A verdict; the wire text of a value is its name, which is also what the backend is sent. */
export enum IdentifyRequestStatus {
  WAITING = 'WAITING',
  REAL = 'REAL',
  FAKE = 'FAKE',
  ISSUE = 'ISSUE',
  IGNORE = 'IGNORE',
}

/** In declaration order. */
export const identifyRequestStatusValues: readonly IdentifyRequestStatus[] = Object.values(IdentifyRequestStatus);

function valueText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The message names the value and the five names alone, without the path in front. */
export const readIdentifyRequestStatus: Reader<IdentifyRequestStatus | undefined> = field((value, path) => {
  const status = identifyRequestStatusValues.find((name) => name === value);
  if (status) return status;
  throw new DecodeError(`\`${valueText(value)}\` is not one of the supported values: ${identifyRequestStatusValues.join(', ')}`, path);
});

/** Undefined for null; any value that is not one of the five names fails. */
export function decodeIdentifyRequestStatus(value: unknown): IdentifyRequestStatus | undefined {
  return decodeWith(readIdentifyRequestStatus, value);
}

/** "IdentifyRequestStatus.REAL"; the backend is sent the bare name. */
export function identifyRequestStatusText(status: IdentifyRequestStatus): string {
  return `IdentifyRequestStatus.${status}`;
}

/** Level 0..10 of a review's price estimate, as shown to users. */
export const priceLevelNames = [
  '不予估价',
  '百数',
  '小千',
  '中千',
  '大千',
  '小万',
  '中万',
  '大万',
  '小6',
  '中6',
  '传家宝',
] as const;

/** The name of a price level; empty for none and for anything outside 0..10. */
export function priceLevelName(level: number | undefined): string {
  return level !== undefined && Number.isInteger(level) ? (priceLevelNames[level] ?? '') : '';
}

/** One photo of a request. */
export interface BaseImage {
  partCode?: string;
  tag?: string;
  width?: number;
  height?: number;
  color?: string;
  url?: string;
  mediumUrl?: string;
  rgbColor?: string;
}

const readBaseImage = record<BaseImage>({
  partCode: text,
  tag: text,
  width: int,
  height: int,
  color: text,
  url: text,
  mediumUrl: text,
  rgbColor: text,
});

export function decodeBaseImage(json: unknown): BaseImage {
  return decodeWith(readBaseImage, json);
}

/** View statistics of a request. */
export interface IdentifyLog {
  pv?: number;
}

const readIdentifyLog = record<IdentifyLog>({
  pv: int,
});

export function decodeIdentifyLog(json: unknown): IdentifyLog {
  return decodeWith(readIdentifyLog, json);
}

/** An appraisal request. */
export interface IdentifyRequest {
  id?: string;
  user?: UserProfile;
  requestDesc?: string;
  /** Milliseconds since the Unix epoch. */
  createTime?: number;
  status?: IdentifyRequestStatus;
  /** In display order; a null photo of the answer stays undefined. */
  images?: (BaseImage | undefined)[];
  valid?: boolean;
  reviewUserCount?: number;
  log?: IdentifyLog;
  fakeIdentifyCount?: number;
  realIdentifyCount?: number;
}

const readIdentifyRequest = record<IdentifyRequest>({
  id: text,
  user: field(readUserProfile),
  requestDesc: text,
  createTime: time,
  status: readIdentifyRequestStatus,
  images: field(arrayOf(field(readBaseImage))),
  valid: bool,
  reviewUserCount: int,
  log: field(readIdentifyLog),
  fakeIdentifyCount: int,
  realIdentifyCount: int,
});

export function decodeIdentifyRequest(json: unknown): IdentifyRequest {
  return decodeWith(readIdentifyRequest, json);
}

/** One reply in a review's thread. */
export interface ReviewReply {
  id?: string;
  replyContent?: string;
  /** Milliseconds since the Unix epoch. */
  createTime?: number;
  valid?: boolean;
  user?: UserProfile;
  /** The reply this one answers; undefined when it answers the review itself. */
  replyTo?: ReviewReply;
}

const readReviewReply: Reader<ReviewReply> = record<ReviewReply>({
  id: text,
  replyContent: text,
  createTime: time,
  valid: bool,
  user: field(readUserProfile),
  replyTo: field((value, path) => readReviewReply(value, path)),
});

export function decodeReviewReply(json: unknown): ReviewReply {
  return decodeWith(readReviewReply, json);
}

/** One review of a request. */
export interface IdentifyReview {
  id?: string;
  requestId?: string;
  user?: UserProfile;
  /** 0..10, see `priceLevelName`. */
  priceLevel?: number;
  identifyDesc?: string;
  /** Milliseconds since the Unix epoch. */
  createTime?: number;
  status?: IdentifyRequestStatus;
  valid?: boolean;
  expert?: boolean;
  /** First page of replies, kept raw; read with `allReply.getData(decodeReviewReply)`. */
  allReply?: ListData;
}

const readIdentifyReview = record<IdentifyReview>({
  id: text,
  requestId: text,
  user: field(readUserProfile),
  priceLevel: int,
  identifyDesc: text,
  createTime: time,
  status: readIdentifyRequestStatus,
  valid: bool,
  expert: bool,
  allReply: readListData,
});

export function decodeIdentifyReview(json: unknown): IdentifyReview {
  return decodeWith(readIdentifyReview, json);
}

/** The JSON form, so a review can travel where only plain data goes; decodes back to an equal review. */
export function identifyReviewToJson(review: IdentifyReview): JsonObject {
  return withoutUndefined({ ...review, allReply: review.allReply?.toJson() });
}
