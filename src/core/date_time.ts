/**
 * ISO 8601 date-times as the back end writes them, read without the engine's
 * own Date parsing (which differs between Hermes, V8 and JavaScriptCore for the
 * forms the back end sends: a space separator, seven fraction digits, "+0700").
 */
import { DataFormatError } from './data_format';

/** A text that should hold an ISO 8601 date-time does not: one kind of unreadable answer. */
export class DateTimeFormatError extends DataFormatError {
  // The text is kept on the error but left out of the message, which may end up
  // in logs and results.
  constructor(readonly source: string) {
    super('Invalid date format');
    this.name = 'DateTimeFormatError';
  }
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * The number written by the two ASCII digits at `at`, or -1 if either is not a
 * digit (past the end `charCodeAt` gives NaN, which fails the range test too).
 */
function twoDigitsAt(text: string, at: number): number {
  const high = text.charCodeAt(at) - 48;
  const low = text.charCodeAt(at + 1) - 48;
  return high >= 0 && high <= 9 && low >= 0 && low <= 9 ? high * 10 + low : -1;
}

const colon = 58;

/**
 * Reads "YYYY-MM-DD", "T" or a space, "hh:mm" with optional ":ss" and fraction
 * ("." or ","; digits beyond milliseconds are dropped: a Date holds no more),
 * and an optional zone: "Z" or ±hh, ±hh:mm, ±hhmm gives that instant; no zone
 * means local time. Anything else, or a date that is not in the calendar,
 * throws `DateTimeFormatError`. Scanned by hand: a list load reads two stamps
 * per order, and a regular expression with its capture strings cost about half
 * of decoding an order.
 */
export function parseIsoDateTime(text: string): Date {
  const century = twoDigitsAt(text, 0);
  const yearOfCentury = twoDigitsAt(text, 2);
  const year = century < 0 || yearOfCentury < 0 ? -1 : century * 100 + yearOfCentury;
  const month = twoDigitsAt(text, 5);
  const day = twoDigitsAt(text, 8);
  const hour = twoDigitsAt(text, 11);
  const minute = twoDigitsAt(text, 14);
  const separator = text.charCodeAt(10);
  if (
    year < 0 ||
    month < 0 ||
    day < 0 ||
    hour < 0 ||
    minute < 0 ||
    text.charCodeAt(4) !== 45 ||
    text.charCodeAt(7) !== 45 ||
    (separator !== 84 && separator !== 32) ||
    text.charCodeAt(13) !== colon
  ) {
    throw new DateTimeFormatError(text);
  }
  let at = 16;
  let second = 0;
  let millis = 0;
  if (text.charCodeAt(at) === colon) {
    second = twoDigitsAt(text, at + 1);
    if (second < 0) throw new DateTimeFormatError(text);
    at += 3;
    const mark = text.charCodeAt(at);
    if (mark === 46 || mark === 44) {
      at += 1;
      const first = at;
      while (at < text.length && text.charCodeAt(at) >= 48 && text.charCodeAt(at) <= 57) at++;
      if (at === first) throw new DateTimeFormatError(text);
      for (let i = first; i < first + 3; i++) {
        millis = millis * 10 + (i < at ? text.charCodeAt(i) - 48 : 0);
      }
    }
  }
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month))
    throw new DateTimeFormatError(text);
  if (hour > 23 || minute > 59 || second > 59) throw new DateTimeFormatError(text);

  if (at === text.length) {
    // setFullYear, not the constructor, for years 0–99: the constructor maps them to 1900–1999.
    if (year >= 100) return new Date(year, month - 1, day, hour, minute, second, millis);
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    return local;
  }
  let offsetMinutes = 0;
  const zone = text.charCodeAt(at);
  if (zone === 90) {
    if (at + 1 !== text.length) throw new DateTimeFormatError(text);
  } else if (zone === 43 || zone === 45) {
    const hours = twoDigitsAt(text, at + 1);
    if (hours < 0) throw new DateTimeFormatError(text);
    let rest = at + 3;
    let minutes = 0;
    if (rest < text.length) {
      if (text.charCodeAt(rest) === colon) rest += 1;
      minutes = twoDigitsAt(text, rest);
      if (minutes < 0 || rest + 2 !== text.length) throw new DateTimeFormatError(text);
    }
    if (hours > 23 || minutes > 59) throw new DateTimeFormatError(text);
    offsetMinutes = (zone === 45 ? -1 : 1) * (hours * 60 + minutes);
  } else {
    throw new DateTimeFormatError(text);
  }
  const minutes = (daysSinceEpoch(year, month, day) * 24 + hour) * 60 + minute - offsetMinutes;
  return new Date(minutes * 60_000 + second * 1000 + millis);
}

/**
 * Days from 1970-01-01 to a date of the proleptic Gregorian calendar (the
 * calendar of `Date`), counted in 400-year eras of 146,097 days from 0000-03-01.
 * Integer arithmetic instead of `Date.UTC`, which cost most of a stamp's reading
 * and maps the years 0–99 to the 1900s.
 */
function daysSinceEpoch(year: number, month: number, day: number): number {
  // Years counted from March, so that the leap day is the last of its year.
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}
