/*
 * Checks what a guest can do without signing in: read a restaurant's menu and place an order under
 * its subdomain. One restaurant is registered before the tests and its menu is read once; that
 * menu supplies the table and dish ids for the orders. Orders go through one helper, and accepted
 * ones are compared with the menu or looked up in the owner's drafts. The tests share this
 * restaurant, so its drafts add up as they run.
 */
import { startTestServer, type TestServer, type TestTenant } from '../src/testing';

let server: TestServer;
let tenant: TestTenant;
let menu: {
  restaurantName: string;
  tables: { id: number; name: string }[];
  products: { id: number; name: string; price: number }[];
};

beforeAll(async () => {
  server = await startTestServer();
  tenant = await server.registerTenant({ restaurantName: 'Phố Cổ' });
  menu = (await server.api(`/api/public/${tenant.subdomain}/menu`)).body.data;
});
afterAll(() => server.close());

/**
 * The body is unknown so that tests can send malformed orders without casts. The default subdomain
 * is evaluated at each call, after beforeAll has set tenant.
 */
const order = (body: unknown, subdomain = tenant.subdomain) =>
  server.api(`/api/public/${subdomain}/orders`, { method: 'POST', body });

describe('public menu', () => {
  it('lists the restaurant’s name, tables and dishes with dong prices', () => {
    expect(menu.restaurantName).toBe('Phố Cổ');
    // A new restaurant starts with twelve tables in number order. Sorting the names as text would
    // put Table 10 right after Table 1 and fail.
    expect(menu.tables.map((t) => t.name)).toEqual(Array.from({ length: 12 }, (_, i) => `Table ${i + 1}`));
    expect(menu.products).toHaveLength(12);
    for (const product of menu.products) {
      expect(product).toEqual({
        id: expect.any(Number),
        name: expect.any(String),
        price: expect.any(Number),
      });
      // Prices are whole dong: 35000 passes, while 35 and 35000.5 both fail.
      expect(Number.isInteger(product.price) && product.price >= 1000).toBe(true);
    }
  });

  it('answers 404 for an unknown restaurant', async () => {
    expect((await server.api('/api/public/nowhere-at-all/menu')).status).toBe(404);
    expect(
      (await order({ tableId: 1, items: [{ productId: 1, quantity: 1 }] }, 'nowhere-at-all')).status,
    ).toBe(404);
  });
});

describe('guest orders', () => {
  it('places a draft with the prices and names of the menu', async () => {
    // Indexes start at zero, so tables[4] is Table 5. The order sends just ids, a quantity and a
    // note; the dish's name and price must come from the server.
    const { status, body } = await order({
      tableId: menu.tables[4].id,
      items: [{ productId: menu.products[1].id, quantity: 3 }],
      customerNote: 'Ít đường',
    });
    expect(status).toBe(200);
    expect(body.data).toMatchObject({
      tableName: 'Table 5',
      status: 'Draft',
      customerNote: 'Ít đường',
      items: [
        { productNameSnapshot: menu.products[1].name, priceSnapshot: menu.products[1].price, quantity: 3 },
      ],
    });
    // The list may hold drafts from other tests, so this looks for one id instead of comparing the
    // whole list.
    const drafts = await server.api('/api/orders/drafts', { token: tenant.accessToken });
    expect(drafts.body.data.map((d: { id: number }) => d.id)).toContain(body.data.id);
  });

  it('takes a missing note as none', async () => {
    const { body } = await order({
      tableId: menu.tables[0].id,
      items: [{ productId: menu.products[0].id, quantity: 1 }],
    });
    expect(body.data.customerNote).toBeNull();
  });

  it('refuses a table or dish of another restaurant', async () => {
    // These ids exist, but under another restaurant, so finding the row is not enough. Each order
    // mixes one foreign id with one of its own, which tests the two checks apart.
    const other = await server.registerTenant();
    const foreign = (await server.api(`/api/public/${other.subdomain}/menu`)).body.data;
    const wrongTable = await order({
      tableId: foreign.tables[0].id,
      items: [{ productId: menu.products[0].id, quantity: 1 }],
    });
    const wrongDish = await order({
      tableId: menu.tables[0].id,
      items: [{ productId: foreign.products[0].id, quantity: 1 }],
    });
    expect([wrongTable.status, wrongDish.status]).toEqual([400, 400]);
    // The other restaurant was registered inside this test, so a draft found there could come only
    // from a refused order.
    expect((await server.api('/api/orders/drafts', { token: other.accessToken })).body.data).toEqual([]);
  });

  type Ids = { table: number; dish: number };
  // Jest builds this table while loading the file, before beforeAll has filled menu, so each case
  // is a function that gets the ids inside the test.
  test.each<[string, (ids: Ids) => unknown]>([
    ['no lines', ({ table }) => ({ tableId: table, items: [] })],
    ['lines that are no list', ({ table }) => ({ tableId: table, items: 'two' })],
    ['a line that is no object', ({ table }) => ({ tableId: table, items: [5] })],
    ['a quantity of 0', ({ table, dish }) => ({ tableId: table, items: [{ productId: dish, quantity: 0 }] })],
    [
      'a quantity of 100',
      ({ table, dish }) => ({ tableId: table, items: [{ productId: dish, quantity: 100 }] }),
    ],
    [
      'a fractional quantity',
      ({ table, dish }) => ({ tableId: table, items: [{ productId: dish, quantity: 1.5 }] }),
    ],
    [
      'a table id given as text',
      ({ table, dish }) => ({ tableId: String(table), items: [{ productId: dish, quantity: 1 }] }),
    ],
    [
      'a note that is no text',
      ({ table, dish }) => ({ tableId: table, items: [{ productId: dish, quantity: 1 }], customerNote: 7 }),
    ],
    [
      'a note of 501 characters',
      ({ table, dish }) => ({
        tableId: table,
        items: [{ productId: dish, quantity: 1 }],
        customerNote: 'x'.repeat(501),
      }),
    ],
  ])('refuses %s with 400', async (_case, body) => {
    const answer = await order(body({ table: menu.tables[0].id, dish: menu.products[0].id }));
    expect(answer.status).toBe(400);
    expect(answer.body.message).toEqual(expect.any(String));
  });
});
