/*
 * Checks that the strict readers build an order, its lines and its payment from JSON, and that a
 * broken member raises the right class of error. Small builders return a complete valid record,
 * and a case overrides just the member it is about, so a failure points at that member. The
 * closing cases cover the total computed from the lines and the copy that exchanges them.
 */
import { Order, OrderItem, PaymentInfo } from './order_models';
import { DateTimeFormatError } from '@/core/date_time';
import { RecordTypeError } from '@/core/json_fields';

const item = (over: Record<string, unknown> = {}) => ({
  id: 11,
  orderId: 1,
  productId: 7,
  productNameSnapshot: 'Phở bò',
  priceSnapshot: 55000,
  quantity: 2,
  ...over,
});

const payment = (over: Record<string, unknown> = {}) => ({
  id: 3,
  method: 'Cash',
  status: 'Paid',
  amount: 110000,
  paidAt: '2025-03-01T10:20:00Z',
  ...over,
});

/**
 * Overrides are spread last and replace a whole member, nothing is merged: a case that changes one
 * payment member passes `payment({ ... })`, not a fragment. To leave a key out, use `without`.
 */
const order = (over: Record<string, unknown> = {}) => ({
  id: 1,
  tableId: 4,
  tableName: 'Table 4',
  status: 'Pending',
  items: [item()],
  createdAt: '2025-03-01T10:15:30Z',
  customerNote: 'No onions',
  payment: payment(),
  updatedAt: '2025-03-01T10:16:00Z',
  ...over,
});

/**
 * Works on a copy, since `delete` would change the caller's object. Calls nest to drop several
 * keys.
 */
const without = (json: Record<string, unknown>, key: string) => {
  const copy = { ...json };
  delete copy[key];
  return copy;
};

describe('Order.fromJson', () => {
  it('reads every field', () => {
    const o = Order.fromJson({ ...order(), extra: 'ignored' });
    expect(o).toMatchObject({
      id: 1,
      tableId: 4,
      tableName: 'Table 4',
      status: 'Pending',
      customerNote: 'No onions',
    });
    // ISO text is in UTC, so the comparison does not depend on the time zone of the machine
    // running it.
    expect(o.createdAt.toISOString()).toBe('2025-03-01T10:15:30.000Z');
    expect(o.updatedAt?.toISOString()).toBe('2025-03-01T10:16:00.000Z');
    expect(o.items).toEqual([new OrderItem(item())]);
    expect(o.payment).toBeInstanceOf(PaymentInfo);
    expect(o.payment?.paidAt?.toISOString()).toBe('2025-03-01T10:20:00.000Z');
    expect(Object.isFrozen(o.items)).toBe(true);
  });

  // JSON can omit a member or send null; both must end as null, never as undefined.
  test.each([
    [
      'absent',
      (j: Record<string, unknown>) => without(without(without(j, 'customerNote'), 'payment'), 'updatedAt'),
    ],
    ['null', (j: Record<string, unknown>) => ({ ...j, customerNote: null, payment: null, updatedAt: null })],
  ])('reads optional members that are %s as none', (_, shape) => {
    const o = Order.fromJson(shape(order()));
    expect([o.customerNote, o.payment, o.updatedAt]).toEqual([null, null, null]);
  });

  it('keeps an empty note as an empty text and carries an unknown status unchanged', () => {
    const o = Order.fromJson(order({ customerNote: '', status: 'OnTheWay' }));
    expect(o.customerNote).toBe('');
    expect(o.status).toBe('OnTheWay');
  });

  // Each row breaks one rule. The class depends on which check fails first: `createdAt:
  // 1700000000` stops at the string check, so it is a `RecordTypeError`, while 'yesterday' passes
  // that check and fails in the date parser. 2 ** 53 is one past the largest safe integer, and
  // 2025-02-30 is well formed but no such day exists.
  test.each<[string, unknown, typeof RecordTypeError | typeof DateTimeFormatError]>([
    ['not an object', [order()], RecordTypeError],
    ['id missing', without(order(), 'id'), RecordTypeError],
    ['id null', order({ id: null }), RecordTypeError],
    ['id with a fraction', order({ id: 1.5 }), RecordTypeError],
    ['id beyond the safe integers', order({ id: 2 ** 53 }), RecordTypeError],
    ['tableId as a string', order({ tableId: '4' }), RecordTypeError],
    ['tableName a number', order({ tableName: 4 }), RecordTypeError],
    ['status missing', without(order(), 'status'), RecordTypeError],
    ['items missing', without(order(), 'items'), RecordTypeError],
    ['items an object', order({ items: {} }), RecordTypeError],
    ['an item that is no object', order({ items: ['x'] }), RecordTypeError],
    ['a quantity with a fraction', order({ items: [item({ quantity: 1.5 })] }), RecordTypeError],
    ['a price as a string', order({ items: [item({ priceSnapshot: '55000' })] }), RecordTypeError],
    ['an item without productId', order({ items: [without(item(), 'productId')] }), RecordTypeError],
    ['customerNote a number', order({ customerNote: 5 }), RecordTypeError],
    ['payment without method', order({ payment: without(payment(), 'method') }), RecordTypeError],
    ['payment a string', order({ payment: 'cash' }), RecordTypeError],
    ['payment amount missing', order({ payment: without(payment(), 'amount') }), RecordTypeError],
    ['createdAt missing', without(order(), 'createdAt'), RecordTypeError],
    ['createdAt a number', order({ createdAt: 1700000000 }), RecordTypeError],
    ['createdAt no date-time', order({ createdAt: 'yesterday' }), DateTimeFormatError],
    ['updatedAt no date-time', order({ updatedAt: '2025-02-30T10:00:00Z' }), DateTimeFormatError],
    ['paidAt no date-time', order({ payment: payment({ paidAt: '10:20' }) }), DateTimeFormatError],
  ])('fails with %s', (_, json, errorClass) => {
    expect(() => Order.fromJson(json)).toThrow(errorClass);
  });

  it('reads a price written as an integer and with a fraction alike', () => {
    expect(OrderItem.fromJson(item({ priceSnapshot: 55000 }))).toEqual(
      OrderItem.fromJson(item({ priceSnapshot: 55000.0 })),
    );
    expect(OrderItem.fromJson(item({ priceSnapshot: 2.5 })).priceSnapshot).toBe(2.5);
  });
});

describe('Order.total and copyWith', () => {
  it('sums price times quantity, 0 for no lines', () => {
    const o = Order.fromJson(
      order({
        items: [
          item({ priceSnapshot: 2.5, quantity: 3 }),
          item({ id: 12, priceSnapshot: 1000, quantity: 1 }),
        ],
      }),
    );
    // 2.5 * 3 + 1000 * 1 = 1007.5, which binary floating point holds exactly, so `toBe` is enough.
    expect(o.total).toBe(1007.5);
    expect(Order.fromJson(order({ items: [] })).total).toBe(0);
  });

  it('replaces only the lines', () => {
    const o = Order.fromJson(order({ status: 'PaymentPending' }));
    const changed = o.copyWith([]);
    expect(changed).not.toBe(o);
    expect(changed.items).toEqual([]);
    // The array passed in was not frozen; the constructor freezes a copy, and the caller's own
    // array stays writable.
    expect(Object.isFrozen(changed.items)).toBe(true);
    // `total` is a getter on the prototype, so the spread leaves it out. With the old lines put
    // back, all remaining data members must match.
    expect({ ...changed, items: o.items }).toEqual({ ...o });
    expect(changed.payment).toBe(o.payment);
  });
});
