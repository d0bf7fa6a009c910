// The lengths and counts the backend takes, from the table the app's inputs read too (shared/input_limits.json).
import table from '../shared/input_limits.json';

export interface InputLimits {
  /** Characters of a request's description, counted in UTF-16 code units as the app's inputs count them. */
  description: number;
  /** Of the reason given with a verdict. */
  reviewReason: number;
  /** Of a plain comment: a review without verdict. */
  comment: number;
  reply: number;
  nickname: number;
  /** Photos of one request. */
  photos: number;
}

export const INPUT_LIMITS: InputLimits = table;
