/**
 * Hub order events turned into list changes. The callbacks read the shared
 * state holders from the container at each event, so they keep feeding the
 * current lists after the screen that registered them has closed.
 */
import type { Container } from '../../../../../core/container';
import { Order } from '../../../domain/models/order_models';
import { orderNotifierProvider } from '../../notifiers/order_notifier';

type JsonObject = Record<string, unknown>;

export function hubOrderCallbacks(container: Container): {
  onNewOrder: (json: JsonObject) => void;
  onOrderUpdated: (json: JsonObject) => void;
} {
  return {
    onNewOrder: (json) => {
      let order: Order;
      try {
        order = Order.fromJson(json);
      } catch {
        return; // not an order: the list stays as it is
      }
      container.read(orderNotifierProvider).onNewOrder(order);
    },
    onOrderUpdated: (json) => {
      let order: Order;
      try {
        order = Order.fromJson(json);
      } catch {
        return;
      }
      container.read(orderNotifierProvider).onOrderUpdated(order);
    },
  };
}
