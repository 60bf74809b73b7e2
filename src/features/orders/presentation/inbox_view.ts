/**
 * What a person has chosen in the inbox that outlives one page: the filter and
 * how far the list is scrolled. On a wide window an order's page shows the
 * inbox beside the order, so that page and the home screen under it share
 * these; each opening of the home screen starts them afresh.
 */
import { provider, StateNotifier } from '@/core/container';

export type OrderFilter = 'Active' | 'All';
export const orderFilters: readonly OrderFilter[] = ['Active', 'All'];

export class InboxView extends StateNotifier<OrderFilter> {
  constructor() {
    super('Active');
  }

  /** The filter "Active" and the list at its top. */
  reset(): void {
    this.state = 'Active';
    this.listOffset = 0;
  }

  setFilter(filter: OrderFilter): void {
    if (filter !== this.state) this.state = filter;
  }

  /**
   * The list's scroll offset in points, kept without telling anyone: only a
   * list that is being built reads it.
   */
  listOffset = 0;
}

export const inboxViewProvider = provider('inboxView', () => new InboxView());
