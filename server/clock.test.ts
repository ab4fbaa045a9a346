// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { chinaDay, chinaMinute, chinaStamp, chinaTime } from './clock.ts';

describe('China time', () => {
  it.each([
    { ms: Date.UTC(2026, 11, 20, 2), day: '2026-12-20' },
    // 17:00 UTC is already the next morning in China.
    { ms: Date.UTC(2026, 11, 31, 17), day: '2027-01-01' },
  ])('$ms is the day $day', ({ ms, day }) => expect(chinaDay(ms)).toBe(day));

  // 06:05:09 UTC plus eight hours is 14:05:09. The one-digit minute and second also prove the zero
  // padding, without which the order-number digits would lose their fixed length.
  it('shows the time to the minute or second, and as order-number digits', () => {
    const ms = Date.UTC(2026, 11, 24, 6, 5, 9);
    expect([chinaTime(ms), chinaMinute(ms), chinaStamp(ms)]).toEqual(['2026-12-24 14:05:09', '2026-12-24 14:05', '20261224140509']);
  });
});
