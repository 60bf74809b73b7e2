/** Staff endpoints for live orders and drafts. */
import type { FastifyInstance } from 'fastify';
import { publish, requireCaller, type Services } from '../context';
import { badRequest, bodyObject, pathId, requireInteger } from '../http_errors';
import { activeStatuses } from '../store';

/**
 * One type serves the routes with an order id alone and those with an item id too, hence both are
 * optional and go through `pathId` before use.
 */
type IdParams = { orderId?: string; itemId?: string };

/**
 * The guest order route imports the same bounds, so a guest cannot place a quantity that staff
 * could not set here.
 */
export const minQuantity = 1;
export const maxQuantity = 99;

/**
 * Each handler first resolves the caller, then hands the caller's tenant id to the store together
 * with the ids from the path; the tenant is never read from the request itself. Where an event is
 * published, that happens after the store call has returned, so a change that throws is not
 * announced.
 */
export function orderRoutes(app: FastifyInstance, services: Services): void {
  const { store } = services;

  app.get('/api/orders', async (request) => {
    const { tenant } = await requireCaller(services, request);
    // The flag picks the list: false gives the live orders here, true gives the drafts in the next
    // route.
    return { data: store.listOrders(tenant.id, false) };
  });

  app.get('/api/orders/drafts', async (request) => {
    const { tenant } = await requireCaller(services, request);
    return { data: store.listOrders(tenant.id, true) };
  });

  app.patch<{ Params: IdParams }>('/api/orders/:orderId/confirm', async (request) => {
    const { tenant } = await requireCaller(services, request);
    // Confirming can merge the draft into another order, so the returned order, not the id from
    // the path, is the one to publish and answer with.
    const { order, wasMerged } = store.confirm(tenant.id, pathId(request.params.orderId));
    // A merge is announced as a change because no new order came into being; announcing it as
    // `NewOrder` would make listeners count it twice. This answer is wrapped in both styles,
    // unlike the unmerged one below.
    if (wasMerged) {
      publish(services, tenant.id, 'OrderStatusChanged', [order]);
      return { data: { order, wasMerged: true } };
    }
    publish(services, tenant.id, 'NewOrder', [order]);
    // Both forms are the contract's; the production back end always answers the wrapped one.
    return services.answers.production ? { data: { order, wasMerged: false } } : { data: order };
  });

  app.patch<{ Params: IdParams }>('/api/orders/:orderId/cancel', async (request) => {
    const { tenant } = await requireCaller(services, request);
    const order = store.cancel(tenant.id, pathId(request.params.orderId));
    publish(services, tenant.id, 'OrderStatusChanged', [order]);
    return { data: order };
  });

  app.patch<{ Params: IdParams }>('/api/orders/:orderId/close', async (request) => {
    const { tenant } = await requireCaller(services, request);
    const order = store.close(tenant.id, pathId(request.params.orderId));
    publish(services, tenant.id, 'OrderStatusChanged', [order]);
    return { data: order };
  });

  app.patch<{ Params: IdParams }>('/api/orders/:orderId/status', async (request) => {
    const { tenant } = await requireCaller(services, request);
    const orderId = pathId(request.params.orderId);
    const body = bodyObject(request.body);
    const status = body.status;
    // The type test comes first so that a missing or numeric status gets the same refusal as an
    // unknown word. The cast only widens the list's type, so that an arbitrary string may be
    // looked up in it.
    if (typeof status !== 'string' || !(activeStatuses as readonly string[]).includes(status)) {
      throw badRequest('oneOf', { name: 'status', choices: activeStatuses.join(', ') });
    }
    // The check above looks at the word alone, not at the order's present status, which this
    // handler never reads.
    const order = store.moveStatus(tenant.id, orderId, status);
    publish(services, tenant.id, 'OrderStatusChanged', [order]);
    return { data: order };
  });

  app.delete<{ Params: IdParams }>('/api/orders/:orderId', async (request) => {
    const { tenant } = await requireCaller(services, request);
    // Discarding publishes no event from here; the caller learns of it through the null answer and
    // other screens see it when they next load the drafts.
    store.discardDraft(tenant.id, pathId(request.params.orderId));
    return { data: null };
  });

  app.delete<{ Params: IdParams }>('/api/orders/:orderId/items/:itemId', async (request) => {
    const { tenant } = await requireCaller(services, request);
    // Both ids are passed on, so the item is named within its order and not by its own id alone.
    store.deleteItem(tenant.id, pathId(request.params.orderId), pathId(request.params.itemId));
    return { data: null };
  });

  app.patch<{ Params: IdParams }>('/api/orders/:orderId/items/:itemId', async (request) => {
    const { tenant } = await requireCaller(services, request);
    const orderId = pathId(request.params.orderId);
    const itemId = pathId(request.params.itemId);
    // Read after both path ids, so a bad id is reported before a bad quantity. The lower bound is
    // 1, so taking a dish off goes through the delete route above, not through a quantity of 0.
    const quantity = requireInteger(bodyObject(request.body), 'quantity', minQuantity, maxQuantity);
    return { data: store.updateItemQuantity(tenant.id, orderId, itemId, quantity) };
  });
}
