/**
 * The drafts waiting for a staff member's review. The local list changes only
 * after the back end said yes; the changing operations return a result record
 * instead of failing.
 */
import { RequestFailure } from '../../../../core/api/api_client';
import { provider, StateNotifier } from '../../../../core/container';
import { draftOrderRepositoryProvider, type DraftOrderRepository } from '../../data/draft_order_repository';
import { DateTimeFormatError, type Order, type OrderItem } from '../../domain/models/order_models';

export interface DraftOrderStateFields {
  readonly drafts?: readonly Order[];
  readonly isLoading?: boolean;
  readonly error?: string | null;
}

export class DraftOrderState {
  static readonly initial: DraftOrderState = new DraftOrderState({});

  /** In the order in which the back end listed them. */
  readonly drafts: readonly Order[];
  readonly isLoading: boolean;
  /** The text of the last failed load; null once anything else is published. */
  readonly error: string | null;

  constructor({ drafts = [], isLoading = false, error = null }: DraftOrderStateFields) {
    this.drafts = Object.isFrozen(drafts) ? drafts : Object.freeze(drafts.slice());
    this.isLoading = isLoading;
    this.error = error;
    Object.freeze(this);
  }

  get count(): number {
    return this.drafts.length;
  }

  /** `drafts` and `isLoading` carry over when not given; `error` never does. */
  copyWith(changes: DraftOrderStateFields = {}): DraftOrderState {
    return new DraftOrderState({
      drafts: changes.drafts ?? this.drafts,
      isLoading: changes.isLoading ?? this.isLoading,
      error: changes.error ?? null,
    });
  }
}

/** Outcome of discardOrder, deleteItem and updateItemQuantity. */
export interface DraftActionResult {
  readonly ok: boolean;
  /** The failure text; null when ok. */
  readonly error: string | null;
}

/** Outcome of confirm. */
export interface ConfirmResult extends DraftActionResult {
  /** The lines went into the table's already active order. */
  readonly wasMerged: boolean;
}

const succeeded: DraftActionResult = Object.freeze({ ok: true, error: null });

function failed(error: unknown): DraftActionResult {
  return Object.freeze({ ok: false, error: String(error) });
}

export type DraftOrderSource = Pick<
  DraftOrderRepository,
  'getDraftOrders' | 'confirmDraftOrder' | 'discardDraftOrder' | 'deleteItem' | 'updateItemQuantity'
>;

export class DraftOrderNotifier extends StateNotifier<DraftOrderState> {
  // Bumped by reset(): answers to requests of an earlier session change nothing.
  private _epoch = 0;

  constructor(private readonly repository: DraftOrderSource) {
    super(DraftOrderState.initial);
  }

  /** Never fails; a failure is kept in `error` and the previous drafts stay. */
  async load(): Promise<void> {
    const epoch = this._epoch;
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const drafts = await this.repository.getDraftOrders();
      if (epoch !== this._epoch) return;
      this.state = this.state.copyWith({ drafts, isLoading: false });
    } catch (error) {
      if (epoch !== this._epoch) return;
      this.state = this.state.copyWith({ isLoading: false, error: String(error) });
    }
  }

  /**
   * Brings the list in step without showing a load, after the hub announced an
   * order another device may have confirmed from a draft listed here. Only a
   * change in which drafts are listed is published; a failure changes nothing.
   */
  async refreshQuietly(): Promise<void> {
    if (this.state.isLoading) return;
    const epoch = this._epoch;
    let drafts: readonly Order[];
    try {
      drafts = await this.repository.getDraftOrders();
    } catch {
      return;
    }
    if (epoch !== this._epoch || this.state.isLoading || this.state.error !== null) return;
    const listed = this.state.drafts;
    const same = drafts.length === listed.length && drafts.every((d, i) => d.id === listed[i].id);
    if (!same) this.state = this.state.copyWith({ drafts });
  }

  /**
   * Request failures and unreadable dates become a result; a structurally
   * wrong answer (a member missing or of the wrong type) propagates.
   */
  async confirm(orderId: number): Promise<ConfirmResult> {
    const epoch = this._epoch;
    let wasMerged: boolean;
    try {
      ({ wasMerged } = await this.repository.confirmDraftOrder(orderId));
    } catch (error) {
      if (error instanceof RequestFailure || error instanceof DateTimeFormatError) {
        return Object.freeze({ ok: false, error: String(error), wasMerged: false });
      }
      throw error;
    }
    if (epoch === this._epoch) this._without(orderId);
    return Object.freeze({ ok: true, error: null, wasMerged });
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

  /** Back to the initial record (at sign-out). */
  reset(): void {
    this._epoch++;
    this.state = DraftOrderState.initial;
  }

  private _without(orderId: number): void {
    this.state = this.state.copyWith({ drafts: this.state.drafts.filter((d) => d.id !== orderId) });
  }

  private _mapOrder(orderId: number, change: (draft: Order) => Order): void {
    this.state = this.state.copyWith({
      drafts: this.state.drafts.map((d) => (d.id === orderId ? change(d) : d)),
    });
  }
}

export const draftOrderNotifierProvider = provider(
  'draftOrderNotifier',
  (ref) => new DraftOrderNotifier(ref.watch(draftOrderRepositoryProvider)),
);
