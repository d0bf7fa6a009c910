import { z } from 'zod';

import { bool, decodeWith, field, int, JsonObject, text, time, withoutUndefined } from './decode';
import { ListData, listDataSchema } from './list_data';
import { UserProfile, userProfileSchema } from './user';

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

export const identifyRequestStatusSchema = field(
  z.unknown().transform((value, ctx): IdentifyRequestStatus => {
    const status = identifyRequestStatusValues.find((name) => name === value);
    if (status) return status;
    ctx.addIssue({
      code: 'custom',
      message: `\`${valueText(value)}\` is not one of the supported values: ${identifyRequestStatusValues.join(', ')}`,
      params: { exact: true },
    });
    return z.NEVER;
  }),
);

/** Undefined for null; any value that is not one of the five names fails. */
export function decodeIdentifyRequestStatus(value: unknown): IdentifyRequestStatus | undefined {
  return decodeWith(identifyRequestStatusSchema, value);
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

const baseImageSchema: z.ZodType<BaseImage> = z.object({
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
  return decodeWith(baseImageSchema, json);
}

/** View statistics of a request. */
export interface IdentifyLog {
  pv?: number;
}

const identifyLogSchema: z.ZodType<IdentifyLog> = z.object({
  pv: int,
});

export function decodeIdentifyLog(json: unknown): IdentifyLog {
  return decodeWith(identifyLogSchema, json);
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

const identifyRequestSchema: z.ZodType<IdentifyRequest> = z.object({
  id: text,
  user: field(userProfileSchema),
  requestDesc: text,
  createTime: time,
  status: identifyRequestStatusSchema,
  images: field(z.array(field(baseImageSchema))),
  valid: bool,
  reviewUserCount: int,
  log: field(identifyLogSchema),
  fakeIdentifyCount: int,
  realIdentifyCount: int,
});

export function decodeIdentifyRequest(json: unknown): IdentifyRequest {
  return decodeWith(identifyRequestSchema, json);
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

const reviewReplySchema: z.ZodType<ReviewReply> = z.lazy(() =>
  z.object({
    id: text,
    replyContent: text,
    createTime: time,
    valid: bool,
    user: field(userProfileSchema),
    replyTo: field(reviewReplySchema),
  }),
);

export function decodeReviewReply(json: unknown): ReviewReply {
  return decodeWith(reviewReplySchema, json);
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

const identifyReviewSchema: z.ZodType<IdentifyReview> = z.object({
  id: text,
  requestId: text,
  user: field(userProfileSchema),
  priceLevel: int,
  identifyDesc: text,
  createTime: time,
  status: identifyRequestStatusSchema,
  valid: bool,
  expert: bool,
  allReply: listDataSchema,
});

export function decodeIdentifyReview(json: unknown): IdentifyReview {
  return decodeWith(identifyReviewSchema, json);
}

/** The JSON form, so a review can travel where only plain data goes; decodes back to an equal review. */
export function identifyReviewToJson(review: IdentifyReview): JsonObject {
  return withoutUndefined({ ...review, allReply: review.allReply?.toJson() });
}
