/**
 * Runs in Dhaka's zone (six hours ahead of UTC, no daylight saving) so local and UTC differ.
 * @jest-environment ./test-support/time_zone_env.js
 * @jest-environment-options {"timeZone": "Asia/Dhaka"}
 */
import { formatLocalDateTime, formatUtcDateTime, parseDateTime, wholeSecondsBetween } from './date_time';

// 2026-03-01T10:00:00 in Dhaka is 04:00:00 UTC.
const TEN_AM_DHAKA = Date.UTC(2026, 2, 1, 4, 0, 0) * 1000;

// getTimezoneOffset counts the minutes from local time to UTC, so a zone six hours ahead gives
// -360.
beforeAll(() => {
  // Guard: the cases below mean nothing if the zone did not take effect.
  expect(new Date(Date.UTC(2026, 2, 1)).getTimezoneOffset()).toBe(-360);
});

describe('local date-time texts', () => {
  // Each row is checked in both directions. 123_456 µs splits into 123 ms and a remainder of 456,
  // and a remainder other than zero switches the text to six digits; a remainder of 1 pads to
  // 000001.
  test.each([
    ['whole milliseconds: three fraction digits', TEN_AM_DHAKA, '2026-03-01T10:00:00.000'],
    ['milliseconds only', TEN_AM_DHAKA + 123_000, '2026-03-01T10:00:00.123'],
    ['microseconds: six fraction digits', TEN_AM_DHAKA + 123_456, '2026-03-01T10:00:00.123456'],
    ['one microsecond', TEN_AM_DHAKA + 1, '2026-03-01T10:00:00.000001'],
    ['local midnight is the previous UTC evening', Date.UTC(2026, 1, 28, 18) * 1000, '2026-03-01T00:00:00.000'],
  ])('%s', (_name, instant, text) => {
    expect(formatLocalDateTime(instant)).toBe(text);
    expect(parseDateTime(text)).toBe(instant);
  });

  test('UTC text carries "Z" and the instant shifted by the zone', () => {
    // 7200 s after 04:00 UTC is 06:00; the UTC getters leave out the six hours that the local text
    // adds.
    expect(formatUtcDateTime(TEN_AM_DHAKA + 7200 * 1_000_000)).toBe('2026-03-01T06:00:00.000Z');
    expect(formatUtcDateTime(TEN_AM_DHAKA + 5)).toBe('2026-03-01T04:00:00.000005Z');
    expect(parseDateTime('2026-03-01T06:00:00.000Z')).toBe(TEN_AM_DHAKA + 7200 * 1_000_000);
  });

  // Texts without a designator are read in Dhaka's zone, while +06:00 subtracts 360 minutes and
  // lands on the same instant. The seventh digit is cut, not rounded: .1234569 gives 123_456, not
  // 123_457.
  test.each([
    ['offset designator', '2026-03-01T10:00:00+06:00', TEN_AM_DHAKA],
    ['no fraction', '2026-03-01T10:00:00', TEN_AM_DHAKA],
    ['no seconds', '2026-03-01T10:00', TEN_AM_DHAKA],
    ['space separator', '2026-03-01 10:00:00.000', TEN_AM_DHAKA],
    ['more than six fraction digits are dropped', '2026-03-01T10:00:00.1234569', TEN_AM_DHAKA + 123_456],
    ['leap day', '2024-02-29T06:00:00.000', Date.UTC(2024, 1, 29, 0) * 1000],
  ])('parses other ISO-8601 forms: %s', (_name, text, instant) => {
    expect(parseDateTime(text)).toBe(instant);
  });

  // The first three texts fail the pattern itself. The others have the right shape and fail the
  // range checks: 2026 is no leap year, and an offset of 25 hours is refused while the zone is
  // read.
  test.each(['', 'yesterday', '2026-3-1T10:00:00', '2026-02-29T10:00:00', '2026-13-01T10:00:00', '2026-03-01T24:00:00', '2026-03-01T10:60:00', '2026-03-01T10:00:00+25:00'])(
    'rejects %p with a RangeError',
    (text) => {
      expect(() => parseDateTime(text)).toThrow(RangeError);
    },
  );
});

describe('wholeSecondsBetween', () => {
  // The remainder takes the sign of the difference: -1_999_999 leaves -999_999, so the result is
  // -1, where rounding down would give -2.
  test.each([
    [0, 1_999_999, 1],
    [0, 2_000_000, 2],
    [1_999_999, 0, -1],
    [0, 999_999, 0],
  ])('%d → %d is %d s, truncated toward zero', (from, to, seconds) => {
    expect(wholeSecondsBetween(from, to)).toBe(seconds);
  });
});
