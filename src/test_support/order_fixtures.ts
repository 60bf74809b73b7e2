// Small order records and a deferred answer, for tests of the order and draft state holders and screens.
import { Order, OrderItem } from '../features/orders/domain/models/order_models';

export function makeItem(
  id: number,
  over: Partial<ConstructorParameters<typeof OrderItem>[0]> = {},
): OrderItem {
  return new OrderItem({
    id,
    orderId: 1,
    productId: id,
    productNameSnapshot: `Dish ${id}`,
    priceSnapshot: 10000,
    quantity: 1,
    ...over,
  });
}

export function makeOrder(id: number, over: Partial<ConstructorParameters<typeof Order>[0]> = {}): Order {
  return new Order({
    id,
    tableId: id,
    tableName: `Table ${id}`,
    status: 'Pending',
    items: [makeItem(id * 10)],
    createdAt: new Date(Date.UTC(2025, 2, 1, 10, 0)),
    customerNote: null,
    payment: null,
    updatedAt: null,
    ...over,
  });
}

/** A promise with its settle functions, to decide when a fake answer arrives. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
} {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
