/**
 * The live order inbox: the live order list as cards, active orders or all of
 * them, never the drafts.
 */
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, Menu } from 'react-native-paper';
import { useRouter } from 'expo-router';
import { useRead, useWatch } from '@/core/container_hooks';
import { displayText, formatDong } from '@/core/format';
import type { AppLocalizations, CatalogueKey } from '@/core/l10n/app_localizations';
import { useT } from '@/core/l10n/use_t';
import { useWindowClass } from '@/core/window_class';
import { buttonContentStyle, iconButtonStyle, palette } from '@/core/theme';
import { orderStatus, type Order } from '../../domain/models/order_models';
import { orderNotifierProvider } from '../notifiers/order_notifier';
import { CardGrid } from './common/card_grid';
import { screenColors, tintOnWhite } from './common/colors';
import { inboxViewProvider, orderFilters as filters, type OrderFilter } from '../inbox_view';
import { cardListContentStyle } from './common/layout';
import { ListBody, ListSpinner, type ListBodyShows } from './common/list_body';
import { ReconnectBanner } from '@/core/reconnect_banner';
import { statusColours } from './common/status_colours';
import { statusName } from './common/status_names';

const filterKeys: Readonly<Record<OrderFilter, CatalogueKey>> = {
  Active: 'orders.filterActive',
  All: 'orders.filterAll',
};

/** Cards per render batch (a phone screen holds about eight). */
const listBatch = 12;
/** Screens' worth of cards kept mounted around the visible one. */
const listWindowScreens = 5;

/** Whether a filter shows an order: never drafts; "Active" also hides done and cancelled ones. */
function _shownBy(order: Order, filter: OrderFilter): boolean {
  if (order.status === orderStatus.draft) return false;
  if (filter === 'All') return true;
  return order.status !== orderStatus.done && order.status !== orderStatus.cancelled;
}

interface OrderInboxScreenProps {
  /** On an expanded window, the order shown beside the list. */
  readonly selectedId?: number | null;
  /** What a card's press does instead of opening the order's page. */
  readonly onOpen?: (order: Order) => void;
  /**
   * False where this list carries on one already shown (an order's page on a
   * wide window): it neither loads nor asks for the hub, and starts where the
   * other was scrolled to.
   */
  readonly startsWork?: boolean;
}

export function OrderInboxScreen({
  selectedId = null,
  onOpen,
  startsWork = true,
}: OrderInboxScreenProps = {}) {
  const current = useWatch(orderNotifierProvider);
  // A reload's answer (up to thousands of new records) is rendered at low
  // priority, which React does in slices between other work, so the answer
  // and the new cards do not make one long task; the spinner stays over the
  // old cards until the new ones are in. Everything else (the first answer,
  // with no cards to keep meanwhile; a live event; the spinner at a refresh's
  // start) is shown at once.
  const deferred = useDeferredValue(current);
  const state = !current.isLoading && deferred.isLoading && deferred.orders.length > 0 ? deferred : current;
  const notifier = useRead(orderNotifierProvider);
  const router = useRouter();
  const l10n = useT();
  const inboxView = useRead(inboxViewProvider);
  const filter = useWatch(inboxViewProvider);
  const setFilter = useCallback((value: OrderFilter) => inboxView.setFilter(value), [inboxView]);
  // Two columns on a medium window; an expanded one shows the list in a pane beside the order.
  const columns = useWindowClass() === 'medium' ? 2 : 1;
  const [initialOffset] = useState(() => (startsWork ? 0 : inboxView.listOffset));
  const rememberOffset = useCallback((offset: number) => (inboxView.listOffset = offset), [inboxView]);

  useEffect(() => {
    if (!startsWork) return;
    const frame = requestAnimationFrame(() => void notifier.loadOrders());
    return () => cancelAnimationFrame(frame);
  }, [notifier, startsWork]);

  const open = useCallback(
    (order: Order) => (onOpen ? onOpen(order) : router.push(`/orders/${order.id}`)),
    [router, onOpen],
  );
  const renderCard = useCallback(
    ({ item }: { item: KeyedCard }) => (
      <_OrderCard order={item.order} onPress={open} l10n={l10n} selected={item.order.id === selectedId} />
    ),
    [open, l10n, selectedId],
  );
  const refresh = useCallback(() => void notifier.loadOrders(), [notifier]);
  const pending = state.pendingCount;
  const shownOrders = useMemo(() => shownCards(state.orders, filter), [state.orders, filter]);

  // A reload with cards listed keeps them and draws the spinner over them:
  // taking the list down and building it again would be two renders of it.
  const overList = state.isLoading && state.error === null && shownOrders.length > 0;
  const shows: ListBodyShows =
    state.isLoading && !overList
      ? 'loading'
      : state.error !== null
        ? 'failed'
        : shownOrders.length > 0
          ? 'list'
          : 'empty';
  // Built again only when what it shows changes: a load's start or end (the
  // spinner over the cards, the loading flag) leaves the list as it is.
  const list = useMemo(
    () => (
      <CardGrid
        data={shownOrders}
        keyExtractor={cardKey}
        renderItem={renderCard}
        columns={columns}
        columnGap={10}
        initialOffset={initialOffset}
        onOffset={rememberOffset}
        ItemSeparatorComponent={CardGap}
        contentContainerStyle={styles.list}
        // A live event re-renders every mounted cell: a window of a few
        // screens keeps that work small with a thousand orders listed.
        initialNumToRender={listBatch}
        maxToRenderPerBatch={listBatch}
        windowSize={listWindowScreens}
      />
    ),
    [shownOrders, renderCard, columns, initialOffset, rememberOffset],
  );
  const body = (
    <ListBody
      shows={shows}
      l10n={l10n}
      failure={state.failure}
      empty={<Text style={styles.empty}>{l10n.t('orders.empty')}</Text>}
    >
      {list}
    </ListBody>
  );

  return (
    <View style={styles.page}>
      <_InboxBar pending={pending} filter={filter} onFilter={setFilter} onRefresh={refresh} l10n={l10n} />
      <View style={styles.body} role="main">
        <ReconnectBanner />
        {body}
        {overList && (
          <View style={styles.overList} pointerEvents="none">
            <ListSpinner l10n={l10n} />
          </View>
        )}
      </View>
    </View>
  );
}

interface InboxBarProps {
  readonly pending: number;
  readonly filter: OrderFilter;
  readonly onFilter: (filter: OrderFilter) => void;
  readonly onRefresh: () => void;
  readonly l10n: AppLocalizations;
}

// Apart from the list: a live event that leaves the count as it was does not render the bar again.
const _InboxBar = memo(function InboxBar({ pending, filter, onFilter, onRefresh, l10n }: InboxBarProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  const filterName = l10n.t(filterKeys[filter]);
  return (
    <Appbar.Header style={styles.appBar} role="banner">
      <Appbar.Content
        title={
          <View style={styles.titleRow}>
            <Text style={styles.title}>{l10n.t('orders.title')}</Text>
            {pending > 0 && (
              <View
                style={styles.pill}
                accessibilityLabel={l10n.tr('a11y.waitingForPayment', { count: String(pending) })}
              >
                <Text style={styles.pillText}>{pending}</Text>
              </View>
            )}
          </View>
        }
      />
      <Menu
        visible={menuOpen}
        onDismiss={() => setMenuOpen(false)}
        overlayAccessibilityLabel={l10n.t('a11y.closeMenu')}
        anchor={
          <Button
            onPress={() => setMenuOpen(true)}
            icon="menu-down"
            contentStyle={[styles.dropDown, buttonContentStyle]}
            textColor={palette.grey900}
            accessibilityRole="button"
            accessibilityLabel={filterName}
          >
            {filterName}
          </Button>
        }
      >
        {/* The menu floats over the page, outside its landmarks: a region of its own. */}
        <View role="region" aria-label={l10n.t('a11y.orderFilter')}>
          <View role="menu" aria-label={l10n.t('a11y.orderFilter')}>
            {filters.map((value) => (
              <Menu.Item
                key={value}
                title={l10n.t(filterKeys[value])}
                accessibilityLabel={l10n.t(filterKeys[value])}
                onPress={() => {
                  setMenuOpen(false);
                  onFilter(value);
                }}
              />
            ))}
          </View>
        </View>
      </Menu>
      <Appbar.Action
        icon="refresh"
        style={iconButtonStyle}
        onPress={onRefresh}
        accessibilityRole="button"
        accessibilityLabel={l10n.t('a11y.refresh')}
      />
    </Appbar.Header>
  );
});

interface KeyedCard {
  readonly key: string;
  readonly order: Order;
}

/**
 * List keys from the order ids. The state holder lists an id once; should a
 * back-end answer ever repeat one, the repeat gets a counter, so no two cards
 * share a key.
 */
// An order record keeps its card while it stays in the list (an event replaces
// one record): a list update allocates a card for the changed order only.
const firstCards = new WeakMap<Order, KeyedCard>();

/**
 * The cards a filter shows, in list order, in one pass. An order listed twice
 * gets a second key ("<id>#2"), so every card's key is unique.
 */
function shownCards(orders: readonly Order[], filter: OrderFilter): KeyedCard[] {
  const cards: KeyedCard[] = [];
  const seen = new Map<number, number>();
  for (let i = 0; i < orders.length; i++) {
    const order = orders[i];
    if (!_shownBy(order, filter)) continue;
    const n = (seen.get(order.id) ?? 0) + 1;
    seen.set(order.id, n);
    if (n > 1) {
      cards.push({ key: `${order.id}#${n}`, order });
      continue;
    }
    let card = firstCards.get(order);
    if (card === undefined) {
      card = { key: String(order.id), order };
      firstCards.set(order, card);
    }
    cards.push(card);
  }
  return cards;
}

const cardKey = (card: KeyedCard) => card.key;

// The same gap whatever the cell passes (its neighbour, highlight state), so
// a list update never renders it again.
const CardGap = memo(
  function CardGap() {
    return <View style={styles.gap} />;
  },
  () => true,
);

/** Lines counted, not quantities: "3 items · 150,000đ". */
function itemsSummary(order: Order, l10n: AppLocalizations): string {
  const n = order.items.length;
  return l10n.tr(n === 1 ? 'orders.summaryOne' : 'orders.summaryOther', {
    count: String(n),
    total: formatDong(order.total),
  });
}

interface OrderCardProps {
  readonly order: Order;
  readonly onPress: (order: Order) => void;
  readonly l10n: AppLocalizations;
  readonly selected: boolean;
}

/**
 * Whether two records of one order draw the same card. A reload brings a new
 * record for every order; those whose card reads the same are not drawn
 * again. Pressing such a card hands on the record it was drawn with, which
 * has the same id (what opening an order goes by).
 */
function sameCard(a: OrderCardProps, b: OrderCardProps): boolean {
  if (a.onPress !== b.onPress || a.l10n !== b.l10n || a.selected !== b.selected) return false;
  const x = a.order;
  const y = b.order;
  return (
    x === y ||
    (x.id === y.id &&
      x.tableName === y.tableName &&
      x.status === y.status &&
      x.items.length === y.items.length &&
      x.total === y.total)
  );
}

const _OrderCard = memo(function OrderCard({ order, onPress, l10n, selected }: OrderCardProps) {
  const colour = statusColours(order.status).chip;
  const summary = itemsSummary(order, l10n);
  const status = statusName(l10n, order.status);
  return (
    <Pressable
      onPress={() => onPress(order)}
      style={({ pressed }) => [styles.card, selected && styles.cardSelected, pressed && styles.cardPressed]}
      accessibilityRole="button"
      // The order shown beside the list: "selected" to Android's and iOS's screen
      // readers; on the web, where a button has no selected state, the current one.
      accessibilityState={{ selected }}
      aria-current={selected ? true : undefined}
      accessibilityLabel={l10n.tr('a11y.orderCard', { summary, status, table: order.tableName })}
    >
      {/* The trailing spaces keep the visible words apart where the card's parts
          meet, so the words read off the screen match the card's name. */}
      <View style={styles.cardText}>
        <Text style={styles.cardTitle}>{displayText(order.tableName)} </Text>
        <Text style={styles.cardSummary}>{summary} </Text>
      </View>
      <View style={[styles.chip, { backgroundColor: tintOnWhite(colour, 0.12) }]}>
        <Text style={[styles.chipText, { color: colour }]}>{status}</Text>
      </View>
    </Pressable>
  );
}, sameCard);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: screenColors.white },
  appBar: { backgroundColor: screenColors.white },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontSize: 22, fontWeight: 'bold' },
  pill: { backgroundColor: screenColors.brand, borderRadius: 12, paddingHorizontal: 8, paddingVertical: 2 },
  pillText: { color: screenColors.white, fontWeight: 'bold', fontSize: 12 },
  dropDown: { flexDirection: 'row-reverse' },
  body: { flex: 1, backgroundColor: screenColors.white },
  overList: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  empty: { color: screenColors.grey666 },
  list: cardListContentStyle,
  gap: { height: 10 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.grey200,
    backgroundColor: screenColors.white,
    shadowColor: palette.black,
    shadowOpacity: 0.04,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  cardPressed: { opacity: 0.7 },
  cardSelected: { borderColor: screenColors.brand, backgroundColor: screenColors.brand12 },
  cardText: { flex: 1 },
  cardTitle: { fontWeight: 'bold', fontSize: 16 },
  cardSummary: { marginTop: 2, fontSize: 13, color: screenColors.grey666 },
  chip: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { fontSize: 12, fontWeight: '600' },
});
