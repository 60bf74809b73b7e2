/**
 * What a person has chosen on the home screen that outlives one page: the
 * selected tab, the inbox's filter and how far the inbox is scrolled. On a
 * wide window an order's page shows the inbox beside the order, so that page
 * and the home screen under it share these; each opening of the home screen
 * starts them afresh.
 */
import { useCallback, useSyncExternalStore } from 'react';
import { provider, StateNotifier, useContainer } from '@/core/container';

export type OrderFilter = 'Active' | 'All';
export const orderFilters: readonly OrderFilter[] = ['Active', 'All'];

/** The home screen's destinations, in the order of its navigation bar. */
export const homeTabs = ['approval', 'orders', 'settings'] as const;
export type HomeTab = (typeof homeTabs)[number];

export class HomeViewState {
  static readonly initial = new HomeViewState(0, 'Active');

  constructor(
    /** Index into `homeTabs`. */
    readonly tab: number,
    readonly filter: OrderFilter,
  ) {}

  copyWith(changes: { tab?: number; filter?: OrderFilter }): HomeViewState {
    return new HomeViewState(changes.tab ?? this.tab, changes.filter ?? this.filter);
  }
}

export class HomeView extends StateNotifier<HomeViewState> {
  constructor() {
    super(HomeViewState.initial);
  }

  /**
   * A new home screen opens with the approval tab (or the one asked for by
   * `openNextWith`), the filter "Active" and the list at its top.
   */
  reset(): void {
    const tab = this.nextTab;
    this.nextTab = null;
    this.state = tab === null ? HomeViewState.initial : HomeViewState.initial.copyWith({ tab });
    this.listOffset = 0;
  }

  /** The tab the next home screen opens with, for a page that leads to a home screen not yet built. */
  openNextWith(tab: number): void {
    this.nextTab = tab;
  }

  private nextTab: number | null = null;

  selectTab(tab: number): void {
    if (tab !== this.state.tab) this.state = this.state.copyWith({ tab });
  }

  setFilter(filter: OrderFilter): void {
    if (filter !== this.state.filter) this.state = this.state.copyWith({ filter });
  }

  /**
   * The inbox list's scroll offset in points, kept without telling anyone:
   * only a list that is being built reads it.
   */
  listOffset = 0;
}

export const homeViewProvider = provider('homeView', () => new HomeView());

/** One value of the home view; the caller renders again only when that value changes. */
export function useHomeView<V>(select: (state: HomeViewState) => V): V {
  const container = useContainer();
  const subscribe = useCallback((cb: () => void) => container.listen(homeViewProvider, cb), [container]);
  const snapshot = () => select(container.watched(homeViewProvider));
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
