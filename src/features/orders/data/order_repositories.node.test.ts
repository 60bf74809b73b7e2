// The order and draft repositories with the real API client against the stand-in back end.
import { startTestServer, type TestServer, type TestTenant } from '../../../../server/src/testing';
import { ApiClient } from '@/core/api/api_client';
import { DataFormatError } from '@/core/data_format';
import { MemoryKeyValueStore } from '@/core/storage/memory_key_value_store';
import { storageKeys } from '@/core/storage/secure_storage';
import { DateTimeFormatError } from '@/core/date_time';
import { Order, OrderItem } from '../domain/models/order_models';
import { DraftOrderRepository } from './draft_order_repository';
import { OrderRepository } from './order_repository';
import { RecordTypeError } from '@/core/json_fields';
import { RequestFailure } from '@/core/api/request_failure';
import { keepSessionOf } from '@/test_support/session_fixtures';

/**
 * One server and one tenant serve all tests, so orders made by one test are still there for the
 * next. The tests therefore look for their own ids instead of comparing whole lists.
 */
let server: TestServer;
let tenant: TestTenant;
let orders: OrderRepository;
let drafts: DraftOrderRepository;

beforeAll(async () => {
  server = await startTestServer();
  tenant = await server.registerTenant();
  // Starts with the tenant's tokens already stored, so no test has to sign in first.
  const store = new MemoryKeyValueStore({
    [storageKeys.accessToken]: tenant.accessToken,
    [storageKeys.refreshToken]: tenant.refreshToken,
  });
  const api = new ApiClient({ baseUrl: server.baseUrl, store });
  keepSessionOf(api, store);
  // Both repositories share one client, and with it one session.
  orders = new OrderRepository(api);
  drafts = new DraftOrderRepository(api);
});

afterAll(() => server.close());

/** The next answer to a path starting with `path` is `body` with `status`. */
const answerOnce = (path: string, status: number, body: unknown) =>
  server.api('/__test__/fail', { method: 'POST', body: { path, status, count: 1, body } });

/**
 * The smallest order these tests use as readable; a case overrides one member to get a single
 * fault.
 */
const orderJson = (over: Record<string, unknown> = {}) => ({
  id: 1,
  tableId: 1,
  tableName: 'T1',
  status: 'Draft',
  items: [],
  createdAt: '2025-03-01T10:00:00Z',
  ...over,
});

/**
 * Fetches ids the back end really has for this tenant, so guest orders can refer to existing
 * tables and products.
 */
async function menu() {
  const answer = await server.api(`/api/public/${tenant.subdomain}/menu`);
  return answer.body.data as { tables: { id: number }[]; products: { id: number }[] };
}

describe('draft and order endpoints', () => {
  it('take a guest order from draft to a paid order', async () => {
    const { tables, products } = await menu();
    const placed = await server.guestOrder(tenant.subdomain, {
      tableId: tables[0].id,
      items: [
        { productId: products[0].id, quantity: 1 },
        { productId: products[1].id, quantity: 2 },
      ],
    });

    // Found by id, as the list may hold other drafts of the same tenant.
    const listed = (await drafts.getDraftOrders()).find((d) => d.id === placed.id);
    expect(listed).toBeInstanceOf(Order);
    expect(listed?.status).toBe('Draft');
    const [first, second] = listed!.items;

    const changed = await drafts.updateItemQuantity(placed.id, first.id, 3);
    expect(changed).toBeInstanceOf(OrderItem);
    expect(changed).toMatchObject({ id: first.id, quantity: 3 });
    await drafts.deleteItem(placed.id, second.id);
    // deleteItem answers nothing, so the list is read again to see that only the first line is
    // left.
    expect((await drafts.getDraftOrders()).find((d) => d.id === placed.id)?.items.map((i) => i.id)).toEqual([
      first.id,
    ]);

    const confirmed = await drafts.confirmDraftOrder(placed.id);
    expect(confirmed.wasMerged).toBe(false);
    expect(confirmed.order.id).toBe(placed.id);
    expect((await orders.getOrders()).map((o) => o.id)).toContain(placed.id);

    // A second order for the same table is merged into the active one.
    const more = await server.guestOrder(tenant.subdomain, { tableId: tables[0].id });
    // The merged answer carries the id of the first order, not of the draft just confirmed.
    const merged = await drafts.confirmDraftOrder(more.id);
    expect(merged).toMatchObject({ wasMerged: true, order: { id: placed.id } });

    const paid = await orders.closeOrder(placed.id);
    expect(paid.id).toBe(placed.id);
    // Only a change from the confirmed status is required; the closed status itself is not named.
    expect(paid.status).not.toBe(confirmed.order.status);
  });

  it('discard a draft and cancel an order', async () => {
    // Uses the second table, which the test above leaves alone. With an active order there, the
    // confirm below would merge into it, and cancelling by the new draft's id would no longer fit.
    const { tables } = await menu();
    const discarded = await server.guestOrder(tenant.subdomain, { tableId: tables[1].id });
    await drafts.discardDraftOrder(discarded.id);
    expect((await drafts.getDraftOrders()).map((d) => d.id)).not.toContain(discarded.id);

    const kept = await server.guestOrder(tenant.subdomain, { tableId: tables[1].id });
    await drafts.confirmDraftOrder(kept.id);
    expect((await orders.cancelOrder(kept.id)).status).toBe('Cancelled');
  });

  it('pass request failures on', async () => {
    // Turns the rejection into a value to inspect. If the call succeeded the value would be
    // undefined and the next check would fail.
    const failure = await drafts.discardDraftOrder(987654).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestFailure);
    expect((failure as RequestFailure).response?.status).toBeGreaterThanOrEqual(400);
  });
});

describe('answers of the wrong shape', () => {
  // Each row gives a name, the path to answer, the body, the call and the error class expected.
  // The calls are wrapped in functions because the table is built before beforeAll has set the
  // repositories.
  test.each<[string, string, unknown, () => Promise<unknown>, new (...args: never[]) => Error]>([
    ['a list that is no array', '/api/orders', { data: {} }, () => orders.getOrders(), DataFormatError],
    [
      'one bad order in the list',
      '/api/orders',
      { data: [orderJson(), { id: 2 }] },
      () => orders.getOrders(),
      RecordTypeError,
    ],
    ['a close answer without data', '/api/orders/5/close', {}, () => orders.closeOrder(5), DataFormatError],
    [
      'a draft with an unreadable date',
      '/api/orders/drafts',
      { data: [orderJson({ createdAt: 'soon' })] },
      () => drafts.getDraftOrders(),
      DateTimeFormatError,
    ],
    [
      'a merge without wasMerged',
      '/api/orders/5/confirm',
      { data: { order: orderJson() } },
      () => drafts.confirmDraftOrder(5),
      RecordTypeError,
    ],
    [
      'a merge with a text wasMerged',
      '/api/orders/5/confirm',
      { data: { order: orderJson(), wasMerged: 'yes' } },
      () => drafts.confirmDraftOrder(5),
      RecordTypeError,
    ],
    [
      'a quantity answer that is no line',
      '/api/orders/5/items/6',
      { data: { id: 6 } },
      () => drafts.updateItemQuantity(5, 6, 2),
      RecordTypeError,
    ],
  ])('fail on %s', async (_, path, body, call, errorClass) => {
    // The status is 200, so the error must come from reading the body and not from a failed
    // request. The prepared answer counts for one request only, so it is used up by the call
    // below.
    await answerOnce(path, 200, body);
    await expect(call()).rejects.toBeInstanceOf(errorClass);
  });

  it('read a confirm answer without an order member as the order itself, not merged', async () => {
    // The order member is present but null, which must be read the same way as a missing one.
    await answerOnce('/api/orders/5/confirm', 200, { data: orderJson({ id: 5, order: null }) });
    await expect(drafts.confirmDraftOrder(5)).resolves.toMatchObject({ wasMerged: false, order: { id: 5 } });
  });
});
