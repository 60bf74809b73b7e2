import { RequestFailure } from '../../../../core/api/api_client';
import type { ConfirmedDraft } from '../../data/draft_order_repository';
import { deferred, makeItem, makeOrder } from '../../domain/models/order_fixtures';
import {
  DateTimeFormatError,
  RecordTypeError,
  type Order,
  type OrderItem,
} from '../../domain/models/order_models';
import { DraftOrderNotifier, DraftOrderState, type DraftOrderSource } from './draft_order_notifier';

/** Each operation answers with what the test put in `next` (a value or a thrown failure). */
class FakeDraftRepository implements DraftOrderSource {
  readonly loads: Array<ReturnType<typeof deferred<Order[]>>> = [];
  readonly calls: string[] = [];
  next: () => unknown = () => undefined;

  getDraftOrders(): Promise<Order[]> {
    const d = deferred<Order[]>();
    this.loads.push(d);
    return d.promise;
  }
  private answer<T>(call: string): Promise<T> {
    this.calls.push(call);
    return Promise.resolve().then(() => this.next() as T);
  }
  confirmDraftOrder(orderId: number): Promise<ConfirmedDraft> {
    return this.answer(`confirm ${orderId}`);
  }
  discardDraftOrder(orderId: number): Promise<void> {
    return this.answer(`discard ${orderId}`);
  }
  deleteItem(orderId: number, itemId: number): Promise<void> {
    return this.answer(`deleteItem ${orderId} ${itemId}`);
  }
  updateItemQuantity(orderId: number, itemId: number, quantity: number): Promise<OrderItem> {
    return this.answer(`quantity ${orderId} ${itemId} ${quantity}`);
  }
}

const badResponse = new RequestFailure(
  'badResponse',
  { status: 409, data: {}, headers: {} },
  null,
  'conflict',
);
const draftA = makeOrder(1, { status: 'Draft', items: [makeItem(11), makeItem(12)] });
const draftB = makeOrder(2, { status: 'Draft' });

function setUp(drafts: Order[] = [draftA, draftB]) {
  const repo = new FakeDraftRepository();
  const notifier = new DraftOrderNotifier(repo);
  notifier.state = new DraftOrderState({ drafts });
  return { repo, notifier };
}

const ids = (state: DraftOrderState) => state.drafts.map((d) => d.id);

describe('DraftOrderState', () => {
  it('starts as the shared empty record; count counts drafts, also those without lines', () => {
    expect(new DraftOrderNotifier(new FakeDraftRepository()).state).toBe(DraftOrderState.initial);
    expect(DraftOrderState.initial).toMatchObject({ drafts: [], isLoading: false, error: null, count: 0 });
    expect(new DraftOrderState({ drafts: [draftA, makeOrder(3, { items: [] })] }).count).toBe(2);
  });

  it('copyWith keeps drafts and isLoading but never the error', () => {
    const s = new DraftOrderState({ drafts: [draftA], isLoading: true, error: 'x' });
    expect(s.copyWith()).toMatchObject({ drafts: s.drafts, isLoading: true, error: null });
  });
});

describe('DraftOrderNotifier.load', () => {
  it('clears an earlier error at its start and keeps the drafts on screen meanwhile', () => {
    const { notifier } = setUp([draftA]);
    notifier.state = notifier.state.copyWith({ error: 'old' });
    void notifier.load();
    expect(notifier.state).toMatchObject({ isLoading: true, error: null, count: 1 });
  });

  it('replaces the drafts, keeps them through a failure, and lets the last of two overlapping loads decide', async () => {
    const { repo, notifier } = setUp([]);
    const first = notifier.load();
    expect(notifier.state.isLoading).toBe(true);
    repo.loads[0].resolve([draftA]);
    await first;
    expect(notifier.state).toMatchObject({ isLoading: false, error: null, count: 1 });

    const failing = notifier.load();
    const succeeding = notifier.load();
    repo.loads[1].reject(badResponse);
    await failing;
    expect(notifier.state).toMatchObject({ isLoading: false, error: String(badResponse), count: 1 });
    repo.loads[2].resolve([]);
    await succeeding;
    expect(notifier.state).toMatchObject({ isLoading: false, error: null, count: 0 });
  });
});

describe('DraftOrderNotifier.refreshQuietly', () => {
  it('drops a draft confirmed elsewhere without showing a load', async () => {
    const { repo, notifier } = setUp();
    const seen: DraftOrderState[] = [];
    notifier.addListener(() => seen.push(notifier.state));
    const refresh = notifier.refreshQuietly();
    repo.loads[0].resolve([draftB]);
    await refresh;
    expect(seen.map((s) => s.isLoading)).toEqual([false]);
    expect(ids(notifier.state)).toEqual([2]);
  });

  test.each<[string, (n: DraftOrderNotifier, repo: FakeDraftRepository) => Promise<void>]>([
    [
      'the same drafts are listed',
      async (n, repo) => {
        const p = n.refreshQuietly();
        repo.loads[0].resolve([draftA, draftB]);
        await p;
      },
    ],
    [
      'the request fails',
      async (n, repo) => {
        const p = n.refreshQuietly();
        repo.loads[0].reject(badResponse);
        await p;
      },
    ],
  ])('publishes nothing when %s', async (_name, run) => {
    const { repo, notifier } = setUp();
    const before = notifier.state;
    let told = 0;
    notifier.addListener(() => told++);
    await run(notifier, repo);
    expect(told).toBe(0);
    expect(notifier.state).toBe(before);
  });

  it('brings nothing back after a sign-out reset', async () => {
    const { repo, notifier } = setUp();
    const refresh = notifier.refreshQuietly();
    notifier.reset();
    repo.loads[0].resolve([draftB]);
    await refresh;
    expect(notifier.state).toBe(DraftOrderState.initial);
  });

  it('leaves a running load to bring the list', async () => {
    const { repo, notifier } = setUp();
    void notifier.load();
    await notifier.refreshQuietly();
    expect(repo.loads).toHaveLength(1);
  });
});

describe('DraftOrderNotifier changing operations', () => {
  it('confirm removes the draft and reports a merge', async () => {
    const { repo, notifier } = setUp();
    notifier.state = notifier.state.copyWith({ error: 'old' });
    repo.next = () => ({ order: draftA, wasMerged: true });
    await expect(notifier.confirm(1)).resolves.toEqual({ ok: true, error: null, wasMerged: true });
    expect(ids(notifier.state)).toEqual([2]);
    expect(notifier.state.error).toBeNull();
    repo.next = () => ({ order: draftA, wasMerged: false });
    await expect(notifier.confirm(99)).resolves.toEqual({ ok: true, error: null, wasMerged: false });
    expect(ids(notifier.state)).toEqual([2]);
  });

  test.each([
    ['deleteItem', (n: DraftOrderNotifier) => n.deleteItem(1, 11), undefined, [12]],
    [
      'updateItemQuantity',
      (n: DraftOrderNotifier) => n.updateItemQuantity(1, 11, 2),
      makeItem(11, { quantity: 2 }),
      [11, 12],
    ],
  ])(
    '%s applies its answer to the list current when the answer arrives',
    async (_, run, answered, lineIds) => {
      const { repo, notifier } = setUp();
      const answer = deferred<unknown>();
      repo.next = () => answer.promise;
      const pending = run(notifier);
      // A load finished meanwhile: the draft came back with a note, and a new draft arrived.
      const reloadedA = makeOrder(1, { status: 'Draft', items: draftA.items.slice(), customerNote: 'Quick' });
      const draftC = makeOrder(3, { status: 'Draft' });
      notifier.state = new DraftOrderState({ drafts: [draftC, reloadedA] });
      answer.resolve(answered);
      await pending;
      expect(ids(notifier.state)).toEqual([3, 1]);
      expect(notifier.state.drafts[0]).toBe(draftC);
      expect(notifier.state.drafts[1].customerNote).toBe('Quick');
      expect(notifier.state.drafts[1].items.map((i) => i.id)).toEqual(lineIds);
    },
  );

  test.each([
    ['a request failure', badResponse],
    ['an unreadable date', new DateTimeFormatError('soon')],
  ])('confirm turns %s into a result and keeps the list', async (_, failure) => {
    const { repo, notifier } = setUp();
    const before = notifier.state;
    repo.next = () => {
      throw failure;
    };
    await expect(notifier.confirm(1)).resolves.toEqual({
      ok: false,
      error: String(failure),
      wasMerged: false,
    });
    expect(notifier.state).toBe(before);
  });

  it('confirm lets a structurally wrong answer propagate', async () => {
    const { repo, notifier } = setUp();
    repo.next = () => {
      throw new RecordTypeError('ConfirmResult.wasMerged: expected a boolean');
    };
    await expect(notifier.confirm(1)).rejects.toBeInstanceOf(RecordTypeError);
    expect(ids(notifier.state)).toEqual([1, 2]);
  });

  it('discardOrder removes the draft; an unlisted id leaves the list as it was', async () => {
    const { repo, notifier } = setUp();
    await expect(notifier.discardOrder(2)).resolves.toEqual({ ok: true, error: null });
    await expect(notifier.discardOrder(99)).resolves.toEqual({ ok: true, error: null });
    expect(ids(notifier.state)).toEqual([1]);
    expect(repo.calls).toEqual(['discard 2', 'discard 99']);
  });

  it('deleteItem drops the line from that draft only; an unknown line still succeeds', async () => {
    const { notifier } = setUp();
    await expect(notifier.deleteItem(1, 11)).resolves.toEqual({ ok: true, error: null });
    expect(notifier.state.drafts[0].items.map((i) => i.id)).toEqual([12]);
    expect(notifier.state.drafts[1]).toBe(draftB);
    await notifier.deleteItem(1, 77);
    expect(notifier.state.drafts[0].items.map((i) => i.id)).toEqual([12]);
  });

  it('updateItemQuantity puts in exactly the line the back end returned', async () => {
    const { repo, notifier } = setUp();
    const returned = makeItem(12, { quantity: 4, priceSnapshot: 12000 });
    repo.next = () => returned;
    await expect(notifier.updateItemQuantity(1, 12, 5)).resolves.toEqual({ ok: true, error: null });
    expect(repo.calls).toEqual(['quantity 1 12 5']);
    expect(notifier.state.drafts[0].items).toEqual([draftA.items[0], returned]);
    expect(notifier.state.drafts[0].status).toBe('Draft');
  });

  test.each([
    ['discardOrder', (n: DraftOrderNotifier) => n.discardOrder(1)],
    ['deleteItem', (n: DraftOrderNotifier) => n.deleteItem(1, 11)],
    ['updateItemQuantity', (n: DraftOrderNotifier) => n.updateItemQuantity(1, 11, 3)],
  ])('%s reports any failure and changes nothing', async (_, run) => {
    const { repo, notifier } = setUp();
    const before = notifier.state;
    for (const failure of [badResponse, new RecordTypeError('OrderItem.id: expected an integer')]) {
      repo.next = () => {
        throw failure;
      };
      await expect(run(notifier)).resolves.toEqual({ ok: false, error: String(failure) });
    }
    expect(notifier.state).toBe(before);
  });

  it('an answer that arrives after a reset changes nothing', async () => {
    const { repo, notifier } = setUp();
    const answer = deferred<unknown>();
    repo.next = () => answer.promise;
    const pending = notifier.discardOrder(1);
    notifier.reset();
    answer.resolve(undefined);
    await pending;
    expect(notifier.state).toBe(DraftOrderState.initial);
  });
});
