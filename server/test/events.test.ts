/*
 * Checks which messages the order hub pushes as orders change, and to which tenant, using real
 * SignalR clients. A test first asks a client for its next event, then makes the change over HTTP,
 * and compares the event pushed with the answer to that request. The server is shared by all
 * tests, while clients are collected in a list and stopped after each one.
 */
import { HttpTransportType, HubConnectionBuilder, LogLevel, type HubConnection } from '@microsoft/signalr';
import type { OrderJson } from '../src/store';
import { startTestServer, type TestServer, type TestTenant } from '../src/testing';

let server: TestServer;
const connections: HubConnection[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  // splice(0) empties the list as it hands the clients over, so none is stopped again after the
  // next test.
  await Promise.all(connections.splice(0).map((c) => c.stop()));
});
afterAll(() => server.close());

interface Received {
  target: string;
  args: unknown[];
}

/** A signed-in hub client that records the order events it receives. */
async function listen(tenant: TestTenant): Promise<{ events: Received[]; next(): Promise<Received> }> {
  const connection = new HubConnectionBuilder()
    .withUrl(`${server.baseUrl}/hubs/orders`, {
      transport: HttpTransportType.WebSockets,
      accessTokenFactory: () => tenant.accessToken,
    })
    .configureLogging(LogLevel.None)
    .build();
  const events: Received[] = [];
  // A queue of resolvers, one for each next() that is still waiting. An event goes to the oldest
  // of them; with nobody waiting it is just recorded in events.
  const waiting: ((event: Received) => void)[] = [];
  // Handlers are attached before the start, so no early event is lost. The client passes messages
  // to handlers registered by name, so a target missing from this list would not be recorded.
  for (const target of ['DraftOrderReceived', 'NewOrder', 'OrderStatusChanged', 'Anything']) {
    connection.on(target, (...args: unknown[]) => {
      const event = { target, args };
      events.push(event);
      waiting.shift()?.(event);
    });
  }
  await connection.start();
  // Reached only when the start succeeded. A refused connection rejects above and leaves nothing
  // to stop.
  connections.push(connection);
  return {
    events,
    // Waits for an event yet to come and does not look back at recorded ones, so it must be called
    // before the change that triggers the event.
    next: () => new Promise<Received>((resolve) => waiting.push(resolve)),
  };
}

const patch = (tenant: TestTenant, path: string, body?: unknown) =>
  server.api(path, { method: 'PATCH', token: tenant.accessToken, body });

describe('order events on the hub', () => {
  it('follow the road of an order, for its own tenant only', async () => {
    const tenant = await server.registerTenant();
    const other = await server.registerTenant();
    const hub = await listen(tenant);
    const elsewhere = await listen(other);

    let event = hub.next();
    const first = await server.guestOrder(tenant.subdomain);
    // The draft event carries no order: a client that wants the draft has to fetch it.
    expect(await event).toEqual({ target: 'DraftOrderReceived', args: [] });

    event = hub.next();
    const confirmed = (await patch(tenant, `/api/orders/${first.id}/confirm`)).body.data as OrderJson;
    expect(await event).toEqual({ target: 'NewOrder', args: [confirmed] });

    // Same table as the first order, so confirming this one merges it into that order. Nobody
    // waits for its draft event, which has to arrive before the next() below or it would be taken
    // for the merge event.
    await server.guestOrder(tenant.subdomain, { tableId: first.tableId });
    const second = (await server.api('/api/orders/drafts', { token: tenant.accessToken })).body.data[0];
    event = hub.next();
    const merged = (await patch(tenant, `/api/orders/${second.id}/confirm`)).body.data;
    expect(merged.wasMerged).toBe(true);
    // A merge changes an existing order, so it is announced as OrderStatusChanged and not as
    // NewOrder. The answer holds the order under order, next to wasMerged; the event carries the
    // order alone.
    expect(await event).toEqual({ target: 'OrderStatusChanged', args: [merged.order] });

    for (const [path, body] of [
      [`/api/orders/${first.id}/status`, { status: 'Cooking' }],
      [`/api/orders/${first.id}/status`, { status: 'PaymentPending' }],
      [`/api/orders/${first.id}/close`, undefined],
    ] as const) {
      event = hub.next();
      const changed = (await patch(tenant, path, body)).body.data;
      expect(await event).toEqual({ target: 'OrderStatusChanged', args: [changed] });
    }

    // The first order is closed by now, so the cancellation gets a fresh one.
    const third = await confirmedOrder(tenant);
    event = hub.next();
    const cancelled = (await patch(tenant, `/api/orders/${third.id}/cancel`)).body.data;
    expect(await event).toEqual({ target: 'OrderStatusChanged', args: [cancelled] });

    // Nothing reached the other tenant; one event of its own proves its connection works.
    const own = elsewhere.next();
    await server.guestOrder(other.subdomain);
    await own;
    expect(elsewhere.events.map((e) => e.target)).toEqual(['DraftOrderReceived']);
  });

  it('sends nothing for a refused change', async () => {
    const tenant = await server.registerTenant();
    const hub = await listen(tenant);
    const arrived = hub.next();
    const draft = await server.guestOrder(tenant.subdomain);
    // Uses up the draft event; otherwise it would be taken for the marker below.
    await arrived;
    expect((await patch(tenant, `/api/orders/${draft.id}/close`)).status).toBe(409);
    const marker = hub.next();
    await server.api('/__test__/push', {
      method: 'POST',
      body: { subdomain: tenant.subdomain, target: 'Anything', arguments: [{ not: 'an order' }, 7] },
    });
    // The pushed message is the next one after the draft: the refused close sent nothing.
    expect(await marker).toEqual({ target: 'Anything', args: [{ not: 'an order' }, 7] });
  });

  it('hub/drop cuts the connections', async () => {
    const tenant = await server.registerTenant();
    await listen(tenant);
    // Read from the hub object in this process, without a request. One connection is counted
    // first, so the 0 after the drop means something.
    expect(server.standIn.hub.connectionCount(tenant.tenantId)).toBe(1);
    await server.api('/__test__/hub/drop', { method: 'POST', body: { refuseMs: 0 } });
    expect(server.standIn.hub.connectionCount(tenant.tenantId)).toBe(0);
  });

  it('refuses a connection with a token that is no longer accepted', async () => {
    const tenant = await server.registerTenant();
    await server.api('/__test__/expire-access-tokens', { method: 'POST' });
    // The token is refused while connecting, so start() rejects and listen() passes that on.
    await expect(listen(tenant)).rejects.toThrow();
  });
});

async function confirmedOrder(tenant: TestTenant): Promise<OrderJson> {
  const menu = (await server.api(`/api/public/${tenant.subdomain}/menu`)).body.data;
  const draft = await server.guestOrder(tenant.subdomain, {
    tableId: menu.tables[5].id,
    items: [{ productId: menu.products[2].id, quantity: 1 }],
  });
  // The data is the order itself only when nothing was merged; a merge answers wasMerged and order
  // instead. The table chosen must therefore have no open order.
  return (await patch(tenant, `/api/orders/${draft.id}/confirm`)).body.data;
}
