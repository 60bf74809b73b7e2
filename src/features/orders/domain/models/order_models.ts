/**
 * The order records as the back end sends them (live orders and drafts alike),
 * with strict readers: a record that breaks a rule is not built.
 *
 * Two kinds of failure: `RecordTypeError` for a member that is missing or of the
 * wrong JSON type, `DateTimeFormatError` for a date-time text that cannot be
 * read. Callers treat them differently (a draft confirm reports the second and
 * lets the first propagate).
 */
import * as dateTime from '@/core/date_time';
import * as jsonFields from '@/core/json_fields';

// Taken out of the module once: CommonJS interop (Node, Jest) reads each export
// through an accessor on every use, which costs a list decode about a third of
// its time.
const { asInt, asNumber, asOptionalString, asString, describeJsonType, readObject, throwRecordTypeError } =
  jsonFields;
const { parseIsoDateTime } = dateTime;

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
// The shared member checks do the type checks; each member is read here, so that
// every load site sees the one shape of record a list answer holds.

function optDate(record: string, member: string, value: unknown): Date | null {
  const text = asOptionalString(record, member, value);
  return text === null ? null : parseIsoDateTime(text);
}

/**
 * What a record's constructor takes: its data members, named once in the class
 * (methods left out; a getter is a member to the type system, so a class names its own).
 */
type RecordFields<T> = {
  readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

export type OrderItemFields = RecordFields<OrderItem>;
export type PaymentInfoFields = RecordFields<PaymentInfo>;
export type OrderFields = Omit<RecordFields<Order>, 'total'>;

// ---------------------------------------------------------------------------
// The records' members are `readonly` and their line arrays frozen; the records
// themselves are not frozen: a list load builds thousands of them, and freezing
// each cost about a tenth of decoding a list.

/** One order line. */
export class OrderItem {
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
  }

  static fromJson(json: unknown): OrderItem {
    const o = readObject('OrderItem', json);
    return new OrderItem({
      id: asInt('OrderItem', 'id', o.id),
      orderId: asInt('OrderItem', 'orderId', o.orderId),
      productId: asInt('OrderItem', 'productId', o.productId),
      productNameSnapshot: asString('OrderItem', 'productNameSnapshot', o.productNameSnapshot),
      priceSnapshot: asNumber('OrderItem', 'priceSnapshot', o.priceSnapshot),
      quantity: asInt('OrderItem', 'quantity', o.quantity),
    });
  }
}

export class PaymentInfo {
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
  }

  static fromJson(json: unknown): PaymentInfo {
    const o = readObject('PaymentInfo', json);
    return new PaymentInfo({
      id: asInt('PaymentInfo', 'id', o.id),
      method: asString('PaymentInfo', 'method', o.method),
      status: asString('PaymentInfo', 'status', o.status),
      amount: asNumber('PaymentInfo', 'amount', o.amount),
      paidAt: optDate('PaymentInfo', 'paidAt', o.paidAt),
    });
  }
}

/** A live order or a draft (status "Draft"), with its lines and optional payment. */
export class Order {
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
      id: asInt('Order', 'id', o.id),
      tableId: asInt('Order', 'tableId', o.tableId),
      tableName: asString('Order', 'tableName', o.tableName),
      status: asString('Order', 'status', o.status),
      items: Object.freeze(items),
      createdAt: parseIsoDateTime(asString('Order', 'createdAt', o.createdAt)),
      customerNote: asOptionalString('Order', 'customerNote', o.customerNote),
      payment: payment === undefined || payment === null ? null : PaymentInfo.fromJson(payment),
      updatedAt: optDate('Order', 'updatedAt', o.updatedAt),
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

const sameTime = (a: Date | null, b: Date | null) =>
  a === b || (a !== null && b !== null && a.getTime() === b.getTime());

function samePayment(a: PaymentInfo | null, b: PaymentInfo | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  return (
    a.id === b.id &&
    a.method === b.method &&
    a.status === b.status &&
    a.amount === b.amount &&
    sameTime(a.paidAt, b.paidAt)
  );
}

function sameItem(a: OrderItem, b: OrderItem): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.orderId === b.orderId &&
      a.productId === b.productId &&
      a.productNameSnapshot === b.productNameSnapshot &&
      a.priceSnapshot === b.priceSnapshot &&
      a.quantity === b.quantity)
  );
}

/** Whether two records hold the same data, member by member (lines in the same order). */
export function sameOrder(a: Order, b: Order): boolean {
  if (a === b) return true;
  if (
    a.id !== b.id ||
    a.tableId !== b.tableId ||
    a.tableName !== b.tableName ||
    a.status !== b.status ||
    a.customerNote !== b.customerNote ||
    a.items.length !== b.items.length ||
    !sameTime(a.createdAt, b.createdAt) ||
    !sameTime(a.updatedAt, b.updatedAt) ||
    !samePayment(a.payment, b.payment)
  ) {
    return false;
  }
  for (let i = 0; i < a.items.length; i++) if (!sameItem(a.items[i], b.items[i])) return false;
  return true;
}
