/** Small fakes and fixtures for the order screen tests. */
import { createContainer, StateNotifier, type Container, type Override } from '../core/container';
import { MemoryKeyValueStore } from '../core/storage/memory_key_value_store';
import { keyValueStoreProvider } from '../core/storage/secure_storage';
import { Emitter } from '../core/emitter';
import { attentionProvider } from '../services/attention_provider';
import { keepAwakeProvider } from '../services/keep_awake_provider';
import { FakeAttention } from './fake_attention';
import { FakeKeepAwake } from './fake_keep_awake';
import { Deferred } from './deferred';
import {
  signalRServiceProvider,
  type HubConnectionState,
  type HubEvent,
  type SignalRService,
} from '../core/hub/signalr_service';
import type { JsonObject } from '../core/json_fields';
import {
  draftOrderRepositoryProvider,
  type DraftOrderRepository,
} from '../features/orders/data/draft_order_repository';
import { orderRepositoryProvider, type OrderRepository } from '../features/orders/data/order_repository';
import type { DraftOrderSource } from '../features/orders/presentation/notifiers/draft_order_notifier';
import {
  orderNotifierProvider,
  type OrderSource,
} from '../features/orders/presentation/notifiers/order_notifier';
import { wireApp } from '../wiring';
import { Order, OrderItem, type OrderFields } from '../features/orders/domain/models/order_models';

export function line(id: number, name: string, price: number, quantity: number, orderId = 1): OrderItem {
  return new OrderItem({
    id,
    orderId,
    productId: id * 10,
    productNameSnapshot: name,
    priceSnapshot: price,
    quantity,
  });
}

/** An order with every member not named given a fixed value: no lines, no note, no payment. */
export function order(fields: Partial<OrderFields> & { readonly id: number }): Order {
  return new Order({
    tableId: fields.id * 100,
    tableName: `Table ${fields.id}`,
    status: 'Pending',
    items: [],
    createdAt: new Date(2024, 4, 1, 9, 5),
    customerNote: null,
    payment: null,
    updatedAt: null,
    ...fields,
  });
}

/**
 * The order endpoints. Each list load and each action waits for the test to
 * answer it (`loads[i]`, `actions[i].answer`), unless `actionAnswer` is set:
 * then every action answers with it at once. `calls` names the actions in order.
 */
export class FakeOrderRepository implements OrderSource {
  readonly loads: Deferred<Order[]>[] = [];
  readonly actions: { kind: 'cancel' | 'close'; id: number; answer: Deferred<Order> }[] = [];
  readonly calls: string[] = [];
  actionAnswer: (() => Promise<Order>) | null = null;

  getOrders(): Promise<Order[]> {
    const answer = new Deferred<Order[]>();
    this.loads.push(answer);
    return answer.promise;
  }

  cancelOrder(id: number): Promise<Order> {
    return this._act('cancel', id);
  }

  closeOrder(id: number): Promise<Order> {
    return this._act('close', id);
  }

  private _act(kind: 'cancel' | 'close', id: number): Promise<Order> {
    const answer = new Deferred<Order>();
    this.actions.push({ kind, id, answer });
    this.calls.push(`${kind} ${id}`);
    return this.actionAnswer ? this.actionAnswer() : answer.promise;
  }
}

export interface DraftCall {
  readonly op: 'load' | 'confirm' | 'discard' | 'deleteItem' | 'updateItemQuantity';
  readonly args: readonly number[];
  readonly answer: Deferred<unknown>;
}

const draftCallNames: Record<DraftCall['op'], string> = {
  load: 'load',
  confirm: 'confirm',
  discard: 'discard',
  deleteItem: 'deleteItem',
  updateItemQuantity: 'quantity',
};

/**
 * The draft endpoints. Every call waits for the test to answer it
 * (`callsOf(op)[i].answer`, `loads[i]`), unless `next` is set: then every call
 * but a list load answers with what `next` gives (or throws), one turn later.
 * `log` names the calls but the loads in order (`confirm 1`, `quantity 1 12 5`).
 */
export class FakeDraftOrderRepository implements DraftOrderSource {
  readonly calls: DraftCall[] = [];
  readonly log: string[] = [];
  next: (() => unknown) | null = null;

  callsOf(op: DraftCall['op']): DraftCall[] {
    return this.calls.filter((c) => c.op === op);
  }

  /** The list loads' answers, in the order they were asked for. */
  get loads(): Deferred<Order[]>[] {
    return this.callsOf('load').map((c) => c.answer as Deferred<Order[]>);
  }

  getDraftOrders(): Promise<Order[]> {
    return this._call('load', []) as Promise<Order[]>;
  }

  confirmDraftOrder(orderId: number): Promise<{ order: Order; wasMerged: boolean }> {
    return this._call('confirm', [orderId]) as Promise<{ order: Order; wasMerged: boolean }>;
  }

  discardDraftOrder(orderId: number): Promise<void> {
    return this._call('discard', [orderId]) as Promise<void>;
  }

  deleteItem(orderId: number, itemId: number): Promise<void> {
    return this._call('deleteItem', [orderId, itemId]) as Promise<void>;
  }

  updateItemQuantity(orderId: number, itemId: number, quantity: number): Promise<OrderItem> {
    return this._call('updateItemQuantity', [orderId, itemId, quantity]) as Promise<OrderItem>;
  }

  private _call(op: DraftCall['op'], args: number[]): Promise<unknown> {
    const answer = new Deferred<unknown>();
    this.calls.push({ op, args, answer });
    if (op === 'load') return answer.promise;
    this.log.push([draftCallNames[op], ...args].join(' '));
    const next = this.next;
    return next ? Promise.resolve().then(() => next()) : answer.promise;
  }
}

/**
 * The hub as the app sees it: a connection state, the session's connect/stop
 * calls, and events that a test publishes the way the real service does (to
 * every `onEvent` listener, which is how the composition root hears them).
 */
export class FakeHub extends StateNotifier<HubConnectionState> {
  readonly calls: string[] = [];
  private readonly _events = new Emitter<HubEvent>();

  constructor() {
    super('connecting');
  }

  onEvent(listener: (event: HubEvent) => void): () => void {
    return this._events.subscribe(listener);
  }

  publish(event: HubEvent): void {
    this._events.emit(event);
  }

  /** The composition root sets these on the hub; the fake sends no request to use them. */
  setTokenRefresh(): void {}

  setLanguageCode(): void {}

  async connect(): Promise<void> {
    this.calls.push('connect');
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
  }

  onAppResumed(): void {
    this.calls.push('resumed');
  }

  onNetworkLost(): void {
    this.calls.push('network lost');
  }

  onNetworkReturned(): void {
    this.calls.push('network back');
  }
}

/** Wires a test container as the app's is wired; the app is never sent to the background here. */
export function wireLikeTheApp(container: Container): void {
  wireApp(container, {
    foreground: { subscribe: () => () => undefined },
    network: { subscribe: () => () => undefined },
  });
}

export interface ScreenFakes {
  readonly orders: FakeOrderRepository;
  readonly drafts: FakeDraftOrderRepository;
  readonly hub: FakeHub;
  readonly store: MemoryKeyValueStore;
  readonly attention: FakeAttention;
  readonly keepAwake: FakeKeepAwake;
  readonly overrides: Override[];
}

export function screenFakes(): ScreenFakes {
  const orders = new FakeOrderRepository();
  const drafts = new FakeDraftOrderRepository();
  const hub = new FakeHub();
  const store = new MemoryKeyValueStore();
  const attention = new FakeAttention();
  const keepAwake = new FakeKeepAwake();
  return {
    orders,
    drafts,
    hub,
    store,
    attention,
    keepAwake,
    overrides: [
      attentionProvider.overrideWithValue(attention),
      keepAwakeProvider.overrideWithValue(keepAwake),
      orderRepositoryProvider.overrideWithValue(orders as unknown as OrderRepository),
      draftOrderRepositoryProvider.overrideWithValue(drafts as unknown as DraftOrderRepository),
      signalRServiceProvider.overrideWithValue(hub as unknown as SignalRService),
      keyValueStoreProvider.overrideWithValue(store),
    ],
  };
}

/** Fresh fakes and a container over them, for a test that fills the live list before it renders a page. */
export function screenContainer(): { fakes: ScreenFakes; container: Container } {
  const fakes = screenFakes();
  return { fakes, container: createContainer({ overrides: fakes.overrides }) };
}

/** Loads the live list in `container` and answers it with `orders`, as after a visit to the inbox. */
export async function loadLiveList(container: Container, fakes: ScreenFakes, orders: Order[]): Promise<void> {
  const loading = container.read(orderNotifierProvider).loadOrders();
  fakes.orders.loads[0].resolve(orders);
  await loading;
}

/** The JSON form of an order, as the hub sends it. */
export function orderJson(id: number, status: string): JsonObject {
  return {
    id,
    tableId: id * 100,
    tableName: `Table ${id}`,
    status,
    items: [],
    createdAt: '2024-05-01T09:05:00Z',
  };
}
