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
      try {
        container.read(orderNotifierProvider).onNewOrder(Order.fromJson(json));
      } catch {
        // Not an order (or nothing left to feed): the event is dropped and the list stays.
      }
    },
    onOrderUpdated: (json) => {
      try {
        container.read(orderNotifierProvider).onOrderUpdated(Order.fromJson(json));
      } catch {
        // As above.
      }
    },
  };
}
