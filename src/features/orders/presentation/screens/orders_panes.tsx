/**
 * The orders tab and an order's page laid out by window class. On an expanded
 * window the inbox and an order stand side by side: the home screen's orders
 * tab shows the inbox with a hint in the right pane, and an order's page
 * (`/orders/:id`) shows the same inbox, where it was scrolled to, with that
 * order selected and in full beside it. Going back leaves the order's page,
 * so the address follows the selection and back returns to the list. On
 * compact and medium windows the tab is the inbox and the page is the order
 * detail screen, as on a phone.
 */
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { useT } from '@/core/l10n/use_t';
import { palette } from '@/core/theme';
import { useWindowClass } from '@/core/window_class';
import type { Order } from '../../domain/models/order_models';
import { screenColors } from './common/colors';
import { OrderDetailScreen } from './order_detail_screen';
import { OrderInboxScreen } from './order_inbox_screen';

/** Width of the inbox pane beside an order. */
const listPaneWidth = 420;

interface PanesProps {
  readonly selectedId: number | null;
  /** Whether the inbox starts its own work (the home screen's) or carries on the home screen's. */
  readonly startsWork: boolean;
}

/**
 * The inbox, and on an expanded window the pane beside it. The inbox keeps its
 * place in the tree in every class, so a resize never builds it anew (which
 * would load the list again).
 */
export function InboxWithPane({ selectedId, startsWork }: PanesProps) {
  const router = useRouter();
  const l10n = useT();
  const expanded = useWindowClass() === 'expanded';

  const select = useCallback(
    (order: Order) => {
      if (selectedId === null) router.push(`/orders/${order.id}`);
      else if (order.id !== selectedId) router.setParams({ id: String(order.id) });
    },
    [router, selectedId],
  );

  return (
    <View style={styles.row}>
      <View style={expanded ? styles.listPane : styles.whole}>
        <OrderInboxScreen
          selectedId={expanded ? selectedId : null}
          onOpen={expanded ? select : undefined}
          startsWork={startsWork}
        />
      </View>
      {expanded && (
        <View
          style={styles.detailPane}
          testID="order-detail-pane"
          role="region"
          aria-label={l10n.t('detail.title')}
        >
          {selectedId === null ? (
            <PaneHint />
          ) : (
            // A new order gets a screen of its own: a running action's busy state stays with its order.
            <OrderDetailScreen key={selectedId} id={selectedId} inPane />
          )}
        </View>
      )}
    </View>
  );
}

/** The home screen's orders tab. */
export function OrdersTab() {
  return <InboxWithPane selectedId={null} startsWork />;
}

function PaneHint() {
  const l10n = useT();
  return (
    <View style={styles.hint}>
      <MaterialCommunityIcons name="receipt-text-outline" size={56} color={palette.grey400} />
      <Text style={styles.hintText}>{l10n.t('orders.selectHint')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row' },
  whole: { flex: 1 },
  listPane: {
    width: listPaneWidth,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: palette.grey300,
  },
  detailPane: { flex: 1 },
  hint: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  hintText: { color: screenColors.grey666, textAlign: 'center' },
});
