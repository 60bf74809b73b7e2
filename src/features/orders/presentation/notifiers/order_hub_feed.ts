/**
 * Hub events turned into list changes. The state holders are read at each
 * event, so the events keep feeding the current lists whichever screen is
 * open (or none).
 */
import { debugLog } from '../../../../core/debug_log';
import type { HubEvent } from '../../../../core/hub/signalr_service';
import { Order } from '../../domain/models/order_models';
import type { DraftOrderNotifier } from './draft_order_notifier';
import type { OrderNotifier } from './order_notifier';

export interface OrderHubFeedParts {
  orders(): OrderNotifier;
  drafts(): DraftOrderNotifier;
}

function safely(action: () => void): void {
  try {
    action();
  } catch {
    // A payload that is no valid order, or a container already gone: nothing changes.
  }
}

export function feedOrderLists(event: HubEvent, parts: OrderHubFeedParts): void {
  switch (event.kind) {
    case 'draftOrderReceived':
      debugLog('[SignalR] Draft order received.');
      safely(() => void parts.drafts().load());
      return;
    // A confirmed draft reaches every device as an order event; the drafts
    // listed on the other devices follow without a visible reload.
    case 'newOrder':
      safely(() => {
        const order = Order.fromJson(event.order);
        parts.orders().onNewOrder(order);
        parts.drafts().onOrderEvent(order);
      });
      return;
    case 'orderUpdated':
      safely(() => {
        const order = Order.fromJson(event.order);
        parts.orders().onOrderUpdated(order);
        parts.drafts().onOrderEvent(order);
      });
      return;
    // The lists stay on screen while they are brought in step.
    case 'resync':
      safely(() => {
        void parts.orders().reloadQuietly();
        void parts.drafts().refreshQuietly();
      });
      return;
  }
}
