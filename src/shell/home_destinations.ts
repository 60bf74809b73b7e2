/**
 * The home screen's three destinations and their badges, shared by its bottom
 * bar, its navigation rail and the rail of an order's page on a wide window.
 */
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import { type Provider, type Watched } from '@/core/container';
import { useContainer } from '@/core/container_hooks';
import { useT } from '@/core/l10n/use_t';
import {
  draftOrderNotifierProvider,
  type DraftOrderState,
} from '@/features/orders/presentation/notifiers/draft_order_notifier';
import {
  orderNotifierProvider,
  type OrderState,
} from '@/features/orders/presentation/notifiers/order_notifier';
import type { HomeTab } from './home_view';

export interface TabRoute {
  key: HomeTab;
  title: string;
  focusedIcon: string;
  unfocusedIcon: string;
  accessibilityLabel: string;
}

/**
 * One value read from a provider's state; the component renders again only
 * when that value changes, not on every new state record.
 */
function useWatchedValue<T, V>(provider: Provider<T>, select: (watched: Watched<T>) => V): V {
  const container = useContainer();
  const subscribe = useCallback((cb: () => void) => container.listen(provider, cb), [container, provider]);
  const snapshot = () => select(container.watched(provider));
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

const draftCountOf = (state: DraftOrderState) => state.count;
const pendingCountOf = (state: OrderState) => state.pendingCount;

export function useHomeDestinations(): TabRoute[] {
  const l10n = useT();
  return useMemo<TabRoute[]>(
    () => [
      {
        key: 'approval',
        title: l10n.t('home.approval'),
        focusedIcon: 'clipboard-clock',
        unfocusedIcon: 'clipboard-clock-outline',
        accessibilityLabel: l10n.t('home.approval'),
      },
      {
        key: 'orders',
        title: l10n.t('home.orders'),
        focusedIcon: 'receipt',
        unfocusedIcon: 'receipt-outline',
        accessibilityLabel: l10n.t('home.orders'),
      },
      {
        key: 'settings',
        title: l10n.t('home.settings'),
        focusedIcon: 'cog',
        unfocusedIcon: 'cog-outline',
        accessibilityLabel: l10n.t('home.settings'),
      },
    ],
    [l10n],
  );
}

/** A destination's badge: the draft count on approval, the waiting-for-payment count on orders, from 1 up. */
export function useHomeBadges(): (key: string) => number | undefined {
  const draftCount = useWatchedValue(draftOrderNotifierProvider, draftCountOf);
  const pendingCount = useWatchedValue(orderNotifierProvider, pendingCountOf);
  return useCallback(
    (key: string) => {
      const n = key === 'approval' ? draftCount : key === 'orders' ? pendingCount : 0;
      return n >= 1 ? n : undefined;
    },
    [draftCount, pendingCount],
  );
}
