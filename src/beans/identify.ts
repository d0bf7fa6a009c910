// The appraisal records, decoded with their schemas (shared/records), and how the app names a verdict and a price.
import { IdentifyRequestStatus } from '../../shared/records/identify';

export {
  decodeBaseImage,
  decodeIdentifyLog,
  decodeIdentifyRequest,
  decodeIdentifyRequestStatus,
  decodeIdentifyReview,
  decodeReviewReply,
  identifyRequestStatusValues,
  identifyReviewToJson,
  IdentifyRequestStatus,
} from '../../shared/records/identify';
export type { BaseImage, IdentifyLog, IdentifyRequest, IdentifyReview, ReviewReply } from '../../shared/records/identify';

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
