// The light formatter's own entry: the pattern is plain numbers, so the full formatter's locale and its
// week-numbering code stay out of every bundle that draws a card (index.html's own script among them).
import { lightFormat } from 'date-fns/lightFormat';

/** Local date and time to the minute, e.g. "2024/03/07 14:05"; empty when there is no time. */
export function formatCreateTime(time: number | undefined): string {
  return time === undefined ? '' : lightFormat(time, 'yyyy/MM/dd HH:mm');
}
