/** The live order endpoints, turned into `Order` records. Every failure propagates. */
import { apiClientProvider, type ApiClient } from '@/core/api/api_client';
import { provider } from '@/core/container';
import { readDataArray, readDataObject } from '@/core/data_format';
import { Order } from '../domain/models/order_models';

export class OrderRepository {
  constructor(private readonly api: ApiClient) {}

  /** One bad order fails the whole list. */
  async getOrders(): Promise<Order[]> {
    const answer = await this.api.get('/api/orders');
    return readDataArray(answer.data).map((element) => Order.fromJson(element));
  }

  async cancelOrder(id: number): Promise<Order> {
    const answer = await this.api.patch(`/api/orders/${orderPathId(id)}/cancel`);
    return Order.fromJson(readDataObject(answer.data));
  }

  async closeOrder(id: number): Promise<Order> {
    const answer = await this.api.patch(`/api/orders/${orderPathId(id)}/close`);
    return Order.fromJson(readDataObject(answer.data));
  }
}

/** Ids go into paths in plain decimal; anything else would address another resource. */
export function orderPathId(id: number): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`Not an id: ${id}`);
  return id.toFixed(0);
}

export const orderRepositoryProvider = provider(
  'orderRepository',
  (ref) => new OrderRepository(ref.read(apiClientProvider)),
);
