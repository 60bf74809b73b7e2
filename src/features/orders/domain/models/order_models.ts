/**
 * The order records as the back end sends them (live orders and drafts alike),
 * with strict readers: a record that breaks a rule is not built.
 *
 * Two kinds of failure: `RecordTypeError` for a member that is missing or of the
 * wrong JSON type, `DateTimeFormatError` for a date-time text that cannot be
 * read. Callers treat them differently (a draft confirm reports the second and
 * lets the first propagate).
 */
import { DataFormatError } from '@/core/data_format';
import * as jsonFields from '@/core/json_fields';
import type { JsonObject } from '@/core/json_fields';

// Taken out of the module once: CommonJS interop (Node, Jest) reads each export
// through an accessor on every use, which costs a list decode about a third of
// its time.
const {
  describeJsonType,
  readInt,
  readNumber,
  readObject,
  readOptionalString,
  readString,
  throwRecordTypeError,
} = jsonFields;

/** A text that should hold an ISO 8601 date-time does not: one kind of unreadable answer. */
export class DateTimeFormatError extends DataFormatError {
  // The text is kept on the error but left out of the message, which may end up
  // in logs and results.
  constructor(readonly source: string) {
    super('Invalid date format');
    this.name = 'DateTimeFormatError';
  }
}

/** The status values the app itself tests for or colours; any other text is carried unchanged. */
export const orderStatus = {
  draft: 'Draft',
  pending: 'Pending',
  accepted: 'Accepted',
  cooking: 'Cooking',
  paymentPending: 'PaymentPending',
  done: 'Done',
  cancelled: 'Cancelled',
} as const;

// ---------------------------------------------------------------------------
// ISO 8601 date-times, read without the engine's own Date parsing (which
// differs between Hermes, V8 and JavaScriptCore for the forms the back end
// sends: a space separator, seven fraction digits, "+0700").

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

// ---------------------------------------------------------------------------
// The shared member readers do the type checks; only dates are order-specific.

function optDate(record: string, o: JsonObject, key: string): Date | null {
  const text = readOptionalString(record, o, key);
  return text === null ? null : parseIsoDateTime(text);
}

// ---------------------------------------------------------------------------

export interface OrderItemFields {
  readonly id: number;
  readonly orderId: number;
  readonly productId: number;
  readonly productNameSnapshot: string;
  readonly priceSnapshot: number;
  readonly quantity: number;
}

/** One order line. */
export class OrderItem implements OrderItemFields {
  readonly id: number;
  readonly orderId: number;
  readonly productId: number;
  readonly productNameSnapshot: string;
  readonly priceSnapshot: number;
  readonly quantity: number;

  constructor(fields: OrderItemFields) {
    this.id = fields.id;
    this.orderId = fields.orderId;
    this.productId = fields.productId;
    this.productNameSnapshot = fields.productNameSnapshot;
    this.priceSnapshot = fields.priceSnapshot;
    this.quantity = fields.quantity;
    Object.freeze(this);
  }

  static fromJson(json: unknown): OrderItem {
    const o = readObject('OrderItem', json);
    return new OrderItem({
      id: readInt('OrderItem', o, 'id'),
      orderId: readInt('OrderItem', o, 'orderId'),
      productId: readInt('OrderItem', o, 'productId'),
      productNameSnapshot: readString('OrderItem', o, 'productNameSnapshot'),
      priceSnapshot: readNumber('OrderItem', o, 'priceSnapshot'),
      quantity: readInt('OrderItem', o, 'quantity'),
    });
  }
}

export interface PaymentInfoFields {
  readonly id: number;
  readonly method: string;
  readonly status: string;
  readonly amount: number;
  readonly paidAt: Date | null;
}

export class PaymentInfo implements PaymentInfoFields {
  readonly id: number;
  readonly method: string;
  readonly status: string;
  readonly amount: number;
  readonly paidAt: Date | null;

  constructor(fields: PaymentInfoFields) {
    this.id = fields.id;
    this.method = fields.method;
    this.status = fields.status;
    this.amount = fields.amount;
    this.paidAt = fields.paidAt;
    Object.freeze(this);
  }

  static fromJson(json: unknown): PaymentInfo {
    const o = readObject('PaymentInfo', json);
    return new PaymentInfo({
      id: readInt('PaymentInfo', o, 'id'),
      method: readString('PaymentInfo', o, 'method'),
      status: readString('PaymentInfo', o, 'status'),
      amount: readNumber('PaymentInfo', o, 'amount'),
      paidAt: optDate('PaymentInfo', o, 'paidAt'),
    });
  }
}

export interface OrderFields {
  readonly id: number;
  readonly tableId: number;
  readonly tableName: string;
  readonly status: string;
  readonly items: readonly OrderItem[];
  readonly createdAt: Date;
  readonly customerNote: string | null;
  readonly payment: PaymentInfo | null;
  readonly updatedAt: Date | null;
}

/** A live order or a draft (status "Draft"), with its lines and optional payment. */
export class Order implements OrderFields {
  readonly id: number;
  readonly tableId: number;
  readonly tableName: string;
  readonly status: string;
  readonly items: readonly OrderItem[];
  readonly createdAt: Date;
  readonly customerNote: string | null;
  readonly payment: PaymentInfo | null;
  readonly updatedAt: Date | null;

  constructor(fields: OrderFields) {
    this.id = fields.id;
    this.tableId = fields.tableId;
    this.tableName = fields.tableName;
    this.status = fields.status;
    this.items = Object.isFrozen(fields.items) ? fields.items : Object.freeze(fields.items.slice());
    this.createdAt = fields.createdAt;
    this.customerNote = fields.customerNote;
    this.payment = fields.payment;
    this.updatedAt = fields.updatedAt;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Order {
    const o = readObject('Order', json);
    const rawItems = o.items;
    if (!Array.isArray(rawItems)) {
      return throwRecordTypeError('Order', 'items', 'an array', describeJsonType(rawItems));
    }
    const items = new Array<OrderItem>(rawItems.length);
    for (let i = 0; i < rawItems.length; i++) items[i] = OrderItem.fromJson(rawItems[i]);
    const payment = o.payment;
    return new Order({
      id: readInt('Order', o, 'id'),
      tableId: readInt('Order', o, 'tableId'),
      tableName: readString('Order', o, 'tableName'),
      status: readString('Order', o, 'status'),
      items: Object.freeze(items),
      createdAt: parseIsoDateTime(readString('Order', o, 'createdAt')),
      customerNote: readOptionalString('Order', o, 'customerNote'),
      payment: payment === undefined || payment === null ? null : PaymentInfo.fromJson(payment),
      updatedAt: optDate('Order', o, 'updatedAt'),
    });
  }

  /** The amount in dong, recomputed from the lines on every read. */
  get total(): number {
    let sum = 0.0;
    for (const item of this.items) sum += item.priceSnapshot * item.quantity;
    return sum;
  }

  /** The same order with other lines; everything else, payment and timestamps included, unchanged. */
  copyWith(items: readonly OrderItem[]): Order {
    return new Order({ ...this, items });
  }
}
