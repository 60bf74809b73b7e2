/*
 * Drives the draft list's notifier through a fake repository whose list requests stay open until a
 * case answers them. `repo.loads` holds those requests in the order they were asked, so a case can
 * let a later one answer first; `repo.next` supplies the outcome of the changing calls. The cases
 * settle who wins when answers overlap: a newer list over an older one, a local change or an order
 * event over a list asked before it, and a reset over whatever is still out. Many checks compare
 * the state by identity, because an unchanged state object means nothing was published.
 */
import { Deferred, settle } from '@/test_support/deferred';
import { FakeDraftOrderRepository, line, order } from '@/test_support/order_fakes';
import { Order, OrderItem, PaymentInfo, type OrderFields } from '../../domain/models/order_models';
import { DateTimeFormatError } from '@/core/date_time';
import { DraftOrderNotifier, DraftOrderState } from './draft_order_notifier';
import { RecordTypeError } from '@/core/json_fields';
import { RequestFailure } from '@/core/api/request_failure';

const badResponse = new RequestFailure(
  'badResponse',
  { status: 409, data: {}, headers: {} },
  null,
  'conflict',
);
/**
 * Two lines, so that a case can remove or change one and still see that the other is left alone.
 */
const draftA = order({
  id: 1,
  status: 'Draft',
  items: [line(11, 'Dish 11', 10000, 1), line(12, 'Dish 12', 10000, 1)],
});
const draftB = order({ id: 2, status: 'Draft' });

/**
 * Writes the drafts straight into the state, so no list request is spent and the first one a case
 * causes is `repo.loads[0]`. The default answer of undefined is enough for discarding a draft or
 * deleting a line; a confirm or a quantity change needs `repo.next` set to a real answer.
 */
function setUp(drafts: Order[] = [draftA, draftB]) {
  const repo = new FakeDraftOrderRepository();
  repo.next = () => undefined;
  const notifier = new DraftOrderNotifier(repo);
  notifier.state = new DraftOrderState({ drafts });
  return { repo, notifier };
}

const ids = (state: DraftOrderState) => state.drafts.map((d) => d.id);

describe('DraftOrderState', () => {
  it('starts as the shared empty record; count counts drafts, also those without lines', () => {
    // Identity matters here: later cases recognise a reset by the state being this very object
    // again.
    expect(new DraftOrderNotifier(new FakeDraftOrderRepository()).state).toBe(DraftOrderState.initial);
    expect(DraftOrderState.initial).toMatchObject({ drafts: [], isLoading: false, error: null, count: 0 });
    // One draft with two lines and one with none give 2, so neither the number of lines nor an
    // empty draft affects the count.
    expect(new DraftOrderState({ drafts: [draftA, order({ id: 3, items: [] })] }).count).toBe(2);
  });

  // An error lasts only until the next copy unless it is passed again, so a change to any other
  // member through `copyWith` also clears it.
  it('copyWith keeps drafts and isLoading but never the error', () => {
    const s = new DraftOrderState({ drafts: [draftA], isLoading: true, error: 'x' });
    expect(s.copyWith()).toMatchObject({ drafts: s.drafts, isLoading: true, error: null });
  });
});

describe('DraftOrderNotifier.loadAhead', () => {
  // All three calls share `loads[0]`, and both screen loads finish with its answer. Joining ends
  // with that request: the load that follows sends a second one.
  it('is joined by the screen loads while it runs (the home and the draft page), then a load is one of its own', async () => {
    const { repo, notifier } = setUp([]);
    notifier.loadAhead();
    const home = notifier.load();
    const page = notifier.load();
    expect(repo.loads).toHaveLength(1);
    repo.loads[0].resolve([draftA]);
    await Promise.all([home, page]);
    expect(ids(notifier.state)).toEqual([1]);
    expect(notifier.state.isLoading).toBe(false);
    void notifier.load();
    expect(repo.loads).toHaveLength(2);
  });
});

describe('DraftOrderNotifier.load', () => {
  // The state is read without awaiting anything, so the spinner and the cleared error must be in
  // place by the time `load` returns its promise.
  it('clears an earlier error at its start and keeps the drafts on screen meanwhile', () => {
    const { notifier } = setUp([draftA]);
    notifier.state = notifier.state.copyWith({ error: 'old' });
    void notifier.load();
    expect(notifier.state).toMatchObject({ isLoading: true, error: null, count: 1 });
  });

  it('replaces the drafts, keeps them through a failure, and keeps the spinner until overlapping loads are in', async () => {
    const { repo, notifier } = setUp([]);
    const first = notifier.load();
    expect(notifier.state.isLoading).toBe(true);
    repo.loads[0].resolve([draftA]);
    await first;
    expect(notifier.state).toMatchObject({ isLoading: false, error: null, count: 1 });

    // Two loads overlap here. The failure of `loads[1]` shows its error at once, but the spinner
    // stays because `loads[2]` is still out. That answer, an empty list, then clears the error,
    // ends the spinner and takes the count from 1 to 0.
    const failing = notifier.load();
    const succeeding = notifier.load();
    repo.loads[1].reject(badResponse);
    await failing;
    expect(notifier.state).toMatchObject({ isLoading: true, error: String(badResponse), count: 1 });
    repo.loads[2].resolve([]);
    await succeeding;
    expect(notifier.state).toMatchObject({ isLoading: false, error: null, count: 0 });
  });
});

describe('DraftOrderNotifier.refreshQuietly', () => {
  it('replaces the list without showing a load, and clears an error', async () => {
    const { repo, notifier } = setUp();
    notifier.state = notifier.state.copyWith({ error: 'old' });
    // Collects every state published from here on. A single entry at the end proves that no
    // loading state was shown in between and that the list and the cleared error arrived together.
    const seen: DraftOrderState[] = [];
    notifier.addListener(() => seen.push(notifier.state));
    const refresh = notifier.refreshQuietly();
    const changedA = order({ id: 1, status: 'Draft', items: [line(11, 'Dish 11', 10000, 3)] });
    repo.loads[0].resolve([changedA]);
    await refresh;
    expect(seen.map((s) => [s.isLoading, s.error])).toEqual([[false, null]]);
    expect(notifier.state.drafts).toEqual([changedA]);
  });

  describe('an answer that reads as what is listed', () => {
    // Every member is filled in, the optional ones too, so each row further down can change or
    // remove exactly one of them. Two lines are the least that can be put in another order.
    const shownFields: OrderFields = {
      id: 5,
      tableId: 500,
      tableName: 'Table 5',
      status: 'Draft',
      items: [line(51, 'Soup', 30000, 1, 5), line(52, 'Tea', 10000, 2, 5)],
      createdAt: new Date(Date.UTC(2024, 4, 1, 9, 5)),
      customerNote: 'No onions',
      payment: new PaymentInfo({ id: 9, method: 'Cash', status: 'Pending', amount: 50000, paidAt: null }),
      updatedAt: new Date(Date.UTC(2024, 4, 1, 9, 6)),
    };
    // Built anew each time, as the decoder does for every answer.
    const build = (changes: Partial<OrderFields> = {}) => new Order({ ...shownFields, ...changes });
    const changedLine = (changes: Partial<OrderItem>) => [
      new OrderItem({ ...shownFields.items[0], ...changes }),
      shownFields.items[1],
    ];
    const changedPayment = (changes: Partial<PaymentInfo>) =>
      new PaymentInfo({ ...shownFields.payment!, ...changes });

    // New `Date` and `PaymentInfo` objects are never `===` to the old ones, even with the same
    // content. A comparison by reference would therefore publish on every quiet refresh; the
    // drafts have to be compared by value.
    it.each<[string, () => Order[]]>([
      ['the same drafts', () => [build(), draftB]],
      [
        'the same drafts, dates and payment as new objects',
        () => [build({ createdAt: new Date(shownFields.createdAt), payment: changedPayment({}) }), draftB],
      ],
    ])('publishes no new state: %s', async (_, answer) => {
      const { repo, notifier } = setUp([build(), draftB]);
      const before = notifier.state;
      const refresh = notifier.refreshQuietly();
      repo.loads[0].resolve(answer());
      await refresh;
      // Compared with `toBe`, since a new state with equal content would pass `toEqual` and still
      // have been published.
      expect(notifier.state).toBe(before);
    });

    // Each row differs from the listed drafts in one respect, so a member left out of the
    // comparison fails the row that names it. The last rows change the list itself: its length,
    // then its order.
    it.each<[string, () => Order[]]>([
      ['a line quantity', () => [build({ items: changedLine({ quantity: 3 }) }), draftB]],
      ['a line price', () => [build({ items: changedLine({ priceSnapshot: 35000 }) }), draftB]],
      ['a line name', () => [build({ items: changedLine({ productNameSnapshot: 'Pho' }) }), draftB]],
      ['a line product', () => [build({ items: changedLine({ productId: 77 }) }), draftB]],
      ['a line id', () => [build({ items: changedLine({ id: 59 }) }), draftB]],
      ['a line less', () => [build({ items: shownFields.items.slice(1) }), draftB]],
      ['the lines in another order', () => [build({ items: shownFields.items.slice().reverse() }), draftB]],
      ['the note', () => [build({ customerNote: 'Extra chilli' }), draftB]],
      ['the note taken away', () => [build({ customerNote: null }), draftB]],
      ['the table name', () => [build({ tableName: 'Terrace 1' }), draftB]],
      ['the table', () => [build({ tableId: 501 }), draftB]],
      ['the status', () => [build({ status: 'Pending' }), draftB]],
      ['the creation time', () => [build({ createdAt: new Date(Date.UTC(2024, 4, 1, 9, 7)) }), draftB]],
      ['the update time', () => [build({ updatedAt: null }), draftB]],
      ['the payment amount', () => [build({ payment: changedPayment({ amount: 1 }) }), draftB]],
      ['the payment status', () => [build({ payment: changedPayment({ status: 'Paid' }) }), draftB]],
      ['the payment time', () => [build({ payment: changedPayment({ paidAt: new Date(0) }) }), draftB]],
      ['the payment taken away', () => [build({ payment: null }), draftB]],
      ['a draft less', () => [build()]],
      ['a draft more', () => [build(), draftB, order({ id: 3, status: 'Draft' })]],
      ['the drafts in another order', () => [draftB, build()]],
    ])('publishes the answer when it changes %s, keeping the unchanged records', async (_, answer) => {
      const { repo, notifier } = setUp([build(), draftB]);
      const listed = notifier.state.drafts;
      const given = answer();
      const refresh = notifier.refreshQuietly();
      repo.loads[0].resolve(given);
      await refresh;
      expect(notifier.state.drafts).toEqual(given);
      for (const [i, draft] of notifier.state.drafts.entries()) {
        // Records are matched by id and not by position, because drafts can be removed, added or
        // reordered. A record whose content is the same must be the object already listed, even
        // though the answer brought an equal new one; a changed record must be the answer's own
        // object. When the drafts merely swap places, both old objects are therefore expected at
        // their new positions.
        const old = listed.find((d) => d.id === draft.id);
        const unchanged = old !== undefined && JSON.stringify(old) === JSON.stringify(given[i]);
        expect(draft).toBe(unchanged ? old : given[i]);
      }
    });

    // Two answers that bring nothing new to the list but must be published all the same: one has
    // an old error to clear, and the other is the first after a reset, where an empty list has to
    // replace the initial state so that "read and empty" differs from "not read yet".
    it('still publishes once to clear an error, and for the first list of a session', async () => {
      const { repo, notifier } = setUp([build()]);
      notifier.state = notifier.state.copyWith({ error: 'old' });
      const refresh = notifier.refreshQuietly();
      repo.loads[0].resolve([build()]);
      await refresh;
      expect(notifier.state.error).toBeNull();

      notifier.reset();
      const first = notifier.refreshQuietly();
      repo.loads[1].resolve([]);
      await first;
      expect(notifier.state).not.toBe(DraftOrderState.initial);
    });
  });

  // A quiet refresh has no spinner and shows no error, so its failure must leave the very same
  // state object in place.
  it('publishes nothing when the request fails', async () => {
    const { repo, notifier } = setUp();
    const before = notifier.state;
    const refresh = notifier.refreshQuietly();
    repo.loads[0].reject(badResponse);
    await refresh;
    expect(notifier.state).toBe(before);
  });

  // The request was asked before the reset, so its answer belongs to the ended session and must
  // not put drafts into the new one.
  it('brings nothing back after a sign-out reset', async () => {
    const { repo, notifier } = setUp();
    const refresh = notifier.refreshQuietly();
    notifier.reset();
    repo.loads[0].resolve([draftB]);
    await refresh;
    expect(notifier.state).toBe(DraftOrderState.initial);
  });

  // The first ask sends a request and the other 49 share a single follow-up, sent once the first
  // has answered. The follow-up is needed because the first list may have been read before
  // whatever prompted the later asks. Its answer, draft 2 alone, is the one that stays.
  it('keeps one request in flight and one behind it, however many ask', async () => {
    const { repo, notifier } = setUp();
    const asked = Array.from({ length: 50 }, () => notifier.refreshQuietly());
    expect(repo.loads).toHaveLength(1);
    repo.loads[0].resolve([draftA, draftB]);
    await settle();
    expect(repo.loads).toHaveLength(2);
    repo.loads[1].resolve([draftB]);
    await Promise.all(asked);
    expect(repo.loads).toHaveLength(2);
    expect(ids(notifier.state)).toEqual([2]);
    // Once both are in, the next ask sends again.
    void notifier.refreshQuietly();
    expect(repo.loads).toHaveLength(3);
  });

  // The quiet refresh does not join the visible load but sends `loads[1]`, which answers first.
  // Its list is shown while the spinner stays, because `loads[0]` is still out. When that older
  // answer arrives it ends the spinner, but its two drafts do not replace the newer list of one.
  it('does not end the spinner of a visible load', async () => {
    const { repo, notifier } = setUp();
    const load = notifier.load();
    const refresh = notifier.refreshQuietly();
    repo.loads[1].resolve([draftB]);
    await refresh;
    expect(notifier.state).toMatchObject({ isLoading: true, count: 1 });
    repo.loads[0].resolve([draftA, draftB]);
    await load;
    // The load was asked first: its answer is older than the one shown.
    expect(notifier.state).toMatchObject({ isLoading: false, count: 1 });
  });

  // The failure is older than the list on screen, so reporting it would put an error over good
  // data. It still has to end the spinner that its own load started.
  it('shows no failure of a load asked before a quiet refresh that has answered', async () => {
    const { repo, notifier } = setUp();
    const load = notifier.load();
    const refresh = notifier.refreshQuietly();
    repo.loads[1].resolve([draftB]);
    await refresh;
    repo.loads[0].reject(new RequestFailure('connectionError', null, null, 'offline'));
    await load;
    expect(notifier.state).toMatchObject({ isLoading: false, error: null });
    expect(ids(notifier.state)).toEqual([2]);
  });
});

describe('DraftOrderNotifier list answers overtaken by local changes', () => {
  // A list requested before a local change finished may still hold what that change removed.
  test.each<[string, (n: DraftOrderNotifier, repo: FakeDraftOrderRepository) => Promise<unknown>, number[]]>([
    [
      'confirm',
      (n, repo) => {
        repo.next = () => ({ order: draftA, wasMerged: false });
        return n.confirm(1);
      },
      [2],
    ],
    ['discard', (n) => n.discardOrder(1), [2]],
  ])('a %s never comes back through a list asked before it finished', async (_name, change, expected) => {
    // Visible and quiet loads must obey the same rule, so each runs against a fresh setup.
    for (const list of ['load', 'refreshQuietly'] as const) {
      const { repo, notifier } = setUp();
      const pending = notifier[list]();
      await change(notifier, repo);
      expect(ids(notifier.state)).toEqual(expected);
      // The answer still holds it, and a draft that arrived meanwhile.
      const draftC = order({ id: 3, status: 'Draft' });
      // The late answer is neither taken whole nor thrown away: draft 1 is filtered out because
      // the change came after the list was asked, while draft 3 is new and must appear. From [1,
      // 2, 3] that leaves [2, 3], and no second request is needed to get there.
      repo.loads[0].resolve([draftA, draftB, draftC]);
      await pending;
      expect(ids(notifier.state)).toEqual([...expected, 3]);
      expect(notifier.state.isLoading).toBe(false);
      await settle();
      expect(repo.loads).toHaveLength(1);
    }
  });

  it('keeps a changed line from being put back by an older list', async () => {
    const { repo, notifier } = setUp();
    const refresh = notifier.refreshQuietly();
    repo.next = () => line(11, 'Dish 11', 10000, 4);
    await notifier.updateItemQuantity(1, 11, 4);
    repo.loads[0].resolve([draftA, draftB]);
    await refresh;
    expect(notifier.lineOf(1, 11)?.quantity).toBe(4);
  });

  // Draft 1 is listed, so the event itself settles it and asks for nothing. The list already on
  // its way must then not bring it back.
  it('keeps a draft settled by an order event out of an older list, with no request of its own', async () => {
    const { repo, notifier } = setUp();
    const refresh = notifier.refreshQuietly();
    notifier.onOrderEvent(order({ id: 1, status: 'PaymentPending' }));
    repo.loads[0].resolve([draftA, draftB]);
    await refresh;
    expect(ids(notifier.state)).toEqual([2]);
    expect(repo.loads).toHaveLength(1);
  });

  // The list is empty when the event arrives, so there is nothing to remove, yet the event has to
  // be remembered: the load already out still reports order 1 as a draft. Because the order is not
  // listed, the event also asks for a refresh, which is `loads[1]`.
  it('keeps an order that an event showed is no draft out of a list asked before the event', async () => {
    const { repo, notifier } = setUp([]);
    const load = notifier.load();
    notifier.onOrderEvent(order({ id: 1, status: 'PaymentPending' }));
    repo.loads[0].resolve([draftA, draftB]);
    await load;
    expect(ids(notifier.state)).toEqual([2]);
    // The event's own refresh was asked after it and decides as the back end answers.
    repo.loads[1].resolve([draftB]);
    await settle();
    expect(ids(notifier.state)).toEqual([2]);
  });

  // The memory of a local change serves only lists that were out when it happened, and it must end
  // with them even when they fail. If it were kept, draft 1 would stay hidden although the back
  // end lists it again in an answer asked after the discard.
  it('forgets the changes once no list is out, so a later list decides alone', async () => {
    const { repo, notifier } = setUp();
    const first = notifier.refreshQuietly();
    await notifier.discardOrder(1);
    repo.loads[0].reject(badResponse);
    await first;
    const second = notifier.refreshQuietly();
    // Asked after the discard: if the back end lists it again, so does the list.
    repo.loads[1].resolve([draftA, draftB]);
    await second;
    expect(ids(notifier.state)).toEqual([1, 2]);
  });

  it('takes a list asked after the change', async () => {
    const { repo, notifier } = setUp();
    await notifier.discardOrder(1);
    const load = notifier.load();
    repo.loads[0].resolve([draftB, order({ id: 3, status: 'Draft' })]);
    await load;
    expect(ids(notifier.state)).toEqual([2, 3]);
  });

  // Order of asking decides, not order of arrival. `loads[1]` answers first with draft 2; the late
  // answer to `loads[0]` ends the spinner but must not add draft 1.
  it('lets the newer of two overlapping lists decide, whichever answers last', async () => {
    const { repo, notifier } = setUp([]);
    const first = notifier.load();
    const second = notifier.load();
    repo.loads[1].resolve([draftB]);
    await second;
    expect(notifier.state).toMatchObject({ isLoading: true, count: 1 });
    repo.loads[0].resolve([draftA, draftB]);
    await first;
    expect(notifier.state).toMatchObject({ isLoading: false, count: 1, error: null });
  });
});

describe('DraftOrderNotifier.checkDraft', () => {
  // The result carries the draft for the caller, and the same answer also becomes the visible
  // list. The spinner is checked right after the call as well as at the end, since a brief loading
  // state would otherwise go unnoticed.
  it('answers the draft as the back end lists it now and puts the list in place, without a loading state', async () => {
    const { repo, notifier } = setUp();
    const changed = order({ id: 1, status: 'Draft', items: [line(11, 'Dish 11', 10000, 3)] });
    const check = notifier.checkDraft(1);
    expect(notifier.state.isLoading).toBe(false);
    repo.loads[0].resolve([changed, draftB]);
    expect(await check).toEqual({ ok: true, draft: changed, failure: null });
    expect(notifier.state.drafts).toEqual([changed, draftB]);
    expect(notifier.state.isLoading).toBe(false);
  });

  // `ok: true` with no draft says the list was read and the draft is gone. An unreadable list
  // gives `ok: false`, so a caller must look at `ok` before taking null to mean gone.
  it('answers none for a draft no longer listed, and drops it from the list', async () => {
    const { repo, notifier } = setUp();
    const check = notifier.checkDraft(1);
    repo.loads[0].resolve([draftB]);
    expect(await check).toMatchObject({ ok: true, draft: null });
    expect(ids(notifier.state)).toEqual([2]);
  });

  it('changes nothing when the list cannot be read, and keeps an earlier load error away', async () => {
    const { repo, notifier } = setUp();
    const before = notifier.state;
    const check = notifier.checkDraft(1);
    repo.loads[0].reject(badResponse);
    // The failure goes to the caller alone; the shared state gets no error from it.
    expect(await check).toEqual({ ok: false, draft: null, failure: badResponse });
    expect(notifier.state).toBe(before);
  });

  // The raw answer still holds draft 1, but the event came after the list was asked. The result
  // must be taken from the corrected list, or the caller would be told that a confirmed draft is
  // still open.
  it('answers what an event told meanwhile: a draft confirmed elsewhere while the list was out is gone', async () => {
    const { repo, notifier } = setUp();
    const check = notifier.checkDraft(1);
    notifier.onOrderEvent(order({ id: 1, status: 'PaymentPending' }));
    repo.loads[0].resolve([draftA, draftB]);
    expect(await check).toMatchObject({ ok: true, draft: null });
  });

  // The check sends its own request at once, although a quiet refresh is already out. Its answer,
  // with quantity 5, is the newer one, so the older list that follows with quantity 1 must not
  // undo it.
  it('answers the newer list when an older one comes back after it', async () => {
    const { repo, notifier } = setUp();
    const changed = order({ id: 1, status: 'Draft', items: [line(11, 'Dish 11', 10000, 5)] });
    const older = notifier.refreshQuietly();
    const check = notifier.checkDraft(1);
    repo.loads[1].resolve([changed, draftB]);
    expect((await check).draft).toBe(changed);
    repo.loads[0].resolve([draftA, draftB]);
    await older;
    expect(notifier.lineOf(1, 11)?.quantity).toBe(5);
  });

  // The request itself succeeds, but for an ended session. `ok` must be false, because null with
  // `ok: true` would claim that the draft is no longer listed.
  it('answers nothing for a session that ended while it was out', async () => {
    const { repo, notifier } = setUp();
    const check = notifier.checkDraft(1);
    notifier.reset();
    repo.loads[0].resolve([draftA]);
    expect(await check).toMatchObject({ ok: false, draft: null });
    expect(notifier.state).toBe(DraftOrderState.initial);
  });
});

describe('DraftOrderNotifier.onOrderEvent', () => {
  // The last two columns are the ids left in the list and the number of list requests caused. A
  // listed draft can be settled from the event alone, at no cost; an unlisted order costs one
  // request, and the list stays as it is until that is answered.
  test.each<[string, Order, number[], number]>([
    [
      'a listed draft that became a live order leaves the list',
      order({ id: 1, status: 'PaymentPending' }),
      [2],
      0,
    ],
    ['a listed draft cancelled elsewhere leaves the list', order({ id: 2, status: 'Cancelled' }), [1], 0],
    [
      'an order that is no listed draft refreshes the list',
      order({ id: 7, status: 'PaymentPending' }),
      [1, 2],
      1,
    ],
  ])('%s', (_name, event, expected, requests) => {
    const { repo, notifier } = setUp();
    notifier.onOrderEvent(event);
    expect(ids(notifier.state)).toEqual(expected);
    expect(repo.loads).toHaveLength(requests);
  });

  it('replaces a listed draft that is still one', () => {
    const { repo, notifier } = setUp();
    const edited = order({ id: 2, status: 'Draft', customerNote: 'Extra spicy' });
    notifier.onOrderEvent(edited);
    // The event's own record takes the place of the old one at the same position, with nothing
    // asked of the back end.
    expect(notifier.state.drafts[1]).toBe(edited);
    expect(repo.loads).toHaveLength(0);
  });

  it('a burst of events for other orders costs at most two list requests', async () => {
    const { repo, notifier } = setUp();
    // None of the ids 100 to 149 is listed, so every event asks for a refresh. These share
    // requests as other quiet refreshes do: one in flight and one behind it.
    for (let i = 0; i < 50; i++) notifier.onOrderEvent(order({ id: 100 + i, status: 'Cooking' }));
    expect(repo.loads).toHaveLength(1);
    repo.loads[0].resolve([draftA, draftB]);
    await settle();
    // With `?.` a second request that was never sent does not throw here; the count below reports
    // it instead.
    repo.loads[1]?.resolve([draftA, draftB]);
    await settle();
    expect(repo.loads).toHaveLength(2);
  });
});

describe('DraftOrderNotifier changing operations', () => {
  it('confirm removes the draft and reports a merge', async () => {
    const { repo, notifier } = setUp();
    notifier.state = notifier.state.copyWith({ error: 'old' });
    repo.next = () => ({ order: draftA, wasMerged: true });
    await expect(notifier.confirm(1)).resolves.toEqual({
      ok: true,
      error: null,
      failure: null,
      wasMerged: true,
    });
    expect(ids(notifier.state)).toEqual([2]);
    expect(notifier.state.error).toBeNull();
    // Draft 99 is not listed. The back end's answer alone decides success, and removing an id that
    // is not there leaves the list as it was.
    repo.next = () => ({ order: draftA, wasMerged: false });
    await expect(notifier.confirm(99)).resolves.toEqual({
      ok: true,
      error: null,
      failure: null,
      wasMerged: false,
    });
    expect(ids(notifier.state)).toEqual([2]);
  });

  // The third column is what the back end answers, the fourth the line ids expected in draft 1
  // afterwards. Deleting needs no answer value, while a quantity change returns the new line.
  test.each([
    ['deleteItem', (n: DraftOrderNotifier) => n.deleteItem(1, 11), undefined, [12]],
    [
      'updateItemQuantity',
      (n: DraftOrderNotifier) => n.updateItemQuantity(1, 11, 2),
      line(11, 'Dish 11', 10000, 2),
      [11, 12],
    ],
  ])(
    '%s applies its answer to the list current when the answer arrives',
    async (_, run, answered, lineIds) => {
      const { repo, notifier } = setUp();
      const answer = new Deferred<unknown>();
      repo.next = () => answer.promise;
      const pending = run(notifier);
      // A load finished meanwhile: the draft came back with a note, and a new draft arrived.
      const reloadedA = order({ id: 1, status: 'Draft', items: draftA.items.slice(), customerNote: 'Quick' });
      const draftC = order({ id: 3, status: 'Draft' });
      // Replaces the list while the change is still out, with draft 1 now at index 1 instead of 0.
      // An operation that kept the list or the position from the moment it was called would lose
      // draft 3 and the note, or change the wrong draft.
      notifier.state = new DraftOrderState({ drafts: [draftC, reloadedA] });
      answer.resolve(answered);
      await pending;
      expect(ids(notifier.state)).toEqual([3, 1]);
      expect(notifier.state.drafts[0]).toBe(draftC);
      expect(notifier.state.drafts[1].customerNote).toBe('Quick');
      expect(notifier.state.drafts[1].items.map((i) => i.id)).toEqual(lineIds);
    },
  );

  // An unreadable date means an answer did arrive, so the confirm may well have taken effect; a
  // failed request can leave the same doubt. The draft therefore stays listed at first, and a new
  // list request decides.
  test.each([
    ['a request failure', badResponse],
    ['an unreadable date', new DateTimeFormatError('soon')],
  ])('confirm turns %s into a result, keeps the list and asks the back end again', async (_, failure) => {
    const { repo, notifier } = setUp();
    const before = notifier.state;
    repo.next = () => {
      throw failure;
    };
    await expect(notifier.confirm(1)).resolves.toEqual({
      ok: false,
      error: String(failure),
      failure,
      wasMerged: false,
    });
    // The result arrives before the new list does, so the state must still be untouched here.
    // Draft 1 goes only when `loads[0]` answers without it.
    expect(notifier.state).toBe(before);
    // The back end may have confirmed it all the same.
    expect(repo.loads).toHaveLength(1);
    repo.loads[0].resolve([draftB]);
    await settle();
    expect(ids(notifier.state)).toEqual([2]);
  });

  // A wrongly shaped answer is not turned into a result: the promise rejects. The list request
  // still goes out first, since the back end may have acted before its answer proved unusable.
  it('confirm lets a structurally wrong answer propagate', async () => {
    const { repo, notifier } = setUp();
    repo.next = () => {
      throw new RecordTypeError('ConfirmResult.wasMerged: expected a boolean');
    };
    await expect(notifier.confirm(1)).rejects.toBeInstanceOf(RecordTypeError);
    expect(ids(notifier.state)).toEqual([1, 2]);
    expect(repo.loads).toHaveLength(1);
  });

  it('discardOrder removes the draft; an unlisted id leaves the list as it was', async () => {
    const { repo, notifier } = setUp();
    await expect(notifier.discardOrder(2)).resolves.toEqual({ ok: true, error: null, failure: null });
    await expect(notifier.discardOrder(99)).resolves.toEqual({ ok: true, error: null, failure: null });
    expect(ids(notifier.state)).toEqual([1]);
    // The id that is not listed was sent as well: the local list does not decide whether a discard
    // reaches the back end.
    expect(repo.log).toEqual(['discard 2', 'discard 99']);
  });

  it('deleteItem drops the line from that draft only; an unknown line still succeeds', async () => {
    const { notifier } = setUp();
    await expect(notifier.deleteItem(1, 11)).resolves.toEqual({ ok: true, error: null, failure: null });
    expect(notifier.state.drafts[0].items.map((i) => i.id)).toEqual([12]);
    // The untouched draft must stay the same object, not become an equal copy.
    expect(notifier.state.drafts[1]).toBe(draftB);
    await notifier.deleteItem(1, 77);
    expect(notifier.state.drafts[0].items.map((i) => i.id)).toEqual([12]);
  });

  it('updateItemQuantity puts in exactly the line the back end returned', async () => {
    const { repo, notifier } = setUp();
    // Differs from the request on purpose: 5 is asked for, and the line comes back with quantity 4
    // and another price. The list must show the returned line, not the requested number.
    const returned = line(12, 'Dish 12', 12000, 4);
    repo.next = () => returned;
    await expect(notifier.updateItemQuantity(1, 12, 5)).resolves.toEqual({
      ok: true,
      error: null,
      failure: null,
    });
    expect(repo.log).toEqual(['quantity 1 12 5']);
    expect(notifier.state.drafts[0].items).toEqual([draftA.items[0], returned]);
    expect(notifier.state.drafts[0].status).toBe('Draft');
  });

  // Unlike a confirm, these three also turn a `RecordTypeError` into a failed result instead of
  // letting it propagate. The state is compared after both failures, so neither may have published
  // anything.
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
      await expect(run(notifier)).resolves.toEqual({ ok: false, error: String(failure), failure });
    }
    expect(notifier.state).toBe(before);
  });

  // The discard is already with the back end when the session ends. Its late answer must not touch
  // the state, which has to remain the shared initial object.
  it('an answer that arrives after a reset changes nothing', async () => {
    const { repo, notifier } = setUp();
    const answer = new Deferred<unknown>();
    repo.next = () => answer.promise;
    const pending = notifier.discardOrder(1);
    notifier.reset();
    answer.resolve(undefined);
    await pending;
    expect(notifier.state).toBe(DraftOrderState.initial);
  });
});
