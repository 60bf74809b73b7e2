/** What a guest's public menu does: read the menu and place an order (it arrives as a draft). */
import type { FastifyInstance } from 'fastify';
import { publish, type Services } from '../context';
import { badRequest, bodyObject, notFound, optionalString, requireInteger } from '../http_errors';
import { maxQuantity, minQuantity } from './order_routes';

type Params = { subdomain: string };

/**
 * Guests are not signed in, so these bound what a stranger can put into one draft: with 99 as the
 * top quantity, 50 lines come to at most 4950 dishes.
 */
export const maxOrderLines = 50;
export const maxNoteLength = 500;

export function publicRoutes(app: FastifyInstance, services: Services): void {
  const { store } = services;

  // The subdomain in the address is the only thing that selects the restaurant here. Throwing on
  // an unknown one spares the handlers a null check.
  const tenantOf = (subdomain: string) => {
    const tenant = store.tenantBySubdomain(subdomain);
    if (!tenant) throw notFound('restaurantNotFound');
    return tenant;
  };

  app.get<{ Params: Params }>('/api/public/:subdomain/menu', async (request) => {
    return { data: store.menu(tenantOf(request.params.subdomain)) };
  });

  app.post<{ Params: Params }>('/api/public/:subdomain/orders', async (request) => {
    const tenant = tenantOf(request.params.subdomain);
    const body = bodyObject(request.body);
    // Above `Number.MAX_SAFE_INTEGER` two different ids could read as the same number. Only the
    // form is checked here; the tenant id goes along to `createDraft`.
    const tableId = requireInteger(body, 'tableId', 1, Number.MAX_SAFE_INTEGER);
    if (!Array.isArray(body.items) || body.items.length === 0) throw badRequest('itemsEmpty', {}, 'items');
    // Checked before the lines are walked, so an overlong list is refused without looking at its
    // entries.
    if (body.items.length > maxOrderLines) throw badRequest('tooManyLines', { max: maxOrderLines }, 'items');
    const items = body.items.map((entry: unknown) => {
      // `typeof` gives "object" for null and for arrays too, so both need a test of their own.
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
        throw badRequest('itemNotObject', {}, 'items');
      }
      const item = entry as Record<string, unknown>;
      // Only these two fields are copied, so a price or name sent by a guest goes no further.
      return {
        productId: requireInteger(item, 'productId', 1, Number.MAX_SAFE_INTEGER),
        quantity: requireInteger(item, 'quantity', minQuantity, maxQuantity),
      };
    });
    const note = optionalString(body, 'customerNote', maxNoteLength, 'note');
    const order = store.createDraft(tenant.id, tableId, items, note);
    // Sent with no arguments: it only signals that a draft came in, and a listener has to fetch
    // the drafts to see it.
    publish(services, tenant.id, 'DraftOrderReceived', []);
    return { data: order };
  });
}
