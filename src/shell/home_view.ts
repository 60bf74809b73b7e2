/**
 * Which tab the home screen shows. On a wide window an order's page has the
 * home screen's navigation rail, so that page and the home screen under it
 * share it; each opening of the home screen starts afresh.
 */
import { useCallback, useSyncExternalStore } from 'react';
import { useRouter } from 'expo-router';
import { provider, StateNotifier } from '@/core/container';
import { useContainer } from '@/core/container_hooks';
import { orderAlertProvider } from '@/features/orders/application/order_alert';

/** The home screen's destinations, in the order of its navigation bar. */
export const homeTabs = ['approval', 'orders', 'settings'] as const;
export type HomeTab = (typeof homeTabs)[number];

export class HomeViewState {
  static readonly initial = new HomeViewState(0);

  constructor(
    /** Index into `homeTabs`. */
    readonly tab: number,
  ) {}
}

export class HomeView extends StateNotifier<HomeViewState> {
  constructor() {
    super(HomeViewState.initial);
  }

  /** A new home screen opens with the approval tab, or the one asked for by `openNextWith`. */
  reset(): void {
    const tab = this.nextTab;
    this.nextTab = null;
    this.state = tab === null ? HomeViewState.initial : new HomeViewState(tab);
  }

  /** The tab the next home screen opens with, for a page that leads to a home screen not yet built. */
  openNextWith(tab: number): void {
    this.nextTab = tab;
  }

  private nextTab: number | null = null;

  selectTab(tab: number): void {
    if (tab !== this.state.tab) this.state = new HomeViewState(tab);
  }
}

export const homeViewProvider = provider('homeView', () => new HomeView());

/** One value of the home view; the caller renders again only when that value changes. */
export function useHomeView<V>(select: (state: HomeViewState) => V): V {
  const container = useContainer();
  const subscribe = useCallback((cb: () => void) => container.listen(homeViewProvider, cb), [container]);
  const snapshot = () => select(container.watched(homeViewProvider));
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * From a page over the home screen to one of its tabs: back to the home screen
 * under it, or a new one when this page was the first of the visit.
 */
export function useLeaveForHomeTab(): (tab: number) => void {
  const router = useRouter();
  const container = useContainer();
  return useCallback(
    (tab: number) => {
      // Opening the approval tab is what tells the alert someone looked.
      if (homeTabs[tab] === 'approval') container.read(orderAlertProvider).acknowledge();
      const homeView = container.read(homeViewProvider);
      if (router.canGoBack()) {
        homeView.selectTab(tab);
        router.back();
      } else {
        homeView.openNextWith(tab);
        router.replace('/home');
      }
    },
    [router, container],
  );
}
