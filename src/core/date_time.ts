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

/** The number written by `count` ASCII digits at `at`, or -1 if any of them is not a digit. */
function digitsAt(text: string, at: number, count: number): number {
  if (at + count > text.length) return -1;
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    value = value * 10 + d;
  }
  return value;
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
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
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
    second = digitsAt(text, at + 1, 2);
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
    const hours = digitsAt(text, at + 1, 2);
    if (hours < 0) throw new DateTimeFormatError(text);
    let rest = at + 3;
    let minutes = 0;
    if (rest < text.length) {
      if (text.charCodeAt(rest) === colon) rest += 1;
      minutes = digitsAt(text, rest, 2);
      if (minutes < 0 || rest + 2 !== text.length) throw new DateTimeFormatError(text);
    }
    if (hours > 23 || minutes > 59) throw new DateTimeFormatError(text);
    offsetMinutes = (zone === 45 ? -1 : 1) * (hours * 60 + minutes);
  } else {
    throw new DateTimeFormatError(text);
  }
  let utc: number;
  if (year >= 100) {
    utc = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  } else {
    const moment = new Date(0);
    moment.setUTCFullYear(year, month - 1, day);
    moment.setUTCHours(hour, minute, second, millis);
    utc = moment.getTime();
  }
  return new Date(utc - offsetMinutes * 60_000);
}
