import { formatCreateTime, formatRelativeTime } from './date_format_util';

// Built from local components, so the expected text holds in any time zone.
const NOW = new Date(2024, 2, 9, 14, 5, 9, 500).getTime();

beforeAll(() => {
  jest.useFakeTimers({ now: NOW });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterAll(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('formatRelativeTime', () => {
  it.each([
    { ago: 0, text: '0 秒前' },
    { ago: 59_999, text: '59 秒前' },
    { ago: 60_000, text: ' 1 分钟前' },
    { ago: 3_599_999, text: ' 59 分钟前' },
    { ago: 3_600_000, text: ' 1 小时前' },
    { ago: 86_399_999, text: ' 23 小时前' },
    { ago: 86_400_000, text: '03/08 14:05:09' },
    { ago: 2 * 86_400_000, text: '03/07 14:05:09' },
    { ago: -5_000, text: '-5 秒前' },
    { ago: -999, text: '0 秒前' },
  ])('$ago ms ago gives "$text"', ({ ago, text }) => {
    expect(formatRelativeTime(NOW - ago)).toBe(text);
  });

  it('prints the whole seconds to the debug log', () => {
    const log = console.log as jest.Mock;
    log.mockClear();
    formatRelativeTime(NOW - 61_500);
    expect(log).toHaveBeenCalledWith(61);
  });
});

describe('formatCreateTime', () => {
  it('gives the local time to the minute with a four-digit year', () => {
    expect(formatCreateTime(new Date(2023, 0, 5, 7, 3, 59).getTime())).toBe('2023/01/05 07:03');
    expect(formatCreateTime(new Date(2023, 11, 31, 23, 59).getTime())).toBe('2023/12/31 23:59');
    expect(formatCreateTime(undefined)).toBe('');
  });
});
