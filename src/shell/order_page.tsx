/**
 * The page of `/orders/:id`: on an expanded window the home screen's
 * navigation rail beside the inbox and the order (see orders_panes.tsx), on
 * compact and medium windows the order detail screen, as on a phone.
 */
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { useWindowClass } from '@/core/window_class';
import { screenColors } from '@/features/orders/presentation/screens/common/colors';
import { OrderDetailScreen } from '@/features/orders/presentation/screens/order_detail_screen';
import { InboxWithPane } from '@/features/orders/presentation/screens/orders_panes';
import { useHomeBadges, useHomeDestinations } from './home_destinations';
import { homeTabs, useLeaveForHomeTab } from './home_view';
import { NavigationRail } from './navigation_rail';

const ordersTab = homeTabs.indexOf('orders');

export function OrderPage({ id }: { id: number }) {
  const expanded = useWindowClass() === 'expanded';
  const leaveFor = useLeaveForHomeTab();
  // To the orders tab, also when this page was the first of the visit.
  const backToOrders = useCallback(() => leaveFor(ordersTab), [leaveFor]);
  return expanded ? <WideOrderPage id={id} /> : <OrderDetailScreen id={id} onBackToOrders={backToOrders} />;
}

function WideOrderPage({ id }: { id: number }) {
  const routes = useHomeDestinations();
  const badgeOf = useHomeBadges();
  // Another destination of the rail is a tab of the home screen under this page.
  const leaveFor = useLeaveForHomeTab();

  return (
    <View style={styles.page}>
      <NavigationRail destinations={routes} index={ordersTab} onSelect={leaveFor} badgeOf={badgeOf} />
      <InboxWithPane selectedId={id} startsWork={false} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, flexDirection: 'row', backgroundColor: screenColors.white },
});
