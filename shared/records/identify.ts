// The appraisal records: a request with its photos and view counter, a review, a reply in a review's thread, and
// the verdict they share.
import { listDataOf, withoutUndefined } from './list_data';
import { arrayOf, bool, decodeWith, enumOf, field, int, JsonObject, JsonOf, lazy, OutOf, record, RecordIn, RecordOut, Schema, text, time } from './schema';
import { UserProfileSchema } from './user';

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
export const IdentifyRequestStatusSchema = field(
  enumOf(
    IdentifyRequestStatus,
    (value) => `\`${valueText(value)}\` is not one of the supported values: ${identifyRequestStatusValues.join(', ')}`,
  ),
);

/** Undefined for null; any value that is not one of the five names fails. */
export function decodeIdentifyRequestStatus(value: unknown): IdentifyRequestStatus | undefined {
  return decodeWith(IdentifyRequestStatusSchema, value);
}

/** One photo of a request. */
export const BaseImageSchema = record({
  partCode: text,
  tag: text,
  width: int,
  height: int,
  color: text,
  url: text,
  mediumUrl: text,
  rgbColor: text,
});
export type BaseImage = OutOf<typeof BaseImageSchema>;
export type BaseImageJson = JsonOf<typeof BaseImageSchema>;

export function decodeBaseImage(json: unknown): BaseImage {
  return decodeWith(BaseImageSchema, json);
}

/** View statistics of a request. */
export const IdentifyLogSchema = record({
  pv: int,
});
export type IdentifyLog = OutOf<typeof IdentifyLogSchema>;

export function decodeIdentifyLog(json: unknown): IdentifyLog {
  return decodeWith(IdentifyLogSchema, json);
}

/** An appraisal request. */
export const IdentifyRequestSchema = record({
  id: text,
  user: field(UserProfileSchema),
  requestDesc: text,
  /** Milliseconds since the Unix epoch. */
  createTime: time,
  status: IdentifyRequestStatusSchema,
  /** In display order; a null photo of the answer stays undefined. */
  images: field(arrayOf(field(BaseImageSchema))),
  valid: bool,
  reviewUserCount: int,
  log: field(IdentifyLogSchema),
  fakeIdentifyCount: int,
  realIdentifyCount: int,
});
export type IdentifyRequest = OutOf<typeof IdentifyRequestSchema>;
export type IdentifyRequestJson = JsonOf<typeof IdentifyRequestSchema>;

export function decodeIdentifyRequest(json: unknown): IdentifyRequest {
  return decodeWith(IdentifyRequestSchema, json);
}

const reviewReplyFields = {
  id: text,
  replyContent: text,
  /** Milliseconds since the Unix epoch. */
  createTime: time,
  valid: bool,
  user: field(UserProfileSchema),
};

/** One reply in a review's thread. */
export interface ReviewReply extends RecordOut<typeof reviewReplyFields> {
  /** The reply this one answers; undefined when it answers the review itself. */
  replyTo?: ReviewReply;
}

export interface ReviewReplyJson extends RecordIn<typeof reviewReplyFields> {
  replyTo: ReviewReplyJson | null;
}

export const ReviewReplySchema: Schema<ReviewReply, ReviewReplyJson> = record({
  ...reviewReplyFields,
  replyTo: field(lazy(() => ReviewReplySchema)),
});

export function decodeReviewReply(json: unknown): ReviewReply {
  return decodeWith(ReviewReplySchema, json);
}

/** One review of a request. */
export const IdentifyReviewSchema = record({
  id: text,
  requestId: text,
  user: field(UserProfileSchema),
  /** 0..10, see `priceLevelName`. */
  priceLevel: int,
  identifyDesc: text,
  /** Milliseconds since the Unix epoch. */
  createTime: time,
  status: IdentifyRequestStatusSchema,
  valid: bool,
  expert: bool,
  /** First page of replies, kept raw; read with `allReply.getData(decodeReviewReply)`. */
  allReply: field(listDataOf<ReviewReplyJson>()),
});
export type IdentifyReview = OutOf<typeof IdentifyReviewSchema>;
export type IdentifyReviewJson = JsonOf<typeof IdentifyReviewSchema>;

export function decodeIdentifyReview(json: unknown): IdentifyReview {
  return decodeWith(IdentifyReviewSchema, json);
}

/** The JSON form, so a review can travel where only plain data goes; decodes back to an equal review. */
export function identifyReviewToJson(review: IdentifyReview): JsonObject {
  return withoutUndefined({ ...review, allReply: review.allReply?.toJson() });
}
