/**
 * The signed-in home: approval, orders and settings tabs behind a bottom bar
 * (a navigation rail at the side on medium and expanded windows) with the two
 * count badges. All three tabs stay mounted (hidden ones get display: 'none')
 * so the inbox keeps its filter and scroll position.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { BottomNavigation, Text as PaperText } from 'react-native-paper';
import { useContainer, useRead } from '@/core/container_hooks';
import { hiddenFromAssistiveTech } from '@/core/icons';
import { useAnnounceLiveUpdatesPaused } from '@/core/reconnect_banner';
import { useWindowClass } from '@/core/window_class';
import { inboxViewProvider } from '@/features/orders/presentation/inbox_view';
import { draftOrderNotifierProvider } from '@/features/orders/presentation/notifiers/draft_order_notifier';
import { orderAlertProvider } from '@/features/orders/application/order_alert';
import { orderNotifierProvider } from '@/features/orders/presentation/notifiers/order_notifier';
import { useAnnounceNewDrafts } from '@/features/orders/presentation/screens/common/announce_new_drafts';
import { screenColors } from '@/features/orders/presentation/screens/common/colors';
import { SnackBottomOffset } from '@/features/orders/presentation/screens/common/snack_host';
import { DraftOrdersScreen } from '@/features/orders/presentation/screens/draft_orders_screen';
import { OrdersTab } from '@/features/orders/presentation/screens/orders_panes';
import { useHomeBadges, useHomeDestinations } from './home_destinations';
import { homeTabs, homeViewProvider, useHomeView } from './home_view';
import { NavigationRail } from './navigation_rail';
import { SettingsTab } from './settings_tab';

const tabOf = (view: { tab: number }) => view.tab;

export function HomeScreen() {
  const container = useContainer();
  const homeView = useRead(homeViewProvider);
  const inboxView = useRead(inboxViewProvider);
  // Each opening starts on the approval tab, with the inbox's filter "Active";
  // before the first paint, so the pages never show another opening's choices.
  useLayoutEffect(() => {
    homeView.reset();
    inboxView.reset();
  }, [homeView, inboxView]);
  const index = useHomeView(tabOf);
  const selectTab = useCallback(
    (tab: number) => {
      // Opening the approval tab (also pressing it while shown) is what tells the alert someone looked.
      if (homeTabs[tab] === 'approval') container.read(orderAlertProvider).acknowledge();
      homeView.selectTab(tab);
    },
    [container, homeView],
  );
  const wide = useWindowClass() !== 'compact';
  useAnnounceNewDrafts();
  useAnnounceLiveUpdatesPaused();
  // The tabs' snack bars float above the navigation bar, badges included.
  const [barHeight, setBarHeight] = useState(0);
  const onBarLayout = useCallback(
    (event: LayoutChangeEvent) => setBarHeight(Math.ceil(event.nativeEvent.layout.height)),
    [],
  );

  useEffect(() => {
    void container.read(draftOrderNotifierProvider).load();
  }, [container]);

  const routes = useHomeDestinations();
  const badgeOf = useHomeBadges();

  // Built once: each page watches what it shows, so a new order list or a
  // count change renders the inbox and the bar, not the other pages.
  const settingsShown = homeTabs[index] === 'settings';
  const firstCardsIn = useFirstListsIn();
  const pages = useMemo(
    () => [
      <DraftOrdersScreen key="approval" />,
      <OrdersTab key="orders" />,
      // Hidden at the start: built once the first cards are in (or when chosen), so it does not hold them up.
      firstCardsIn || settingsShown ? <SettingsTab key="settings" /> : null,
    ],
    [firstCardsIn, settingsShown],
  );

  // The rail and the bar come and go around the pages, which keep their place
  // in the tree (and so their state) through a rotation or a resize.
  return (
    <View style={[styles.page, wide && styles.row]}>
      {wide && <NavigationRail destinations={routes} index={index} onSelect={selectTab} badgeOf={badgeOf} />}
      <SnackBottomOffset.Provider value={wide ? 0 : barHeight}>
        <View style={styles.tabs}>
          {pages.map((page, i) => (
            <View key={routes[i].key} style={[styles.tab, i !== index && styles.hidden]}>
              {page}
            </View>
          ))}
        </View>
      </SnackBottomOffset.Provider>
      {!wide && (
        <View onLayout={onBarLayout} testID="home-bottom-bar" role="navigation">
          <BottomNavigation.Bar
            navigationState={{ index, routes }}
            onTabPress={({ route }) => selectTab(routes.findIndex((r) => r.key === route.key))}
            getBadge={({ route }) => badgeOf(route.key)}
            // No label of its own: a tab is named by what it shows, its label and its
            // badge's count, so voice control finds it by the words on the screen.
            getAccessibilityLabel={() => undefined}
            renderLabel={({ route, focused, color }) => (
              <TabLabel
                title={route.title ?? ''}
                color={color}
                // The bar draws each label twice and cross-fades them; only the one in view is read.
                shown={focused === (routes[index]?.key === route.key)}
              />
            )}
          />
        </View>
      )}
    </View>
  );
}

/** False until both lists have had their first answer since the home was opened (failures count). */
function useFirstListsIn(): boolean {
  const container = useContainer();
  const [done, setDone] = useState(false);
  useEffect(() => {
    if (done) return;
    const orders = container.read(orderNotifierProvider);
    const drafts = container.read(draftOrderNotifierProvider);
    const check = () => {
      if (!orders.state.isLoading && !drafts.state.isLoading) setDone(true);
    };
    const unsubscribes = [orders.addListener(check), drafts.addListener(check)];
    check();
    return () => {
      for (const unsubscribe of unsubscribes) unsubscribe();
    };
  }, [container, done]);
  return done;
}

/** A tab's label as the bar draws it; `shown` false keeps the cross-fading copy out of the tab's name. */
function TabLabel({ title, color, shown }: { title: string; color: string; shown: boolean }) {
  return (
    <PaperText
      variant="labelMedium"
      selectable={false}
      style={[styles.tabLabel, { color }]}
      {...(shown ? null : hiddenFromAssistiveTech)}
    >
      {title}
    </PaperText>
  );
}

const styles = StyleSheet.create({
  tabLabel: { textAlign: 'center', backgroundColor: 'transparent' },
  page: { flex: 1, backgroundColor: screenColors.white },
  row: { flexDirection: 'row' },
  tabs: { flex: 1 },
  tab: { flex: 1 },
  hidden: { display: 'none' },
});
