/**
 * The drafts waiting for a staff member's review. The local list changes only
 * after the back end said yes; the changing operations return a result record
 * instead of failing.
 */
import { provider, StateNotifier } from '@/core/container';
import { draftOrderRepositoryProvider, type DraftOrderRepository } from '../../data/draft_order_repository';
import { orderStatus, sameOrder, type Order, type OrderItem } from '../../domain/models/order_models';
import { CoalescedRefresh } from '../../application/coalesced_refresh';
import { RequestFailure } from '@/core/api/request_failure';
import { DateTimeFormatError } from '@/core/date_time';
import { LoadAhead } from '../../application/load_ahead';

export interface DraftOrderStateFields {
  readonly drafts?: readonly Order[];
  readonly isLoading?: boolean;
  readonly error?: string | null;
  readonly failure?: unknown;
}

export class DraftOrderState {
  static readonly initial: DraftOrderState = new DraftOrderState({});

  /** In the order in which the back end listed them. */
  readonly drafts: readonly Order[];
  readonly isLoading: boolean;
  /** The text of the last failed load; null once anything else is published. */
  readonly error: string | null;
  /** What failed behind `error` (the screens word it in the user's language); null with it. */
  readonly failure: unknown;

  constructor({ drafts = [], isLoading = false, error = null, failure = null }: DraftOrderStateFields) {
    this.drafts = Object.isFrozen(drafts) ? drafts : Object.freeze(drafts.slice());
    this.isLoading = isLoading;
    this.error = error;
    this.failure = error === null ? null : failure;
    Object.freeze(this);
  }

  get count(): number {
    return this.drafts.length;
  }

  /** `drafts` and `isLoading` carry over when not given; `error` and `failure` never do. */
  copyWith(changes: DraftOrderStateFields = {}): DraftOrderState {
    return new DraftOrderState({
      drafts: changes.drafts ?? this.drafts,
      isLoading: changes.isLoading ?? this.isLoading,
      error: changes.error ?? null,
      failure: changes.failure ?? null,
    });
  }
}

/** Outcome of discardOrder, deleteItem and updateItemQuantity. */
export interface DraftActionResult {
  readonly ok: boolean;
  /** The failure text; null when ok. */
  readonly error: string | null;
  /** What failed, for a message in the user's language; null when ok. */
  readonly failure: unknown;
}

/** Outcome of checkDraft. */
export interface DraftCheck {
  readonly ok: boolean;
  /** The draft as this device now knows it after the answer; null when it is no longer a draft (or not ok). */
  readonly draft: Order | null;
  /** What failed when not ok; null when ok. */
  readonly failure: unknown;
}

/** Outcome of confirm. */
export interface ConfirmResult extends DraftActionResult {
  /** The lines went into the table's already active order. */
  readonly wasMerged: boolean;
}

const succeeded: DraftActionResult = Object.freeze({ ok: true, error: null, failure: null });

function failed(error: unknown): DraftActionResult {
  return Object.freeze({ ok: false, error: String(error), failure: error });
}

export type DraftOrderSource = Pick<
  DraftOrderRepository,
  'getDraftOrders' | 'confirmDraftOrder' | 'discardDraftOrder' | 'deleteItem' | 'updateItemQuantity'
>;

export class DraftOrderNotifier extends StateNotifier<DraftOrderState> {
  // Bumped by reset(): answers to requests of an earlier session change nothing.
  private _epoch = 0;
  // Every list request and every local change the back end accepted (or an
  // order event settled) gets the next tick. A list answer is dropped when a
  // later request's answer was applied already. A draft changed here after a
  // list was requested keeps its local version, and one confirmed or
  // discarded here stays out: the answer may still hold it as it was.
  private _clock = 0;
  private _appliedListAt = 0;
  private _changes: Array<{ readonly at: number; readonly orderId: number }> = [];
  private _listsInFlight = 0;
  private _visibleLoadsInFlight = 0;
  private readonly _quiet = new CoalescedRefresh(() => this._quietRequest());
  private readonly _ahead = new LoadAhead();

  constructor(private readonly repository: DraftOrderSource) {
    super(DraftOrderState.initial);
  }

  /** Never fails; a failure is kept in `error` and the previous drafts stay. */
  load(): Promise<void> {
    return this._ahead.take() ?? this._load();
  }

  /**
   * The load a session starts before any screen is up to ask (see
   * `LoadAhead`): the draft list's first load takes it over.
   */
  loadAhead(): void {
    this._ahead.start(this._load());
  }

  private async _load(): Promise<void> {
    const epoch = this._epoch;
    this._visibleLoadsInFlight++;
    this.state = this.state.copyWith({ isLoading: true });
    const { at, drafts, failure } = await this._requestList();
    if (epoch !== this._epoch) return;
    this._visibleLoadsInFlight--;
    const isLoading = this._visibleLoadsInFlight > 0;
    if (drafts !== null && at > this._appliedListAt) {
      this._applyList(at, drafts, isLoading);
    } else if (drafts === null && at > this._appliedListAt) {
      this.state = this.state.copyWith({ isLoading, error: String(failure), failure });
    } else if (isLoading !== this.state.isLoading) {
      this.state = this.state.copyWith({ isLoading, error: this.state.error, failure: this.state.failure });
    }
    this._forgetChangesWhenIdle();
  }

  /**
   * Brings the list in step without showing a load (after the hub came back,
   * the app returned to the foreground, the hub announced a draft or sent what
   * could not be read, or an order event that the list alone cannot settle). At most one request is in flight and at most one waits
   * behind it, however many callers ask; a failure changes nothing.
   */
  refreshQuietly(): Promise<void> {
    return this._quiet.run();
  }

  /**
   * A live order event (announced or changed order). An id that is a listed
   * draft settles itself: a draft that is no longer one leaves the list, one
   * still a draft is replaced. Any other id may be the active order a draft
   * listed here was merged into on another device, so the list is refreshed
   * quietly.
   */
  onOrderEvent(order: Order): void {
    if (!this.state.drafts.some((d) => d.id === order.id)) {
      // A list asked before this event may still hold the order as a draft.
      if (order.status !== orderStatus.draft) this._changed(order.id);
      void this.refreshQuietly();
      return;
    }
    if (order.status === orderStatus.draft) this._mapOrder(order.id, () => order);
    else this._without(order.id);
  }

  /**
   * Request failures and unreadable dates become a result; a structurally
   * wrong answer (a member missing or of the wrong type) propagates. After any
   * failure the list is refreshed quietly: the back end may have confirmed it
   * all the same (an answer that could not be read, or that never came).
   */
  async confirm(orderId: number): Promise<ConfirmResult> {
    const epoch = this._epoch;
    let wasMerged: boolean;
    try {
      ({ wasMerged } = await this.repository.confirmDraftOrder(orderId));
    } catch (error) {
      if (epoch === this._epoch) void this.refreshQuietly();
      if (error instanceof RequestFailure || error instanceof DateTimeFormatError) {
        return Object.freeze({ ok: false, error: String(error), failure: error, wasMerged: false });
      }
      throw error;
    }
    if (epoch === this._epoch) this._without(orderId);
    return Object.freeze({ ok: true, error: null, failure: null, wasMerged });
  }

  async discardOrder(orderId: number): Promise<DraftActionResult> {
    const epoch = this._epoch;
    try {
      await this.repository.discardDraftOrder(orderId);
    } catch (error) {
      return failed(error);
    }
    if (epoch === this._epoch) this._without(orderId);
    return succeeded;
  }

  async deleteItem(orderId: number, itemId: number): Promise<DraftActionResult> {
    const epoch = this._epoch;
    try {
      await this.repository.deleteItem(orderId, itemId);
    } catch (error) {
      return failed(error);
    }
    if (epoch === this._epoch) {
      this._mapOrder(orderId, (draft) => draft.copyWith(draft.items.filter((item) => item.id !== itemId)));
    }
    return succeeded;
  }

  async updateItemQuantity(orderId: number, itemId: number, quantity: number): Promise<DraftActionResult> {
    const epoch = this._epoch;
    let line: OrderItem;
    try {
      line = await this.repository.updateItemQuantity(orderId, itemId, quantity);
    } catch (error) {
      return failed(error);
    }
    if (epoch === this._epoch) {
      this._mapOrder(orderId, (draft) =>
        draft.copyWith(draft.items.map((item) => (item.id === itemId ? line : item))),
      );
    }
    return succeeded;
  }

  /**
   * Asks the back end for the draft list now (another device may have changed
   * the draft's lines: no event says so) and brings the list in step without
   * showing a load. Answers the draft as listed afterwards. Never fails; a
   * failure changes nothing.
   */
  async checkDraft(orderId: number): Promise<DraftCheck> {
    const epoch = this._epoch;
    const { at, drafts, failure } = await this._requestList();
    if (epoch !== this._epoch) return Object.freeze({ ok: false, draft: null, failure: null });
    if (drafts !== null && at > this._appliedListAt) this._applyList(at, drafts, this.state.isLoading);
    this._forgetChangesWhenIdle();
    if (drafts === null) return Object.freeze({ ok: false, draft: null, failure });
    // What is listed now: this answer, with what changed here while it was out.
    const draft = this.state.drafts.find((d) => d.id === orderId) ?? null;
    return Object.freeze({ ok: true, draft, failure: null });
  }

  /** The line of a listed draft as the back end last gave it, or null. */
  lineOf(orderId: number, itemId: number): OrderItem | null {
    const draft = this.state.drafts.find((d) => d.id === orderId);
    return draft?.items.find((item) => item.id === itemId) ?? null;
  }

  /** Back to the initial record (at sign-out). */
  reset(): void {
    this._epoch++;
    this._appliedListAt = 0;
    this._changes = [];
    this._listsInFlight = 0;
    this._visibleLoadsInFlight = 0;
    this._quiet.reset();
    this._ahead.reset();
    this.state = DraftOrderState.initial;
  }

  private async _quietRequest(): Promise<void> {
    const epoch = this._epoch;
    const { at, drafts } = await this._requestList();
    if (epoch !== this._epoch) return;
    if (drafts !== null && at > this._appliedListAt) this._applyList(at, drafts, this.state.isLoading);
    this._forgetChangesWhenIdle();
  }

  /** Once no list is out, no answer can need the changes made meanwhile. */
  private _forgetChangesWhenIdle(): void {
    if (this._listsInFlight === 0) this._changes = [];
  }

  private async _requestList(): Promise<{ at: number; drafts: readonly Order[] | null; failure: unknown }> {
    const epoch = this._epoch;
    const at = ++this._clock;
    this._listsInFlight++;
    try {
      return { at, drafts: await this.repository.getDraftOrders(), failure: null };
    } catch (error) {
      return { at, drafts: null, failure: error };
    } finally {
      if (epoch === this._epoch) this._listsInFlight--;
    }
  }

  /** The answer to a list requested at `at`, with the drafts changed here since then as they are here now. */
  private _applyList(at: number, answer: readonly Order[], isLoading: boolean): void {
    let drafts = answer;
    for (const change of this._changes) {
      if (change.at < at) continue;
      const local = this.state.drafts.find((d) => d.id === change.orderId);
      drafts = local
        ? drafts.map((d) => (d.id === change.orderId ? local : d))
        : drafts.filter((d) => d.id !== change.orderId);
    }
    this._appliedListAt = at;
    drafts = this._keepUnchanged(drafts);
    const current = this.state;
    // An answer that reads as what is listed publishes nothing: each hub event
    // asks again, and every device would draw the page anew for it.
    if (
      drafts === current.drafts &&
      isLoading === current.isLoading &&
      current.error === null &&
      current !== DraftOrderState.initial
    ) {
      return;
    }
    this.state = current.copyWith({ drafts, isLoading });
  }

  /**
   * The listed records in place of equal ones in `next` (so a card whose draft
   * did not change is not drawn again), and the listed array itself when
   * nothing differs.
   */
  private _keepUnchanged(next: readonly Order[]): readonly Order[] {
    const listed = this.state.drafts;
    if (listed.length === 0) return next;
    const byId = new Map(listed.map((d) => [d.id, d]));
    let same = next.length === listed.length;
    const kept = next.map((draft, i) => {
      const old = byId.get(draft.id);
      const record = old !== undefined && sameOrder(old, draft) ? old : draft;
      if (record !== listed[i]) same = false;
      return record;
    });
    return same ? listed : kept;
  }

  private _changed(orderId: number): void {
    const at = ++this._clock;
    if (this._listsInFlight > 0) this._changes.push({ at, orderId });
  }

  private _without(orderId: number): void {
    this._changed(orderId);
    this.state = this.state.copyWith({ drafts: this.state.drafts.filter((d) => d.id !== orderId) });
  }

  private _mapOrder(orderId: number, change: (draft: Order) => Order): void {
    this._changed(orderId);
    this.state = this.state.copyWith({
      drafts: this.state.drafts.map((d) => (d.id === orderId ? change(d) : d)),
    });
  }
}

export const draftOrderNotifierProvider = provider(
  'draftOrderNotifier',
  (ref) => new DraftOrderNotifier(ref.read(draftOrderRepositoryProvider)),
);
