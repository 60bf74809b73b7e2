/**
 * Plays a guest at a restaurant's public menu: places one order, or a stream
 * of random ones, against a running stand-in.
 *
 *   npm run guest-order -- --subdomain demo --table 3 --items 1x2,4x1 --note "No onions"
 *   npm run guest-order -- --subdomain demo --every 20
 *
 * --table N and the dish numbers in --items DISHxQUANTITY count from 1 in the
 * order the public menu lists them.
 */
import { parseArgs } from 'node:util';

interface Menu {
  restaurantName: string;
  tables: { id: number; name: string }[];
  products: { id: number; name: string; price: number }[];
}

/**
 * `dish` is a position in `Menu.products`, not a product id; `placeOrder` turns one into the
 * other.
 */
interface Line {
  dish: number;
  quantity: number;
}

const usage = `Usage: npm run guest-order -- --subdomain SUB [--table N] [--items 1x2,4x1] [--note TEXT]
       [--every SECONDS] [--base http://127.0.0.1:5080]`;

/**
 * Exits with 2 for bad arguments, while a run that fails later exits with 1. The `never` return
 * type lets callers use it inside an expression such as `?? fail(...)`.
 */
function fail(message: string): never {
  console.error(message);
  console.error(usage);
  process.exit(2);
}

/**
 * "1x2,4x1" gives dish 1 twice and dish 4 once. An empty part, as after a trailing comma, throws;
 * whether the dish exists is checked only in `placeOrder`.
 */
export function parseItems(text: string): Line[] {
  return text.split(',').map((part) => {
    const match = /^\s*(\d+)\s*[xX*]\s*(\d+)\s*$/.exec(part);
    if (!match) throw new Error(`"${part}" is not DISHxQUANTITY, e.g. 2x1`);
    return { dish: Number(match[1]), quantity: Number(match[2]) };
  });
}

const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)];

function randomLines(menu: Menu): Line[] {
  const count = 1 + Math.floor(Math.random() * 3);
  const dishes = new Set<number>();
  // The set keeps dishes distinct, and the cap lets the loop end on a short menu: with 2 products
  // and a count of 3 it stops at 2.
  while (dishes.size < Math.min(count, menu.products.length))
    dishes.add(1 + Math.floor(Math.random() * menu.products.length));
  return [...dishes].map((dish) => ({ dish, quantity: 1 + Math.floor(Math.random() * 3) }));
}

/**
 * Unwraps the `data` member of the answer. A body that is not JSON leaves `body` empty, so a
 * failed status is then reported with the raw text.
 */
async function requestJson<T>(url: string, init?: RequestInit): Promise<T> {
  const response = await fetch(url, { ...init, headers: { 'content-type': 'application/json' } });
  const text = await response.text();
  let body: { data?: T; message?: string } = {};
  try {
    body = text ? JSON.parse(text) : {};
  } catch {}
  if (!response.ok) throw new Error(`${response.status}: ${body.message ?? text}`);
  return body.data as T;
}

async function placeOrder(
  base: string,
  subdomain: string,
  menu: Menu,
  table: number,
  lines: Line[],
  note: string | null,
) {
  const tableRow = menu.tables[table - 1];
  if (!tableRow) throw new Error(`There is no table ${table}; the menu has ${menu.tables.length}.`);
  // Every dish is looked up before the request goes out, so one unknown number means no order is
  // sent. The name is kept only for the printed summary.
  const items = lines.map(({ dish, quantity }) => {
    const product = menu.products[dish - 1];
    if (!product) throw new Error(`There is no dish ${dish}; the menu has ${menu.products.length}.`);
    return { productId: product.id, quantity, name: product.name };
  });
  const order = await requestJson<{ id: number }>(
    `${base}/api/public/${encodeURIComponent(subdomain)}/orders`,
    {
      method: 'POST',
      body: JSON.stringify({
        tableId: tableRow.id,
        items: items.map(({ productId, quantity }) => ({ productId, quantity })),
        ...(note ? { customerNote: note } : {}),
      }),
    },
  );
  const summary = items.map((item) => `${item.quantity}× ${item.name}`).join(', ');
  console.log(
    `Draft order #${order.id} placed at ${tableRow.name}: ${summary}${note ? ` (note: ${note})` : ''}`,
  );
}

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        subdomain: { type: 'string' },
        table: { type: 'string' },
        items: { type: 'string' },
        note: { type: 'string' },
        every: { type: 'string' },
        base: { type: 'string', default: process.env.SERVORA_BASE_URL ?? 'http://127.0.0.1:5080' },
        help: { type: 'boolean' },
      },
    }));
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  if (values.help) {
    console.log(usage);
    return;
  }
  const subdomain = values.subdomain ?? fail('--subdomain is required.');
  // Trailing slashes go, because the paths appended below start with one.
  const base = values.base!.replace(/\/+$/, '');
  const table = values.table === undefined ? null : Number(values.table);
  if (table !== null && !(Number.isInteger(table) && table >= 1))
    fail('--table must be a table number from 1.');
  let lines: Line[] | null = null;
  try {
    lines = values.items === undefined ? null : parseItems(values.items);
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  const everySeconds = values.every === undefined ? null : Number(values.every);
  // Written as a negated comparison so that NaN, from text such as "abc", is refused too;
  // `everySeconds <= 0` would let it through.
  if (everySeconds !== null && !(everySeconds > 0)) fail('--every must be a number of seconds above 0.');

  // Read once and reused by every order of a stream, so later menu changes are not picked up.
  const menu = await requestJson<Menu>(`${base}/api/public/${encodeURIComponent(subdomain)}/menu`);
  // Whatever the command line left out is drawn anew on each call. An empty `--note` still counts
  // as given, so it suppresses the random note.
  const once = () =>
    placeOrder(
      base,
      subdomain,
      menu,
      table ?? 1 + Math.floor(Math.random() * menu.tables.length),
      lines ?? randomLines(menu),
      values.note ??
        (everySeconds !== null && Math.random() < 0.3 ? pick(['Ít cay', 'No ice', 'Extra herbs']) : null),
    );

  if (everySeconds === null) {
    await once();
    return;
  }
  console.log(`Placing an order at ${menu.restaurantName} every ${everySeconds} s; Ctrl+C stops.`);
  // Catches each failure itself, so one refused order is logged and the stream goes on.
  const tick = () =>
    once().catch((error: unknown) => console.error(error instanceof Error ? error.message : String(error)));
  // The first order goes out at once, and the interval starts after it has settled. Later ticks do
  // not wait for each other.
  await tick();
  setInterval(tick, everySeconds * 1000);
}

// Importing `parseItems` from elsewhere must not place an order.
if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(`Guest order failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
