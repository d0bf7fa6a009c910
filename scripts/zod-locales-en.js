// Stands in for zod's table of message locales in the app bundle (see metro.config.js). zod sets up English
// itself; the other locales are only reachable as `z.locales.*`, which the app never reads.
export { default as en } from 'zod/v4/locales/en.js';
