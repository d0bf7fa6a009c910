// The light formatter's own entry: the pattern is plain numbers, so the full formatter's locale and its
// week-numbering code (and the package index's every other function) stay out of the bundle.
import { lightFormat } from 'date-fns/lightFormat';

import { debugLog } from '../log';

/** How long ago `time` (ms since the epoch) was, in the short Chinese form; older than a day gives the local date. */
export function formatRelativeTime(time: number): string {
  const s = Math.trunc((Date.now() - time) / 1000);
  debugLog(s);
  if (s < 60) return `${s} 秒前`;
  if (s < 3600) return ` ${Math.trunc(s / 60)} 分钟前`;
  if (s < 86400) return ` ${Math.trunc(s / 3600)} 小时前`;
  return lightFormat(time, 'MM/dd HH:mm:ss');
}

// A card's time is drawn by the backend's launch screen too.
export { formatCreateTime } from '../../shared/card/create_time';

/**
 * The relative time for running text: its spaces do not break, and the `unbreakable` style keeps the Chinese
 * characters together. Invisible joiners between them would be spelled out by some screen readers.
 */
export function relativeTimeInline(time: number | undefined): string {
  return time === undefined ? '' : formatRelativeTime(time).replace(/ /g, '\u00A0');
}
