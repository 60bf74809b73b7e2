/*
 * Follows an order through the HTTP API from a guest's draft to confirmation, kitchen states,
 * payment or cancellation. A guest order starts as a Draft; the tenant's confirm either makes it a
 * live order or merges it into the live order of the same table. One server serves all tests,
 * while beforeEach registers a new tenant and reads its menu, so the order lists start empty. The
 * helpers draft, confirmed and orderIn bring an order into the state that a test starts from.
 */
import type { OrderJson } from '../src/store';
import { startTestServer, type TestServer, type TestTenant } from '../src/testing';

let server: TestServer;
let tenant: TestTenant;
/**
 * Tests pick tables and products from here by position, since the ids are known only at run time.
 */
let menu: { tables: { id: number; name: string }[]; products: { id: number; name: string; price: number }[] };

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  // The exact list comparisons below hold only because no other test has placed orders for this
  // tenant. The menu comes second, as its path needs the new subdomain.
  tenant = await server.registerTenant();
  menu = (await server.api(`/api/public/${tenant.subdomain}/menu`)).body.data;
});

/**
 * The default token is worked out at each call, so it follows the tenant that beforeEach has just
 * registered. Leaving the token out, or passing undefined, therefore still signs the request; a
 * request without a token has to go through server.api.
 */
const call = (method: string, path: string, body?: unknown, token = tenant.accessToken) =>
  server.api(path, { method, token, body });

/**
 * Both the table and the first number of each line are positions in the menu, not ids: draft(0,
 * [[5, 3]]) orders three of the sixth product at the first table.
 */
const draft = (tableIndex = 0, lines: [number, number][] = [[0, 1]], customerNote?: string | null) =>
  server.guestOrder(tenant.subdomain, {
    tableId: menu.tables[tableIndex].id,
    items: lines.map(([product, quantity]) => ({ productId: menu.products[product].id, quantity })),
    customerNote,
  });

/**
 * Expects a table without a live order. If there is one, the confirm merges and answers {
 * wasMerged, order }, so data would not be the order itself.
 */
async function confirmed(tableIndex = 0): Promise<OrderJson> {
  const order = await draft(tableIndex);
  return (await call('PATCH', `/api/orders/${order.id}/confirm`)).body.data;
}

describe('drafts from guests', () => {
  it('arrive as drafts in the draft list, with the JSON of an order', async () => {
    const order = await draft(
      2,
      [
        [0, 2],
        [3, 1],
      ],
      'Không hành',
    );
    // toEqual also fails on an unexpected key, so this pins the whole JSON shape. Each line
    // carries the product's name and price as they stand on the menu, and position 2 in the table
    // list is the table named 'Table 3'.
    expect(order).toEqual({
      id: expect.any(Number),
      tableId: menu.tables[2].id,
      tableName: 'Table 3',
      status: 'Draft',
      items: [
        {
          id: expect.any(Number),
          orderId: order.id,
          productId: menu.products[0].id,
          productNameSnapshot: menu.products[0].name,
          priceSnapshot: menu.products[0].price,
          quantity: 2,
        },
        expect.objectContaining({ productId: menu.products[3].id, quantity: 1 }),
      ],
      createdAt: expect.stringMatching(/Z$/),
      customerNote: 'Không hành',
      payment: null,
      updatedAt: null,
    });
    // The two lists do not overlap: a draft is missing from the live list until it is confirmed.
    expect((await call('GET', '/api/orders/drafts')).body).toEqual({ data: [order] });
    expect((await call('GET', '/api/orders')).body).toEqual({ data: [] });
  });
});

describe('confirm', () => {
  it('sends a draft on to payment when its table has no active order', async () => {
    const order = await draft();
    const { status, body } = await call('PATCH', `/api/orders/${order.id}/confirm`);
    expect(status).toBe(200);
    // Comparing with the draft's items shows that confirming keeps the lines and their ids.
    expect(body.data).toMatchObject({ id: order.id, status: 'PaymentPending', items: order.items });
    expect(body.data.updatedAt).toEqual(expect.any(String));
    expect((await call('GET', '/api/orders/drafts')).body.data).toEqual([]);
    expect((await call('GET', '/api/orders')).body.data).toEqual([body.data]);
  });

  it('merges a draft into the table’s active order and removes the draft', async () => {
    const active = await confirmed(0);
    const second = await draft(0, [[5, 3]], 'Thêm đá');
    const { status, body } = await call('PATCH', `/api/orders/${second.id}/confirm`);
    expect(status).toBe(200);
    // A merge answers in another form than a plain confirm: the order sits one level deeper,
    // beside wasMerged. The older order survives under its own id and receives the note and the
    // lines of the draft.
    expect(body.data.wasMerged).toBe(true);
    expect(body.data.order).toMatchObject({
      id: active.id,
      status: 'PaymentPending',
      customerNote: 'Thêm đá',
    });
    // The orderId matters here: the line that came with the draft must now name the surviving
    // order as its owner.
    expect(
      body.data.order.items.map((i: { productId: number; quantity: number; orderId: number }) => [
        i.productId,
        i.quantity,
        i.orderId,
      ]),
    ).toEqual([
      [menu.products[0].id, 1, active.id],
      [menu.products[5].id, 3, active.id],
    ]);
    expect((await call('GET', '/api/orders/drafts')).body.data).toEqual([]);
    expect((await call('GET', '/api/orders')).body.data).toEqual([body.data.order]);
    // The merged draft is gone for every other operation.
    expect((await call('DELETE', `/api/orders/${second.id}`)).status).toBe(404);
  });

  it('does not merge into an order of another table or one that is finished', async () => {
    const paid = await confirmed(0);
    // Closing leaves table 0 with a finished order only, and the next line gives table 1 a live
    // one. A draft at table 0 then has nothing to join and must keep its own id.
    await call('PATCH', `/api/orders/${paid.id}/close`);
    await confirmed(1);
    const order = await draft(0);
    const { body } = await call('PATCH', `/api/orders/${order.id}/confirm`);
    expect(body.data).toMatchObject({ id: order.id, status: 'PaymentPending' });
  });

  test.each([
    ['a new order', false],
    ['a merge', true],
  ])('lets exactly one of two simultaneous confirms succeed (%s)', async (_case, merge) => {
    // With an active order already at the table, both confirms compete to merge the same draft;
    // without one, they compete to promote it.
    if (merge) await confirmed(0);
    const order = await draft(0);
    // Both requests are sent before either answer is awaited. Which one wins is not fixed, so the
    // statuses are sorted before they are compared.
    const answers = await Promise.all([1, 2].map(() => call('PATCH', `/api/orders/${order.id}/confirm`)));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(answers.find((a) => a.status === 409)!.body.message).toEqual(expect.any(String));
    const live = (await call('GET', '/api/orders')).body.data as OrderJson[];
    expect(live).toHaveLength(1);
    // One line from the active order plus one from the draft makes 2. If both confirms had merged
    // the draft, there would be 3.
    expect(live[0].items).toHaveLength(merge ? 2 : 1);
  });

  it('refuses an order that is no draft', async () => {
    const order = await confirmed();
    const { status, body } = await call('PATCH', `/api/orders/${order.id}/confirm`);
    expect(status).toBe(409);
    expect(body.message).toEqual(expect.any(String));
  });
});

describe('draft edits', () => {
  it('changes a line’s quantity and answers the line', async () => {
    const order = await draft(0, [
      [0, 1],
      [1, 1],
    ]);
    const line = order.items[1];
    const { status, body } = await call('PATCH', `/api/orders/${order.id}/items/${line.id}`, {
      quantity: 99,
    });
    expect(status).toBe(200);
    // 99 is accepted here, and 100 is refused in the next test. The answer is the single line, not
    // the whole order, with nothing but its quantity changed.
    expect(body.data).toEqual({ ...line, quantity: 99 });
    const saved = (await call('GET', '/api/orders/drafts')).body.data[0];
    expect(saved.items[1].quantity).toBe(99);
    // A new draft has null here, so a string shows that editing a line also stamps the order.
    expect(saved.updatedAt).toEqual(expect.any(String));
  });

  // 0 and 100 miss the range by one. The others are not whole numbers: a fraction, a number sent
  // as text, and null, which does not count as leaving the quantity out.
  test.each([0, 100, 2.5, '3', null])('refuses the quantity %p with 400', async (quantity) => {
    const order = await draft();
    const { status, body } = await call('PATCH', `/api/orders/${order.id}/items/${order.items[0].id}`, {
      quantity,
    });
    expect(status).toBe(400);
    expect(body.message).toEqual(expect.any(String));
  });

  it('removes a line, but never the last one', async () => {
    const order = await draft(0, [
      [0, 1],
      [1, 1],
    ]);
    expect((await call('DELETE', `/api/orders/${order.id}/items/${order.items[0].id}`)).status).toBe(200);
    // An order never becomes empty through line removal. Getting rid of the last line means
    // discarding the draft as a whole.
    const last = await call('DELETE', `/api/orders/${order.id}/items/${order.items[1].id}`);
    expect(last.status).toBe(409);
    expect(last.body.message).toEqual(expect.any(String));
    expect((await call('GET', '/api/orders/drafts')).body.data[0].items).toEqual([order.items[1]]);
  });

  it('answers 404 for a line of another order', async () => {
    // Two lines, so that the rule about the last line cannot be what refuses the removal. The line
    // id used below exists, but belongs to order b.
    const a = await draft(0, [
      [0, 1],
      [1, 1],
    ]);
    const b = await draft(1);
    expect((await call('DELETE', `/api/orders/${a.id}/items/${b.items[0].id}`)).status).toBe(404);
    expect((await call('PATCH', `/api/orders/${a.id}/items/${b.items[0].id}`, { quantity: 2 })).status).toBe(
      404,
    );
  });

  it('discards a draft', async () => {
    const order = await draft();
    expect((await call('DELETE', `/api/orders/${order.id}`)).status).toBe(200);
    expect((await call('GET', '/api/orders/drafts')).body.data).toEqual([]);
    // 404 and not 409: after a discard the order is unknown, rather than kept in some final state.
    expect((await call('DELETE', `/api/orders/${order.id}`)).status).toBe(404);
  });

  // The paths are built by functions because the order exists only once the test runs.
  test.each([
    [
      'change a quantity',
      (o: OrderJson) => ['PATCH', `/api/orders/${o.id}/items/${o.items[0].id}`, { quantity: 2 }],
    ],
    ['remove a line', (o: OrderJson) => ['DELETE', `/api/orders/${o.id}/items/${o.items[0].id}`]],
    ['discard', (o: OrderJson) => ['DELETE', `/api/orders/${o.id}`]],
  ] as const)('refuses to %s on an order that is no draft', async (_case, request) => {
    const order = await confirmed();
    // Two of the requests have no third element, so body is undefined for them; the cast hides
    // that difference in length.
    const [method, path, body] = request(order) as [string, string, unknown];
    expect((await call(method, path, body)).status).toBe(409);
  });
});

describe('close, cancel and status moves', () => {
  it('closes an order waiting for payment with a payment record and frees the table', async () => {
    const order = await draft(0, [
      [0, 2],
      [1, 1],
    ]);
    await call('PATCH', `/api/orders/${order.id}/confirm`);
    const { status, body } = await call('PATCH', `/api/orders/${order.id}/close`);
    expect(status).toBe(200);
    expect(body.data.status).toBe('Done');
    expect(body.data.payment).toEqual({
      id: expect.any(Number),
      method: expect.any(String),
      status: 'Paid',
      amount: menu.products[0].price * 2 + menu.products[1].price,
      paidAt: expect.any(String),
    });
    // A new guest at that table starts a new order instead of joining the paid one.
    const next = await draft(0);
    // A merge would put the order under data.order, leaving data.id undefined, so this also fails
    // if the new guest joined the paid order.
    expect((await call('PATCH', `/api/orders/${next.id}/confirm`)).body.data.id).toBe(next.id);
  });

  test.each(['Draft', 'Pending', 'Cooking', 'Done', 'Cancelled'])(
    'refuses to close an order that is %s',
    async (state) => {
      const order = await orderIn(state);
      const { status, body } = await call('PATCH', `/api/orders/${order.id}/close`);
      expect(status).toBe(409);
      expect(body.message).toEqual(expect.any(String));
    },
  );

  // Cancelling works from a draft as well as from live states; the next test covers the two final
  // ones, which refuse it.
  test.each(['Draft', 'Pending', 'Accepted', 'Cooking', 'PaymentPending'])(
    'cancels an order that is %s',
    async (state) => {
      const order = await orderIn(state);
      const { status, body } = await call('PATCH', `/api/orders/${order.id}/cancel`);
      expect(status).toBe(200);
      expect(body.data).toMatchObject({ id: order.id, status: 'Cancelled' });
    },
  );

  test.each(['Done', 'Cancelled'])('refuses to cancel an order that is %s', async (state) => {
    const order = await orderIn(state);
    expect((await call('PATCH', `/api/orders/${order.id}/cancel`)).status).toBe(409);
  });

  it('moves a live order through the kitchen states', async () => {
    const order = await confirmed();
    // The round begins and ends in PaymentPending, where confirming puts an order, so that state
    // can be left and entered again by a move.
    for (const status of ['Pending', 'Accepted', 'Cooking', 'PaymentPending']) {
      const answer = await call('PATCH', `/api/orders/${order.id}/status`, { status });
      expect(answer.body.data).toMatchObject({ id: order.id, status });
    }
  });

  // A bad target status gives 400 whatever the order is, while a good target on an order in the
  // wrong state gives 409. Done is a real status, but it is reached by closing, which also records
  // the payment, so asking for it as a move counts as bad input.
  test.each([
    ['an unknown status', 'Confirmed', 'confirmed', 400],
    ['Done by a move', 'Done', 'confirmed', 400],
    ['a draft', 'Cooking', 'Draft', 409],
    ['a finished order', 'Cooking', 'Done', 409],
  ])('refuses to move to %s', async (_case, status, from, expected) => {
    const order = from === 'confirmed' ? await confirmed() : await orderIn(from);
    expect((await call('PATCH', `/api/orders/${order.id}/status`, { status })).status).toBe(expected);
  });

  it('lists live orders newest first, drafts oldest first', async () => {
    const a = await confirmed(0);
    const b = await confirmed(1);
    const c = await draft(2);
    const d = await draft(3);
    // b was confirmed after a, so it comes first here; the drafts below keep the order in which
    // they were placed.
    expect((await call('GET', '/api/orders')).body.data.map((o: OrderJson) => o.id)).toEqual([b.id, a.id]);
    expect((await call('GET', '/api/orders/drafts')).body.data.map((o: OrderJson) => o.id)).toEqual([
      c.id,
      d.id,
    ]);
  });
});

describe('unknown and foreign orders', () => {
  // Each entry turns an order id and a line id into a request, so that the same list can be run
  // against another tenant's order and against ids that do not exist.
  const requests: [string, (id: number, itemId: number) => [string, string, unknown?]][] = [
    ['confirm', (id) => ['PATCH', `/api/orders/${id}/confirm`]],
    ['cancel', (id) => ['PATCH', `/api/orders/${id}/cancel`]],
    ['close', (id) => ['PATCH', `/api/orders/${id}/close`]],
    ['move', (id) => ['PATCH', `/api/orders/${id}/status`, { status: 'Cooking' }]],
    ['discard', (id) => ['DELETE', `/api/orders/${id}`]],
    ['remove a line', (id, item) => ['DELETE', `/api/orders/${id}/items/${item}`]],
    ['change a line', (id, item) => ['PATCH', `/api/orders/${id}/items/${item}`, { quantity: 2 }]],
  ];

  test.each(requests)(
    '%s: another tenant’s order looks unknown and stays untouched',
    async (_case, request) => {
      // Every request in the list except close and move would be open to the owner of this draft,
      // and the second line keeps removal possible too.
      const order = await draft(0, [
        [0, 1],
        [1, 1],
      ]);
      const other = await server.registerTenant();
      const [method, path, body] = request(order.id, order.items[0].id);
      const answer = await call(method, path, body, other.accessToken);
      // The same answer as for an id that does not exist, so a tenant cannot find out which order
      // ids others use.
      expect(answer.status).toBe(404);
      expect(answer.body.message).toEqual(expect.any(String));
      // Compares the full order, including its null updatedAt, so even a silent touch would show.
      expect((await call('GET', '/api/orders/drafts')).body.data).toEqual([order]);
      expect((await call('GET', '/api/orders/drafts', undefined, other.accessToken)).body.data).toEqual([]);
    },
  );

  test.each(requests)('%s: an unknown or malformed id is 404', async (_case, request) => {
    // The cast lets text through a number parameter; the value is only put into the path. 999999
    // is well formed but unused, the others are not valid ids, and all four must look alike to the
    // caller.
    for (const id of [999999, 'abc', '1.5', '-1']) {
      const [method, path, body] = request(id as number, 1);
      expect((await call(method, path, body)).status).toBe(404);
    }
  });

  it('refuses every order endpoint without a token', async () => {
    for (const [method, path] of [
      ['GET', '/api/orders'],
      ['GET', '/api/orders/drafts'],
      ['PATCH', '/api/orders/1/confirm'],
      ['DELETE', '/api/orders/1'],
    ]) {
      // Goes past call, whose default would add the tenant's token.
      expect((await server.api(path, { method })).status).toBe(401);
    }
  });
});

/**
 * Walks a new order to the given state by the same requests a tenant would send: every state but
 * Draft passes through confirm first, and then close, cancel or a status move finishes the way.
 * Needs table 0 without a live order, or the confirm would merge. Callers should rely on the id of
 * the result: for PaymentPending the object dates from before the confirm.
 */
async function orderIn(state: string): Promise<OrderJson> {
  const order = await draft();
  if (state === 'Draft') return order;
  await call('PATCH', `/api/orders/${order.id}/confirm`);
  if (state === 'Done') return (await call('PATCH', `/api/orders/${order.id}/close`)).body.data;
  if (state === 'Cancelled') return (await call('PATCH', `/api/orders/${order.id}/cancel`)).body.data;
  if (state === 'PaymentPending') return order;
  // Works for Pending, Accepted and Cooking. The confirm above is needed first, because a draft
  // refuses status moves with 409.
  return (await call('PATCH', `/api/orders/${order.id}/status`, { status: state })).body.data;
}
