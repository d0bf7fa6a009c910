// The bounds the backend holds texts and photo counts to, as it announced them; where it announced none the
// inputs take the text as typed.
import { extensions, InputLimits } from './extensions';

export type { InputLimits };

/** Nine photos a request at most, whatever the backend takes. */
export const MAX_PHOTOS = 9;

/** Read when a screen draws, so that an announcement that came meanwhile counts. */
export function inputLimits(): Partial<InputLimits> {
  return extensions().inputLimits;
}

/** The photos one request may carry: nine, or fewer where the backend takes fewer. */
export function maxPhotos(): number {
  return Math.min(MAX_PHOTOS, inputLimits().photos ?? MAX_PHOTOS);
}

/** The count shows once this share of the bound is used. */
const NEAR_SHARE = 0.8;

/** Whether a count of `used` out of `max` is near enough to the bound to show. */
export function nearLimit(used: number, max: number): boolean {
  return used >= Math.ceil(max * NEAR_SHARE);
}
