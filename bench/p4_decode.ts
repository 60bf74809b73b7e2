/**
 * Decoding: `Order.fromJson` over a list of 1,000 orders of 2–3 lines, against
 * `JSON.parse` of the same text. Both run in the same process, interleaved, so
 * machine noise hits them alike; the figure is the ratio of the medians.
 */
import { performance } from 'node:perf_hooks';
import { Order } from '../src/features/orders/domain/models/order_models';
import { median, quantile, report } from './lib/stats';

const orderCount = 1000;
/**
 * Sets how many timed rounds run. A value that is not a number becomes NaN, and then the loop
 * condition is false at once and no round is timed.
 */
const rounds = Number(process.env.BENCH_P4_ROUNDS ?? 200);
const statuses = ['Pending', 'Accepted', 'Cooking', 'PaymentPending', 'Done', 'Cancelled'];

/** The shape the back end sends: seven-digit fractions, a zone on most stamps, some notes and payments. */
export function orderListJson(count: number): string {
  const orders = [];
  for (let id = 1; id <= count; id++) {
    const lines = 2 + (id % 2);
    const items = [];
    for (let l = 0; l < lines; l++) {
      items.push({
        id: id * 10 + l,
        orderId: id,
        productId: 100 + ((id + l) % 40),
        productNameSnapshot: `Phở bò tái ${l + 1}`,
        priceSnapshot: l === 1 ? 45000.5 : 65000,
        quantity: 1 + ((id + l) % 4),
      });
    }
    const paid = id % 5 === 0;
    // The status repeats every 6 ids and the payment every 5, so paid orders run through all six
    // statuses: id 5 is a paid 'Cancelled', id 10 a paid 'Done' and id 30 a paid 'Pending'.
    orders.push({
      id,
      tableId: 1 + (id % 30),
      tableName: `Bàn ${1 + (id % 30)}`,
      status: statuses[id % statuses.length],
      items,
      createdAt: `2025-03-01T10:${String(id % 60).padStart(2, '0')}:12.1234567Z`,
      customerNote: id % 3 === 0 ? 'Ít cay, không hành' : null,
      payment: paid
        ? { id, method: 'Cash', status: 'Paid', amount: 155000, paidAt: '2025-03-01 11:02:03.5+07:00' }
        : null,
      updatedAt: id % 2 === 0 ? '2025-03-01T10:30:00' : null,
    });
  }
  return JSON.stringify({ data: orders });
}

function decodeAll(list: unknown[]): Order[] {
  // The array gets its full length up front, so growing it adds nothing to the timed decode.
  const out = new Array<Order>(list.length);
  for (let i = 0; i < list.length; i++) out[i] = Order.fromJson(list[i]);
  return out;
}

function main(): void {
  const text = orderListJson(orderCount);
  const parsed = (JSON.parse(text) as { data: unknown[] }).data;
  // Keep results reachable so the engine cannot drop the work.
  let sink = 0;

  // Warm-up: lets the engine compile and optimise both paths before anything is timed. It decodes
  // the same parsed list again each time, while the timed rounds decode objects that were parsed
  // just before.
  for (let i = 0; i < 50; i++) {
    sink += (JSON.parse(text) as { data: unknown[] }).data.length;
    sink += decodeAll(parsed).length;
  }

  const parseMs: number[] = [];
  const decodeMs: number[] = [];
  const bothMs: number[] = [];
  for (let r = 0; r < rounds; r++) {
    let t = performance.now();
    const fresh = (JSON.parse(text) as { data: unknown[] }).data;
    parseMs.push(performance.now() - t);

    t = performance.now();
    // The input is the list from the parse timed above, so the decode reads objects nothing has
    // touched yet, and the parse itself stays out of this figure.
    sink += decodeAll(fresh).length;
    decodeMs.push(performance.now() - t);

    t = performance.now();
    // Parses again instead of adding the two figures above, so the cost of holding raw and decoded
    // orders together, garbage collection included, falls inside one measured span.
    sink += decodeAll((JSON.parse(text) as { data: unknown[] }).data).length;
    bothMs.push(performance.now() - t);
  }
  if (sink === 0) throw new Error('nothing decoded');

  const parse = median(parseMs);
  report({
    id: 'P4',
    title: 'Decoding 1,000 orders',
    headline: {
      name: 'JSON.parse + fromJson vs JSON.parse (median)',
      app: median(bothMs),
      floor: parse,
      unit: 'ms',
      target: 1.5,
    },
    measures: [
      {
        name: 'Order.fromJson vs JSON.parse (median)',
        app: median(decodeMs),
        floor: parse,
        unit: 'ms',
        target: 3,
      },
      {
        name: 'JSON.parse + fromJson vs JSON.parse (p95)',
        app: quantile(bothMs, 0.95),
        floor: quantile(parseMs, 0.95),
        unit: 'ms',
        target: null,
      },
      {
        name: 'Order.fromJson vs JSON.parse (p95)',
        app: quantile(decodeMs, 0.95),
        floor: quantile(parseMs, 0.95),
        unit: 'ms',
        target: 3,
      },
    ],
    notes: [
      `${orderCount} orders, ${text.length} characters of JSON, ${rounds} interleaved rounds after 50 warm-up rounds`,
    ],
  });
}

main();
