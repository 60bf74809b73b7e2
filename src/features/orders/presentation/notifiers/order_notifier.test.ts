import { makeOrder, deferred } from '../../domain/models/order_fixtures';
import type { Order } from '../../domain/models/order_models';
import { OrderNotifier, OrderState, type OrderSource } from './order_notifier';

/** Answers each call with the next queued promise. */
class FakeOrderRepository implements OrderSource {
  readonly loads: Array<ReturnType<typeof deferred<Order[]>>> = [];
  readonly calls: string[] = [];
  actionAnswer: () => Promise<Order> = () => Promise.reject(new Error('refused'));

  getOrders(): Promise<Order[]> {
    const d = deferred<Order[]>();
    this.loads.push(d);
    return d.promise;
  }
  cancelOrder(id: number): Promise<Order> {
    this.calls.push(`cancel ${id}`);
    return this.actionAnswer();
  }
  closeOrder(id: number): Promise<Order> {
    this.calls.push(`close ${id}`);
    return this.actionAnswer();
  }
}

function setUp(orders: Order[] = []) {
  const repo = new FakeOrderRepository();
  const notifier = new OrderNotifier(repo);
  if (orders.length > 0) notifier.state = new OrderState({ orders });
  return { repo, notifier };
}

const ids = (state: OrderState) => state.orders.map((o) => o.id);

describe('OrderState', () => {
  it('starts empty, idle, without error', () => {
    expect(new OrderNotifier(new FakeOrderRepository()).state).toBe(OrderState.initial);
    expect(OrderState.initial).toMatchObject({ orders: [], isLoading: false, error: null, pendingCount: 0 });
  });

  it('copyWith keeps orders and isLoading but never the error', () => {
    const s = new OrderState({ orders: [makeOrder(1)], isLoading: true, error: 'boom' });
    expect(s.copyWith()).toMatchObject({ orders: s.orders, isLoading: true, error: null });
    expect(s.copyWith({ error: 'again' }).error).toBe('again');
  });

  it('pendingCount counts entries in PaymentPending only', () => {
    const due = makeOrder(1, { status: 'PaymentPending' });
    const s = new OrderState({ orders: [due, due, makeOrder(2, { status: 'Pending' })] });
    expect(s.pendingCount).toBe(2);
  });
});

describe('OrderNotifier.loadOrders', () => {
  it('replaces the list, then keeps it through a failed reload, and clears the error on success', async () => {
    const { repo, notifier } = setUp([makeOrder(9)]);
    const first = notifier.loadOrders();
    expect(notifier.state).toMatchObject({ isLoading: true, error: null });
    expect(ids(notifier.state)).toEqual([9]);
    repo.loads[0].resolve([makeOrder(1), makeOrder(2)]);
    await first;
    expect(notifier.state).toMatchObject({ isLoading: false, error: null });
    expect(ids(notifier.state)).toEqual([1, 2]);

    const second = notifier.loadOrders();
    repo.loads[1].reject(new Error('offline'));
    await second;
    expect(notifier.state).toMatchObject({ isLoading: false, error: 'Error: offline' });
    expect(ids(notifier.state)).toEqual([1, 2]);

    const third = notifier.loadOrders();
    expect(notifier.state.error).toBeNull();
    repo.loads[2].resolve([]);
    await third;
    expect(notifier.state.orders).toEqual([]);
  });

  it('lets overlapping loads each publish in the order their answers arrive', async () => {
    const { repo, notifier } = setUp();
    const a = notifier.loadOrders();
    const b = notifier.loadOrders();
    repo.loads[1].resolve([makeOrder(2)]);
    await b;
    expect(notifier.state).toMatchObject({ isLoading: false });
    expect(ids(notifier.state)).toEqual([2]);
    repo.loads[0].resolve([makeOrder(1)]);
    await a;
    expect(ids(notifier.state)).toEqual([1]);
  });

  it('drops an announced order that a load finishing later does not hold', async () => {
    const { repo, notifier } = setUp([makeOrder(1)]);
    const load = notifier.loadOrders();
    notifier.onNewOrder(makeOrder(5));
    expect(ids(notifier.state)).toEqual([5, 1]);
    expect(notifier.state.isLoading).toBe(true);
    repo.loads[0].resolve([makeOrder(1)]);
    await load;
    expect(ids(notifier.state)).toEqual([1]);
  });

  it('ignores answers to loads begun before a reset', async () => {
    const { repo, notifier } = setUp([makeOrder(1)]);
    const load = notifier.loadOrders();
    notifier.reset();
    expect(notifier.state).toBe(OrderState.initial);
    repo.loads[0].resolve([makeOrder(7)]);
    await load;
    expect(notifier.state).toBe(OrderState.initial);
  });
});

describe('OrderNotifier hub updates', () => {
  it('onNewOrder puts the order in front, even when its id is listed already, and clears an error', () => {
    const { notifier } = setUp([makeOrder(1, { status: 'PaymentPending' }), makeOrder(2)]);
    notifier.state = notifier.state.copyWith({ error: 'old failure' });
    notifier.onNewOrder(makeOrder(1, { status: 'PaymentPending' }));
    expect(ids(notifier.state)).toEqual([1, 1, 2]);
    expect(notifier.state.pendingCount).toBe(2);
    expect(notifier.state.error).toBeNull();
  });

  it('onOrderUpdated replaces every entry with that id in place and adds no unknown id', () => {
    const { notifier } = setUp([makeOrder(1), makeOrder(2), makeOrder(1)]);
    const done = makeOrder(1, { status: 'Done' });
    notifier.onOrderUpdated(done);
    expect(notifier.state.orders).toEqual([done, makeOrder(2), done]);
    const before = notifier.state.orders;
    notifier.onOrderUpdated(makeOrder(3));
    expect(notifier.state.orders).toEqual(before);
  });
});

describe.each(['cancelOrder', 'closeOrder'] as const)('OrderNotifier.%s', (action) => {
  const verb = action === 'cancelOrder' ? 'cancel' : 'close';

  it('applies the changed order in place and returns it', async () => {
    const { repo, notifier } = setUp([makeOrder(1), makeOrder(2)]);
    const changed = makeOrder(2, { status: 'Done' });
    repo.actionAnswer = () => Promise.resolve(changed);
    await expect(notifier[action](2)).resolves.toBe(changed);
    expect(repo.calls).toEqual([`${verb} 2`]);
    expect(notifier.state.orders[1]).toBe(changed);
  });

  it('still asks the back end for an unlisted order and leaves the list as it was', async () => {
    const { repo, notifier } = setUp([makeOrder(1)]);
    repo.actionAnswer = () => Promise.resolve(makeOrder(8, { status: 'Cancelled' }));
    await expect(notifier[action](8)).resolves.toMatchObject({ id: 8 });
    expect(ids(notifier.state)).toEqual([1]);
  });

  it('returns null on failure and publishes nothing', async () => {
    const { notifier } = setUp([makeOrder(1)]);
    notifier.state = notifier.state.copyWith({ error: 'kept' });
    const before = notifier.state;
    await expect(notifier[action](1)).resolves.toBeNull();
    expect(notifier.state).toBe(before);
  });
});
