// The bounds the backend holds texts and photo counts to; the backend reads the same table.
import table from '../../shared/input_limits.json';

/** Texts in UTF-16 code units, as a text input's maxLength counts them. */
export type InputLimits = typeof table;

export const INPUT_LIMITS: InputLimits = table;

/** The count shows once this share of the bound is used. */
const NEAR_SHARE = 0.8;

/** Whether a count of `used` out of `max` is near enough to the bound to show. */
export function nearLimit(used: number, max: number): boolean {
  return used >= Math.ceil(max * NEAR_SHARE);
}
