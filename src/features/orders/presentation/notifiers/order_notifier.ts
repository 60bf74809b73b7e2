/** The live order list of the signed-in restaurant: loads, hub updates, and the cancel and close actions. */
import { RequestFailure } from '@/core/api/request_failure';
import { provider, StateNotifier } from '@/core/container';
import { orderRepositoryProvider, type OrderRepository } from '../../data/order_repository';
import { orderStatus, type Order } from '../../domain/models/order_models';
import { CoalescedRefresh } from '../../application/coalesced_refresh';
import { LoadAhead } from '../../application/load_ahead';

export interface OrderStateFields {
  readonly orders?: readonly Order[];
  readonly isLoading?: boolean;
  readonly error?: string | null;
  readonly failure?: unknown;
  readonly hasLoaded?: boolean;
}

export class OrderState {
  static readonly initial: OrderState = new OrderState({});

  /** As the back end last listed them, with orders announced since then in front. */
  readonly orders: readonly Order[];
  readonly isLoading: boolean;
  /** The text of the last failed load; null once anything else is published. */
  readonly error: string | null;
  /** What failed behind `error` (the screens word it in the user's language); null with it. */
  readonly failure: unknown;
  /** A load has brought the back end's list at least once in this session (not only hub events). */
  readonly hasLoaded: boolean;

  /** Orders waiting for payment; an order listed twice counts twice. */
  readonly pendingCount: number;

  constructor({
    orders = [],
    isLoading = false,
    error = null,
    failure = null,
    hasLoaded = false,
  }: OrderStateFields) {
    this.orders = Object.isFrozen(orders) ? orders : Object.freeze(orders.slice());
    this.isLoading = isLoading;
    this.error = error;
    this.failure = error === null ? null : failure;
    this.hasLoaded = hasLoaded;
    // Counted once per record: the bar and the tab badge read it on every render.
    this.pendingCount = OrderState._countPending(this.orders);
    Object.freeze(this);
  }

  private static _countPending(orders: readonly Order[]): number {
    let count = 0;
    for (let i = 0; i < orders.length; i++) if (orders[i].status === orderStatus.paymentPending) count++;
    return count;
  }

  /** `orders`, `isLoading` and `hasLoaded` carry over when not given; `error` and `failure` never do. */
  copyWith(changes: OrderStateFields = {}): OrderState {
    return new OrderState({
      orders: changes.orders ?? this.orders,
      isLoading: changes.isLoading ?? this.isLoading,
      error: changes.error ?? null,
      failure: changes.failure ?? null,
      hasLoaded: changes.hasLoaded ?? this.hasLoaded,
    });
  }
}

export type OrderSource = Pick<OrderRepository, 'getOrders' | 'cancelOrder' | 'closeOrder'>;

/** An order the hub or an action brought in while a load was under way, to be applied again to its answer. */
interface JournalEntry {
  readonly at: number;
  readonly order: Order;
  /** Put it in front when the list lacks it; otherwise only replace a listed one. */
  readonly addWhenAbsent: boolean;
}

/**
 * Every entry with the order's id replaced in place; when none is listed, in
 * front if `addWhenAbsent`. One copy of the list at most, returned frozen, so
 * the state it goes into keeps it as it is.
 */
export function withOrder(orders: readonly Order[], order: Order, addWhenAbsent: boolean): readonly Order[] {
  let next: Order[] | null = null;
  for (let i = 0; i < orders.length; i++) {
    if (orders[i].id !== order.id) continue;
    if (next === null) next = orders.slice();
    next[i] = order;
  }
  if (next !== null) return Object.freeze(next);
  if (!addWhenAbsent) return orders;
  const added = new Array<Order>(orders.length + 1);
  added[0] = order;
  for (let i = 0; i < orders.length; i++) added[i + 1] = orders[i];
  return Object.freeze(added);
}

export class OrderNotifier extends StateNotifier<OrderState> {
  // Bumped by reset(): answers to requests made for an earlier session are dropped,
  // so one user's orders never reappear after the next user signed in.
  private _epoch = 0;
  // Every load and every applied order gets the next tick; a list answer replays
  // the orders applied after its request left, and an answer to an older request
  // than the last one applied is dropped.
  private _clock = 0;
  private _appliedLoadAt = 0;
  private _loadsInFlight = 0;
  private _visibleLoadsInFlight = 0;
  private _journal: JournalEntry[] = [];
  private readonly _quiet = new CoalescedRefresh(() => this._load(true));
  private readonly _ahead = new LoadAhead();

  constructor(private readonly repository: OrderSource) {
    super(OrderState.initial);
  }

  /** Never fails; a failure is kept in `error` and the previous list stays. */
  loadOrders(): Promise<void> {
    return this._ahead.take() ?? this._load(false);
  }

  /**
   * The load a session starts before any screen is up to ask (see
   * `LoadAhead`): the inbox's first load takes it over.
   */
  loadAhead(): void {
    this._ahead.start(this._load(false));
  }

  /**
   * The resync after the hub came back, the app returned to the foreground or
   * the hub sent what could not be read: the list stays on screen (no loading
   * state) and is replaced when the answer arrives; a failure keeps the old
   * list and changes nothing. At most one such request is in flight and at
   * most one waits behind it, however many callers ask.
   */
  reloadQuietly(): Promise<void> {
    return this._quiet.run();
  }

  /** An announced order: replaces the listed one with its id in place, or goes in front. */
  onNewOrder(order: Order): void {
    this._apply(order, true);
  }

  /** A changed order: replaces the listed one with its id in place, or goes in front (the event carries it whole). */
  onOrderUpdated(order: Order): void {
    this._apply(order, true);
  }

  /** `onFailure` hears why it failed; the result is still null then. */
  cancelOrder(id: number, onFailure?: (error: unknown) => void): Promise<Order | null> {
    return this._act(() => this.repository.cancelOrder(id), onFailure);
  }

  closeOrder(id: number, onFailure?: (error: unknown) => void): Promise<Order | null> {
    return this._act(() => this.repository.closeOrder(id), onFailure);
  }

  /** Back to the initial record (at sign-out). */
  reset(): void {
    this._epoch++;
    this._journal = [];
    this._appliedLoadAt = 0;
    this._loadsInFlight = 0;
    this._visibleLoadsInFlight = 0;
    this._quiet.reset();
    this._ahead.reset();
    this.state = OrderState.initial;
  }

  private async _load(quiet: boolean): Promise<void> {
    const epoch = this._epoch;
    const at = ++this._clock;
    this._loadsInFlight++;
    if (!quiet) {
      this._visibleLoadsInFlight++;
      this.state = this.state.copyWith({ isLoading: true });
    }
    let orders: readonly Order[] | null = null;
    let failure: unknown = null;
    try {
      orders = await this.repository.getOrders();
    } catch (error) {
      failure = error;
    }
    if (epoch !== this._epoch) return;
    this._loadsInFlight--;
    if (!quiet) this._visibleLoadsInFlight--;
    const isLoading = this._visibleLoadsInFlight > 0;
    const stale = at < this._appliedLoadAt;
    if (orders !== null && !stale) {
      this._appliedLoadAt = at;
      for (const entry of this._journal) {
        if (entry.at > at) orders = withOrder(orders, entry.order, entry.addWhenAbsent);
      }
      this.state = this.state.copyWith({ orders, isLoading, hasLoaded: true });
    } else if (orders === null && !quiet && !stale) {
      this.state = this.state.copyWith({ isLoading, error: String(failure), failure });
    } else if (isLoading !== this.state.isLoading) {
      this.state = this.state.copyWith({
        isLoading,
        error: this.state.error,
        failure: this.state.failure,
      });
    }
    if (this._loadsInFlight === 0) this._journal = [];
    else this._journal = this._journal.filter((entry) => entry.at > this._appliedLoadAt);
  }

  private _apply(order: Order, addWhenAbsent: boolean): void {
    const at = ++this._clock;
    if (this._loadsInFlight > 0) this._journal.push({ at, order, addWhenAbsent });
    this.state = this.state.copyWith({ orders: withOrder(this.state.orders, order, addWhenAbsent) });
  }

  private async _act(
    request: () => Promise<Order>,
    onFailure: ((error: unknown) => void) | undefined,
  ): Promise<Order | null> {
    const epoch = this._epoch;
    let order: Order;
    try {
      order = await request();
    } catch (error) {
      // The order changed meanwhile (another device, the kitchen): show it as it now is.
      if (epoch === this._epoch && error instanceof RequestFailure && error.response?.status === 409) {
        void this.reloadQuietly();
      }
      onFailure?.(error);
      return null;
    }
    // An order that is not listed stays out: the list shows what was loaded or announced.
    if (epoch === this._epoch) this._apply(order, false);
    return order;
  }
}

export const orderNotifierProvider = provider(
  'orderNotifier',
  (ref) => new OrderNotifier(ref.read(orderRepositoryProvider)),
);
