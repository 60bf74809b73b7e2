/*
 * Drives an OrderNotifier against a fake repository whose list requests stay open until a test
 * settles them. repo.loads holds those requests in the order they were sent, so a test can answer
 * the second before the first and see which answer wins. Most cases start loads, slip hub events,
 * actions or a reset in between, settle the requests in a chosen order and then compare the
 * published state. The notifier orders all this by a clock that ticks once for each load and each
 * applied order, and the ticks in the comments below count from 1 in each fresh notifier.
 */
import { settle } from '@/test_support/deferred';
import { FakeOrderRepository, order } from '@/test_support/order_fakes';
import type { Order } from '../../domain/models/order_models';
import { OrderNotifier, OrderState } from './order_notifier';
import { RequestFailure } from '@/core/api/request_failure';

/**
 * Cancel and close requests are refused unless a test replaces actionAnswer. The starting list is
 * written straight into the state, so it costs no clock tick, sends no request and leaves
 * hasLoaded false.
 */
function setUp(orders: Order[] = []) {
  const repo = new FakeOrderRepository();
  repo.actionAnswer = () => Promise.reject(new Error('refused'));
  const notifier = new OrderNotifier(repo);
  if (orders.length > 0) notifier.state = new OrderState({ orders });
  return { repo, notifier };
}

const ids = (state: OrderState) => state.orders.map((o) => o.id);

describe('OrderState', () => {
  it('starts empty, idle, without error', () => {
    // Compared by identity: a new notifier publishes the one shared initial record, which is also
    // what a reset goes back to.
    expect(new OrderNotifier(new FakeOrderRepository()).state).toBe(OrderState.initial);
    expect(OrderState.initial).toMatchObject({ orders: [], isLoading: false, error: null, pendingCount: 0 });
  });

  it('copyWith keeps orders and isLoading but never the error', () => {
    const s = new OrderState({ orders: [order({ id: 1 })], isLoading: true, error: 'boom' });
    expect(s.copyWith()).toMatchObject({ orders: s.orders, isLoading: true, error: null });
    expect(s.copyWith({ error: 'again' }).error).toBe('again');
  });

  it('pendingCount counts entries in PaymentPending only', () => {
    const due = order({ id: 1, status: 'PaymentPending' });
    // The same order object is listed twice on purpose. The count goes over entries and not over
    // distinct ids, so the result is 2.
    const s = new OrderState({ orders: [due, due, order({ id: 2, status: 'Pending' })] });
    expect(s.pendingCount).toBe(2);
  });
});

describe('OrderState.hasLoaded', () => {
  it('turns true with the first list answer (quiet or not) and stays through failures, until sign-out', async () => {
    const { repo, notifier } = setUp();
    // A hub event fills the list without any load, so a non-empty list is no proof that the back
    // end has been asked.
    notifier.onNewOrder(order({ id: 1 }));
    expect(notifier.state.hasLoaded).toBe(false);
    const failing = notifier.loadOrders();
    repo.loads[0].reject(new Error('offline'));
    await failing;
    expect(notifier.state.hasLoaded).toBe(false);
    // A quiet load counts as well, because the branch that applies an answer sets hasLoaded
    // whether or not the load was visible.
    const quiet = notifier.reloadQuietly();
    repo.loads[1].resolve([order({ id: 2 })]);
    await quiet;
    expect(notifier.state.hasLoaded).toBe(true);
    const again = notifier.loadOrders();
    expect(notifier.state.hasLoaded).toBe(true);
    repo.loads[2].reject(new Error('offline'));
    await again;
    expect(notifier.state.copyWith({ error: 'x' }).hasLoaded).toBe(true);
    notifier.reset();
    expect(notifier.state.hasLoaded).toBe(false);
  });
});

describe('OrderNotifier.loadAhead', () => {
  it('is taken over by the first screen load while it runs, and a later load sends its own request', async () => {
    const { repo, notifier } = setUp();
    notifier.loadAhead();
    expect(notifier.state.isLoading).toBe(true);
    // Takes over the promise of the load already running instead of sending a second request,
    // which is why the count below stays at 1.
    const screen = notifier.loadOrders();
    expect(repo.loads).toHaveLength(1);
    repo.loads[0].resolve([order({ id: 1 })]);
    await screen;
    expect(ids(notifier.state)).toEqual([1]);
    expect(notifier.state.isLoading).toBe(false);
    // The early load was handed out once and is used up, so this call has to go to the repository.
    void notifier.loadOrders();
    expect(repo.loads).toHaveLength(2);
  });

  it('gives its answer to a screen load after it is in, and is forgotten at a reset', async () => {
    const { repo, notifier } = setUp();
    notifier.loadAhead();
    repo.loads[0].resolve([order({ id: 1 })]);
    // Lets the early load finish completely, so that the screen asks only after the answer has
    // been applied.
    await settle();
    await notifier.loadOrders();
    expect(repo.loads).toHaveLength(1);
    notifier.loadAhead();
    notifier.reset();
    void notifier.loadOrders();
    // One request from the first loadAhead, none from the loadOrders that took it over, one from
    // the second loadAhead, and one more because the reset dropped that second early load: 3 in
    // all.
    expect(repo.loads).toHaveLength(3);
  });
});

describe('OrderNotifier.loadOrders', () => {
  it('replaces the list, then keeps it through a failed reload, and clears the error on success', async () => {
    const { repo, notifier } = setUp([order({ id: 9 })]);
    const first = notifier.loadOrders();
    // The spinner is published before the first await inside the load, so it can be checked
    // without waiting. The old list stays beside it.
    expect(notifier.state).toMatchObject({ isLoading: true, error: null });
    expect(ids(notifier.state)).toEqual([9]);
    repo.loads[0].resolve([order({ id: 1 }), order({ id: 2 })]);
    await first;
    expect(notifier.state).toMatchObject({ isLoading: false, error: null });
    expect(ids(notifier.state)).toEqual([1, 2]);

    const second = notifier.loadOrders();
    repo.loads[1].reject(new Error('offline'));
    await second;
    // The text is String(error), which puts the error's name in front of its message.
    expect(notifier.state).toMatchObject({ isLoading: false, error: 'Error: offline' });
    expect(ids(notifier.state)).toEqual([1, 2]);

    const third = notifier.loadOrders();
    // The old error goes as soon as the retry starts, not when it succeeds, because copyWith drops
    // the error unless it is given again.
    expect(notifier.state.error).toBeNull();
    repo.loads[2].resolve([]);
    await third;
    // An empty answer is an answer like any other and replaces the list; only a failed load keeps
    // the old one.
    expect(notifier.state.orders).toEqual([]);
  });

  it('keeps the newer list when an older load answers last, and the spinner until both are in', async () => {
    const { repo, notifier } = setUp();
    const a = notifier.loadOrders();
    const b = notifier.loadOrders();
    // Load a left at tick 1 and b at tick 2. Applying b records 2 as the last applied load, so a's
    // answer is stale (1 < 2) when it arrives and can only change the spinner. One visible load is
    // still open here, hence isLoading stays true.
    repo.loads[1].resolve([order({ id: 2 })]);
    await b;
    expect(notifier.state.isLoading).toBe(true);
    expect(ids(notifier.state)).toEqual([2]);
    repo.loads[0].resolve([order({ id: 1 })]);
    await a;
    expect(notifier.state.isLoading).toBe(false);
    expect(ids(notifier.state)).toEqual([2]);
  });

  it('shows no error for an older load that fails after a newer one answered', async () => {
    const { repo, notifier } = setUp();
    const a = notifier.loadOrders();
    const b = notifier.loadOrders();
    // Once b is applied at tick 2, the failure of a from tick 1 counts as stale. It skips the
    // branch that would publish an error, since a newer list is already on screen.
    repo.loads[1].resolve([order({ id: 2 })]);
    repo.loads[0].reject(new Error('late'));
    await Promise.all([a, b]);
    expect(notifier.state).toMatchObject({ isLoading: false, error: null });
    expect(ids(notifier.state)).toEqual([2]);
  });

  // Events that arrive while a load runs are applied again to its answer.
  test.each<[string, (n: OrderNotifier) => void, Order[], number[], string[]]>([
    [
      'an announced order the answer lacks',
      (n) => n.onNewOrder(order({ id: 5 })),
      [order({ id: 1 })],
      [5, 1],
      [],
    ],
    [
      'an announced order the answer holds in an older state',
      (n) => n.onNewOrder(order({ id: 1, status: 'PaymentPending' })),
      [order({ id: 2 }), order({ id: 1 })],
      [2, 1],
      ['Pending', 'PaymentPending'],
    ],
    [
      'a status change of an order the answer lacks',
      (n) => n.onOrderUpdated(order({ id: 7, status: 'Cooking' })),
      [order({ id: 1 })],
      [7, 1],
      ['Cooking', 'Pending'],
    ],
    [
      'two changes of one order, the later one winning',
      (n) => {
        // The load left at tick 1, and these two events get ticks 2 and 3. They are replayed over
        // the answer in that order, so PaymentPending is put in first and Done then replaces it.
        n.onNewOrder(order({ id: 3, status: 'PaymentPending' }));
        n.onOrderUpdated(order({ id: 3, status: 'Done' }));
      },
      [order({ id: 3 })],
      [3],
      ['Done'],
    ],
  ])('keeps %s when the load answers', async (_name, during, answer, expectedIds, statuses) => {
    const { repo, notifier } = setUp([order({ id: 1 })]);
    const load = notifier.loadOrders();
    // Must run after the request has left and before it is answered: only orders applied while a
    // load is in flight are journaled.
    during(notifier);
    repo.loads[0].resolve(answer);
    await load;
    expect(ids(notifier.state)).toEqual(expectedIds);
    // A row with an empty status list checks the ids alone.
    if (statuses.length > 0) expect(notifier.state.orders.map((o) => o.status)).toEqual(statuses);
  });

  it('replays events for every overlapping load that answers, and forgets them once all are in', async () => {
    const { repo, notifier } = setUp();
    const a = notifier.loadOrders();
    notifier.onNewOrder(order({ id: 5 }));
    const b = notifier.loadOrders();
    notifier.onNewOrder(order({ id: 6 }));
    // Ticks here are a = 1, order 5 = 2, b = 3, order 6 = 4. Both events are later than a, so its
    // answer [1] becomes [5, 1] and then [6, 5, 1]. The journal keeps both entries because b is
    // still in flight.
    repo.loads[0].resolve([order({ id: 1 })]);
    await a;
    expect(ids(notifier.state)).toEqual([6, 5, 1]);
    // Asked after order 5 was announced, so its answer holds order 5 if the back end does.
    repo.loads[1].resolve([order({ id: 5 }), order({ id: 1 })]);
    await b;
    // Only order 6 (tick 4) is later than b (tick 3) and is replayed; order 5 comes from the
    // answer itself.
    expect(ids(notifier.state)).toEqual([6, 5, 1]);
    // With no load in flight the journal was emptied, so this answer stands as it is and orders 5
    // and 6 disappear with it.
    const c = notifier.loadOrders();
    repo.loads[2].resolve([order({ id: 1 })]);
    await c;
    expect(ids(notifier.state)).toEqual([1]);
  });

  it('replays an action finished during a load, without adding an order the answer lacks', async () => {
    const { repo, notifier } = setUp([order({ id: 1, status: 'PaymentPending' })]);
    const done = order({ id: 1, status: 'Done' });
    repo.actionAnswer = () => Promise.resolve(done);
    const load = notifier.loadOrders();
    // The close finishes after the load's request left, so the answer below still shows the order
    // as PaymentPending. Without the replay it would undo the close on screen.
    await notifier.closeOrder(1);
    await notifier.closeOrder(9);
    repo.loads[0].resolve([order({ id: 1, status: 'PaymentPending' })]);
    await load;
    expect(notifier.state.orders).toEqual([done]);
  });

  it('ignores answers to loads begun before a reset', async () => {
    const { repo, notifier } = setUp([order({ id: 1 })]);
    const load = notifier.loadOrders();
    notifier.reset();
    expect(notifier.state).toBe(OrderState.initial);
    // The reset raised the epoch, so the late answer returns before it touches the state or the
    // in-flight counters, which the reset has already set to zero.
    repo.loads[0].resolve([order({ id: 7 })]);
    await load;
    expect(notifier.state).toBe(OrderState.initial);
  });
});

describe('OrderNotifier.reloadQuietly', () => {
  it('keeps the list on screen, then replaces it and clears an error', async () => {
    const { repo, notifier } = setUp([order({ id: 1 })]);
    notifier.state = notifier.state.copyWith({ error: 'old failure' });
    const seen: OrderState[] = [];
    // Records each published state, so the test can show both that nothing is published at the
    // start and that the answer arrives as one single change.
    notifier.addListener(() => seen.push(notifier.state));
    const reload = notifier.reloadQuietly();
    expect(seen).toEqual([]);
    repo.loads[0].resolve([order({ id: 2 })]);
    await reload;
    expect(seen.map((s) => [s.isLoading, s.error])).toEqual([[false, null]]);
    expect(ids(notifier.state)).toEqual([2]);
  });

  it('changes nothing when it fails', async () => {
    const { repo, notifier } = setUp([order({ id: 1 })]);
    const before = notifier.state;
    const reload = notifier.reloadQuietly();
    repo.loads[0].reject(new Error('offline'));
    await reload;
    // The same object, not just an equal one: a failed quiet load publishes nothing when the
    // spinner does not change.
    expect(notifier.state).toBe(before);
  });

  it('neither ends the spinner of a visible load nor replaces the newer answer of one', async () => {
    const { repo, notifier } = setUp([order({ id: 1 })]);
    const quiet = notifier.reloadQuietly();
    const visible = notifier.loadOrders();
    repo.loads[1].resolve([order({ id: 2 })]);
    await visible;
    // The quiet load left first (tick 1) and the visible one second (tick 2), so this late answer
    // is stale and order 3 must not show up.
    repo.loads[0].resolve([order({ id: 3 })]);
    await quiet;
    expect(notifier.state).toMatchObject({ isLoading: false, error: null });
    expect(ids(notifier.state)).toEqual([2]);

    const visible2 = notifier.loadOrders();
    const quiet2 = notifier.reloadQuietly();
    // Index 3 is quiet2, sent at tick 4 after visible2 at tick 3. Its list is applied, but
    // isLoading follows the count of open visible loads, which is still 1.
    repo.loads[3].resolve([order({ id: 4 })]);
    await quiet2;
    expect(notifier.state.isLoading).toBe(true);
    // A failure from tick 3 is older than the list applied from tick 4, so it ends the spinner
    // without publishing an error.
    repo.loads[2].reject(new Error('late'));
    await visible2;
    expect(notifier.state).toMatchObject({ isLoading: false, error: null });
    expect(ids(notifier.state)).toEqual([4]);
  });
});

describe('OrderNotifier.reloadQuietly asked many times', () => {
  it('keeps one request in flight and one behind it; events during either survive their answers', async () => {
    const { repo, notifier } = setUp([order({ id: 1 })]);
    // The first call sends the request; the other 49 share the single one waiting behind it.
    const asked = Array.from({ length: 50 }, () => notifier.reloadQuietly());
    notifier.onNewOrder(order({ id: 5 }));
    expect(repo.loads).toHaveLength(1);
    repo.loads[0].resolve([order({ id: 1 })]);
    await settle();
    expect(ids(notifier.state)).toEqual([5, 1]);
    // The one behind left after the first answer, so it answers for what happened meanwhile.
    expect(repo.loads).toHaveLength(2);
    notifier.onOrderUpdated(order({ id: 5, status: 'Done' }));
    void notifier.reloadQuietly();
    repo.loads[1].resolve([order({ id: 5 }), order({ id: 1 })]);
    // Settles while the third request is still open: none of the 50 callers waits for a reload
    // that was asked for later.
    await Promise.all(asked);
    expect(notifier.state.orders.map((o) => [o.id, o.status])).toEqual([
      [5, 'Done'],
      [1, 'Pending'],
    ]);
    // Asked during the second: one more, and no further.
    expect(repo.loads).toHaveLength(3);
    // This request left after both events, so nothing is replayed and order 5 goes because the
    // answer lacks it.
    repo.loads[2].resolve([order({ id: 1 })]);
    await settle();
    expect(repo.loads).toHaveLength(3);
    expect(ids(notifier.state)).toEqual([1]);
  });

  it('sends the one behind also when the first fails, and then shows its answer', async () => {
    const { repo, notifier } = setUp([order({ id: 1 })]);
    notifier.state = notifier.state.copyWith({ error: 'offline' });
    void notifier.reloadQuietly();
    const second = notifier.reloadQuietly();
    repo.loads[0].reject(new Error('offline'));
    await settle();
    // A quiet failure leaves an error already shown in place; the next successful answer is what
    // clears it.
    expect(notifier.state.error).toBe('offline');
    repo.loads[1].resolve([order({ id: 2 })]);
    await second;
    expect(notifier.state).toMatchObject({ isLoading: false, error: null });
    expect(ids(notifier.state)).toEqual([2]);
  });

  it('sends nothing more after a sign-out reset', async () => {
    const { repo, notifier } = setUp([order({ id: 1 })]);
    void notifier.reloadQuietly();
    const behind = notifier.reloadQuietly();
    notifier.reset();
    repo.loads[0].resolve([order({ id: 7 })]);
    // The waiting caller's promise must still settle after the reset although its request is never
    // sent; otherwise this await would hang.
    await behind;
    expect(repo.loads).toHaveLength(1);
    expect(notifier.state).toBe(OrderState.initial);
    // The next session asks afresh.
    void notifier.reloadQuietly();
    expect(repo.loads).toHaveLength(2);
  });
});

describe('OrderNotifier hub updates', () => {
  test.each<[string, (n: OrderNotifier, o: Order) => void]>([
    ['onNewOrder', (n, o) => n.onNewOrder(o)],
    ['onOrderUpdated', (n, o) => n.onOrderUpdated(o)],
  ])('%s replaces a listed id in place, puts an unknown one in front, and clears an error', (_, apply) => {
    const { notifier } = setUp([order({ id: 1, status: 'PaymentPending' }), order({ id: 2 })]);
    notifier.state = notifier.state.copyWith({ error: 'old failure' });
    const due = order({ id: 2, status: 'PaymentPending' });
    // Order 2 stays at index 1 and becomes the event's own object, so a status change does not
    // make the list jump. With order 1 also due, pendingCount is 2.
    apply(notifier, due);
    expect(ids(notifier.state)).toEqual([1, 2]);
    expect(notifier.state.orders[1]).toBe(due);
    expect(notifier.state.pendingCount).toBe(2);
    expect(notifier.state.error).toBeNull();
    apply(notifier, order({ id: 3, status: 'Cooking' }));
    expect(ids(notifier.state)).toEqual([3, 1, 2]);
  });
});

describe.each(['cancelOrder', 'closeOrder'] as const)('OrderNotifier.%s', (action) => {
  // The word the fake repository writes into its call log, as in "cancel 2".
  const verb = action === 'cancelOrder' ? 'cancel' : 'close';

  it('applies the changed order in place and returns it', async () => {
    const { repo, notifier } = setUp([order({ id: 1 }), order({ id: 2 })]);
    const changed = order({ id: 2, status: 'Done' });
    repo.actionAnswer = () => Promise.resolve(changed);
    await expect(notifier[action](2)).resolves.toBe(changed);
    expect(repo.calls).toEqual([`${verb} 2`]);
    expect(notifier.state.orders[1]).toBe(changed);
  });

  it('still asks the back end for an unlisted order and leaves the list as it was', async () => {
    const { repo, notifier } = setUp([order({ id: 1 })]);
    // Actions apply their result with addWhenAbsent false, unlike hub events, so order 8 goes back
    // to the caller but is not put in the list.
    repo.actionAnswer = () => Promise.resolve(order({ id: 8, status: 'Cancelled' }));
    await expect(notifier[action](8)).resolves.toMatchObject({ id: 8 });
    expect(ids(notifier.state)).toEqual([1]);
  });

  it('returns null on failure, tells why, and publishes nothing', async () => {
    const { repo, notifier } = setUp([order({ id: 1 })]);
    // An error from an earlier load has to survive a failed action: the reason goes to the
    // callback alone and the state object stays the same.
    notifier.state = notifier.state.copyWith({ error: 'kept' });
    const before = notifier.state;
    const reasons: unknown[] = [];
    await expect(notifier[action](1, (e) => reasons.push(e))).resolves.toBeNull();
    expect(reasons).toEqual([new Error('refused')]);
    expect(notifier.state).toBe(before);
    // The refusal is a plain Error. Only a RequestFailure with status 409 starts a reload.
    expect(repo.loads).toHaveLength(0);
  });

  it('reloads quietly when the back end says the order changed meanwhile', async () => {
    const { repo, notifier } = setUp([order({ id: 1, status: 'PaymentPending' })]);
    const conflict = new RequestFailure(
      'badResponse',
      { status: 409, data: {}, headers: {} },
      null,
      'changed',
    );
    repo.actionAnswer = () => Promise.reject(conflict);
    await expect(notifier[action](1)).resolves.toBeNull();
    expect(notifier.state.isLoading).toBe(false);
    // The reload is started before the action returns null but is not awaited by it. The request
    // is therefore already out here, while its answer needs the settle below before the list shows
    // it.
    expect(repo.loads).toHaveLength(1);
    repo.loads[0].resolve([order({ id: 1, status: 'Cancelled' })]);
    await settle();
    expect(notifier.state.orders[0].status).toBe('Cancelled');
  });
});
