/** The draft order endpoints: list, confirm, discard, and line changes. Every failure propagates. */
import { apiClientProvider, type ApiClient } from '@/core/api/api_client';
import { provider } from '@/core/container';
import { readDataArray, readDataObject } from '@/core/data_format';
import { Order, OrderItem } from '../domain/models/order_models';
import { orderPathId } from './order_repository';
import { RecordTypeError } from '@/core/json_fields';

/**
 * After a merge the order is the table's active one, so its id can differ from the id of the draft
 * that was confirmed.
 */
export interface ConfirmedDraft {
  readonly order: Order;
  /** The back end merged the draft's lines into the table's already active order. */
  readonly wasMerged: boolean;
}

export class DraftOrderRepository {
  constructor(private readonly api: ApiClient) {}

  /**
   * One draft that cannot be read fails the whole call; no partial list is returned.
   */
  async getDraftOrders(): Promise<Order[]> {
    const answer = await this.api.get('/api/orders/drafts');
    return readDataArray(answer.data).map((element) => Order.fromJson(element));
  }

  /**
   * The two kinds of answer are told apart by the order member alone, and null counts as absent.
   */
  async confirmDraftOrder(orderId: number): Promise<ConfirmedDraft> {
    const answer = await this.api.patch(`/api/orders/${orderPathId(orderId)}/confirm`);
    const data = readDataObject(answer.data);
    // A merge answers { order, wasMerged }; a plain confirm answers the order itself.
    if (data.order === undefined || data.order === null) {
      return { order: Order.fromJson(data), wasMerged: false };
    }
    const order = Order.fromJson(data.order);
    // A missing or non-boolean flag is an error rather than a silent false. Null is named
    // separately in the message because typeof null gives "object".
    if (typeof data.wasMerged !== 'boolean') {
      throw new RecordTypeError(
        `ConfirmResult.wasMerged: expected a boolean, got ${data.wasMerged === null ? 'null' : typeof data.wasMerged}`,
      );
    }
    return { order, wasMerged: data.wasMerged };
  }

  async discardDraftOrder(orderId: number): Promise<void> {
    await this.api.delete(`/api/orders/${orderPathId(orderId)}`);
  }

  /**
   * Resolves without a value, so a caller that needs the remaining lines has to load the list
   * again.
   */
  async deleteItem(orderId: number, itemId: number): Promise<void> {
    await this.api.delete(`/api/orders/${orderPathId(orderId)}/items/${orderPathId(itemId)}`);
  }

  /**
   * Returns only the changed line, not its order. The quantity is sent as given, with no range
   * check here.
   */
  async updateItemQuantity(orderId: number, itemId: number, quantity: number): Promise<OrderItem> {
    const answer = await this.api.patch(`/api/orders/${orderPathId(orderId)}/items/${orderPathId(itemId)}`, {
      quantity,
    });
    return OrderItem.fromJson(readDataObject(answer.data));
  }
}

export const draftOrderRepositoryProvider = provider(
  'draftOrderRepository',
  (ref) => new DraftOrderRepository(ref.read(apiClientProvider)),
);
