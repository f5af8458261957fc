// Date-time texts the app stores and sends.
//
// Instants are held as whole microseconds since the epoch: the stored texts may carry
// microseconds (six fraction digits), and reading one back must give the very same instant.
// Local texts have no zone designator (2026-03-01T10:00:00.000) and are read in the device's
// zone; UTC texts end in "Z".

import { appClock, type Clock } from './clock';

/** An instant as whole microseconds since the epoch. */
export type EpochMicros = number;

export const MICROS_PER_MILLI = 1000;
export const MICROS_PER_SECOND = 1_000_000;

/** The clock's current time as an instant. */
export function nowMicros(clock: Clock = appClock()): EpochMicros {
  return microsFromMillis(clock.now());
}

export function microsFromMillis(ms: number): EpochMicros {
  return Math.round(ms * MICROS_PER_MILLI);
}

/** Whole seconds from `from` to `to`, truncated toward zero (negative when `to` is earlier). */
export function wholeSecondsBetween(from: EpochMicros, to: EpochMicros): number {
  const diff = to - from;
  // Integer remainder keeps the truncation exact, with no floating-point division.
  return (diff - (diff % MICROS_PER_SECOND)) / MICROS_PER_SECOND;
}

function checkInstant(t: EpochMicros): void {
  if (!Number.isSafeInteger(t)) throw new RangeError(`Not an instant in microseconds: ${t}`);
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  milli: number;
}

function render(f: Fields, microOfMilli: number): string {
  // Three fraction digits, six when the microseconds are not zero.
  const fraction = microOfMilli === 0 ? pad(f.milli, 3) : pad(f.milli * 1000 + microOfMilli, 6);
  return (
    `${yearText(f.year)}-${pad(f.month, 2)}-${pad(f.day, 2)}` +
    `T${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}.${fraction}`
  );
}

function split(t: EpochMicros): { date: Date; microOfMilli: number } {
  checkInstant(t);
  const ms = Math.floor(t / MICROS_PER_MILLI);
  return { date: new Date(ms), microOfMilli: t - ms * MICROS_PER_MILLI };
}

/** ISO-8601 local date-time without zone designator, e.g. 2026-03-01T10:00:00.000. */
export function formatLocalDateTime(t: EpochMicros): string {
  const { date: d, microOfMilli } = split(t);
  return render(
    {
      year: d.getFullYear(),
      month: d.getMonth() + 1,
      day: d.getDate(),
      hour: d.getHours(),
      minute: d.getMinutes(),
      second: d.getSeconds(),
      milli: d.getMilliseconds(),
    },
    microOfMilli,
  );
}

/** ISO-8601 UTC date-time with the "Z" designator, e.g. 2026-03-01T06:00:00.000Z. */
export function formatUtcDateTime(t: EpochMicros): string {
  const { date: d, microOfMilli } = split(t);
  return (
    render(
      {
        year: d.getUTCFullYear(),
        month: d.getUTCMonth() + 1,
        day: d.getUTCDate(),
        hour: d.getUTCHours(),
        minute: d.getUTCMinutes(),
        second: d.getUTCSeconds(),
        milli: d.getUTCMilliseconds(),
      },
      microOfMilli,
    ) + 'Z'
  );
}

const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : DAYS_IN_MONTH[month - 1];
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * Reads an ISO-8601 date-time. Without a zone designator the text is a local time of the
 * device's zone; with "Z" or an offset it names that instant. Up to six fraction digits are
 * kept (further digits are dropped). Throws a RangeError for anything else.
 */
export function parseDateTime(text: string): EpochMicros {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) throw new RangeError(`Not an ISO-8601 date-time: "${text}"`);
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4]);
  const minute = Number(m[5]);
  const second = m[6] ? Number(m[6]) : 0;
  const micros = m[7] ? Number(m[7].slice(0, 6).padEnd(6, '0')) : 0;
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw new RangeError(`Not a valid date-time: "${text}"`);
  }
  const milli = Math.floor(micros / 1000);
  const microOfMilli = micros % 1000;
  const zone = m[8];
  const d = new Date(0);
  let ms: number;
  if (zone == null) {
    // Setters instead of the Date constructor: it would read years 0..99 as 1900..1999.
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, milli);
    ms = d.getTime();
  } else {
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, milli);
    ms = d.getTime() - zoneOffsetMinutes(zone) * 60_000;
  }
  if (!Number.isFinite(ms)) throw new RangeError(`Date-time out of range: "${text}"`);
  return ms * MICROS_PER_MILLI + microOfMilli;
}

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  if (hours > 23 || minutes > 59) throw new RangeError(`Not a valid zone offset: "${zone}"`);
  return sign * (hours * 60 + minutes);
}
