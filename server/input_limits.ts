// The lengths and counts the backend takes, from the table the app's inputs read too (shared/input_limits.json).
// Texts are counted in UTF-16 code units, as the app's inputs count them; a comment is a review without verdict.
import table from '../shared/input_limits.json';

export type InputLimits = typeof table;

export const INPUT_LIMITS: InputLimits = table;
