/**
 * Hub events turned into list changes. The state holders are read at each
 * event, so the events keep feeding the current lists whichever screen is
 * open (or none).
 */
import { DataFormatError } from '@/core/data_format';
import { debugLog } from '@/core/debug_log';
import type { HubEvent } from '@/core/hub/signalr_service';
import { Order } from '../domain/models/order_models';
import { RecordTypeError } from '@/core/json_fields';

/** What the feed changes in the live order list (`OrderNotifier`). */
export interface FedOrderList {
  onNewOrder(order: Order): void;
  onOrderUpdated(order: Order): void;
  reloadQuietly(): Promise<unknown>;
}

/** What the feed changes in the draft list (`DraftOrderNotifier`). */
export interface FedDraftList {
  onOrderEvent(order: Order): void;
  refreshQuietly(): Promise<unknown>;
}

export interface OrderHubFeedParts {
  orders(): FedOrderList;
  drafts(): FedDraftList;
}

function safely(action: () => void): void {
  try {
    action();
  } catch {
    // The container is already gone: there is no list left to change.
  }
}

/** Both lists in step with the back end, without a visible load; asked for many times, sent at most twice. */
function resync(parts: OrderHubFeedParts): void {
  safely(() => {
    void parts.orders().reloadQuietly();
    void parts.drafts().refreshQuietly();
  });
}

/**
 * An order event that could not be read still says that something changed:
 * the lists are brought in step instead. The line names the event and what was
 * wrong (members and JSON types, never values).
 */
function unreadable(target: string, why: string, parts: OrderHubFeedParts): void {
  debugLog(`[SignalR] Unreadable ${target} payload (${why}); reloading the lists.`);
  resync(parts);
}

/** The order an event carries, or null after handling one that cannot be read. */
function readOrder(target: string, json: unknown, parts: OrderHubFeedParts): Order | null {
  try {
    return Order.fromJson(json);
  } catch (error) {
    const why =
      error instanceof RecordTypeError || error instanceof DataFormatError ? error.message : 'not an order';
    unreadable(target, why, parts);
    return null;
  }
}

export function feedOrderLists(event: HubEvent, parts: OrderHubFeedParts): void {
  switch (event.kind) {
    // However many arrive while a list is out, one more list follows it.
    case 'draftOrderReceived':
      debugLog('[SignalR] Draft order received.');
      safely(() => void parts.drafts().refreshQuietly());
      return;
    // A confirmed draft reaches every device as an order event; the drafts
    // listed on the other devices follow without a visible reload.
    case 'newOrder': {
      const order = readOrder('NewOrder', event.order, parts);
      if (order === null) return;
      safely(() => {
        parts.orders().onNewOrder(order);
        parts.drafts().onOrderEvent(order);
      });
      return;
    }
    case 'orderUpdated': {
      const order = readOrder('OrderStatusChanged', event.order, parts);
      if (order === null) return;
      safely(() => {
        parts.orders().onOrderUpdated(order);
        parts.drafts().onOrderEvent(order);
      });
      return;
    }
    case 'unreadable':
      unreadable(event.target, `got ${event.found}`, parts);
      return;
    // The lists stay on screen while they are brought in step.
    case 'resync':
      resync(parts);
      return;
  }
}
