/** The live order list of the signed-in restaurant: loads, hub updates, and the cancel and close actions. */
import { provider, StateNotifier } from '../../../../core/container';
import { orderRepositoryProvider, type OrderRepository } from '../../data/order_repository';
import { orderStatus, type Order } from '../../domain/models/order_models';

export interface OrderStateFields {
  readonly orders?: readonly Order[];
  readonly isLoading?: boolean;
  readonly error?: string | null;
}

export class OrderState {
  static readonly initial: OrderState = new OrderState({});

  /** As the back end last listed them, with orders announced since then in front. */
  readonly orders: readonly Order[];
  readonly isLoading: boolean;
  /** The text of the last failed load; null once anything else is published. */
  readonly error: string | null;

  constructor({ orders = [], isLoading = false, error = null }: OrderStateFields) {
    this.orders = Object.isFrozen(orders) ? orders : Object.freeze(orders.slice());
    this.isLoading = isLoading;
    this.error = error;
    Object.freeze(this);
  }

  /** Orders waiting for payment; an order listed twice counts twice. */
  get pendingCount(): number {
    let count = 0;
    for (const order of this.orders) if (order.status === orderStatus.paymentPending) count++;
    return count;
  }

  /** `orders` and `isLoading` carry over when not given; `error` never does. */
  copyWith(changes: OrderStateFields = {}): OrderState {
    return new OrderState({
      orders: changes.orders ?? this.orders,
      isLoading: changes.isLoading ?? this.isLoading,
      error: changes.error ?? null,
    });
  }
}

export type OrderSource = Pick<OrderRepository, 'getOrders' | 'cancelOrder' | 'closeOrder'>;

export class OrderNotifier extends StateNotifier<OrderState> {
  // Bumped by reset(): answers to requests made for an earlier session are dropped,
  // so one user's orders never reappear after the next user signed in.
  private _epoch = 0;

  constructor(private readonly repository: OrderSource) {
    super(OrderState.initial);
  }

  /** Never fails; a failure is kept in `error` and the previous list stays. */
  async loadOrders(): Promise<void> {
    const epoch = this._epoch;
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const orders = await this.repository.getOrders();
      if (epoch !== this._epoch) return;
      this.state = this.state.copyWith({ orders, isLoading: false });
    } catch (error) {
      if (epoch !== this._epoch) return;
      this.state = this.state.copyWith({ isLoading: false, error: String(error) });
    }
  }

  /** Puts an announced order in front; ids are not compared. */
  onNewOrder(order: Order): void {
    this.state = this.state.copyWith({ orders: [order, ...this.state.orders] });
  }

  /** Replaces every entry with the order's id in place; an unknown id adds nothing. */
  onOrderUpdated(order: Order): void {
    this.state = this.state.copyWith({
      orders: this.state.orders.map((o) => (o.id === order.id ? order : o)),
    });
  }

  cancelOrder(id: number): Promise<Order | null> {
    return this._act(() => this.repository.cancelOrder(id));
  }

  closeOrder(id: number): Promise<Order | null> {
    return this._act(() => this.repository.closeOrder(id));
  }

  /** Back to the initial record (at sign-out). */
  reset(): void {
    this._epoch++;
    this.state = OrderState.initial;
  }

  private async _act(request: () => Promise<Order>): Promise<Order | null> {
    const epoch = this._epoch;
    let order: Order;
    try {
      order = await request();
    } catch {
      return null;
    }
    if (epoch === this._epoch) this.onOrderUpdated(order);
    return order;
  }
}

export const orderNotifierProvider = provider(
  'orderNotifier',
  (ref) => new OrderNotifier(ref.watch(orderRepositoryProvider)),
);
