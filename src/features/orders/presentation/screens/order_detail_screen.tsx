/**
 * One live order in full, found in the live order list and following it as it
 * changes; the close and cancel actions by status. A failed action says why
 * on red; a list that could not be loaded offers a retry; an order the loaded
 * list does not hold (a stale link, an order gone elsewhere) says so, with a
 * way back to the orders.
 */
import { memo, useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, Divider } from 'react-native-paper';
import { useRouter } from 'expo-router';
import { useRead, useWatch } from '@/core/container_hooks';
import { useLatest, useMounted } from '@/core/hooks';
import { displayText, formatDong } from '@/core/format';
import type { AppLocalizations, CatalogueKey } from '@/core/l10n/app_localizations';
import { failureMessage } from '@/core/l10n/failure_message';
import { useT } from '@/core/l10n/use_t';
import { buttonContentStyle, iconButtonStyle, palette } from '@/core/theme';
import { orderStatus, type Order, type OrderItem } from '../../domain/models/order_models';
import { orderNotifierProvider } from '../notifiers/order_notifier';
import { screenColors } from './common/colors';
import { useSnackHost } from './common/snack_host';
import { statusColours } from './common/status_colours';
import { statusName } from './common/status_names';

/** The banner's own words for the statuses it marks; any other status by its name. */
const bannerKeys: Readonly<Record<string, CatalogueKey>> = {
  [orderStatus.draft]: 'detail.badgeDraft',
  [orderStatus.paymentPending]: 'detail.badgePaymentPending',
  [orderStatus.done]: 'detail.badgeDone',
  [orderStatus.cancelled]: 'detail.badgeCancelled',
};

function bannerLabel(status: string, l10n: AppLocalizations): string {
  return Object.prototype.hasOwnProperty.call(bannerKeys, status)
    ? l10n.t(bannerKeys[status])
    : statusName(l10n, status);
}

const green700 = palette.green700;
const red400 = palette.red400;

interface OrderDetailScreenProps {
  readonly id: number;
  /**
   * Shown in a pane beside the inbox, which has the page's banner and main
   * landmarks; the pane around it is then the order's landmark.
   */
  readonly inPane?: boolean;
  /** Where "back to the orders" leads, for an order the list does not have; a pane has no such button. */
  readonly onBackToOrders?: () => void;
}

export function OrderDetailScreen({ id, inPane = false, onBackToOrders }: OrderDetailScreenProps) {
  const state = useWatch(orderNotifierProvider);
  const notifier = useRead(orderNotifierProvider);
  const router = useRouter();
  const l10n = useT();
  // A failure's message is worded in the language shown when the answer came.
  const l10nRef = useLatest(l10n);
  const [busy, setBusy] = useState(false);
  const shown = useMounted();
  const snack = useSnackHost();

  useEffect(() => {
    // Opened by a deep link or a web reload, nothing has loaded the live list in
    // this session and nothing else will: start one load. A list that has been
    // loaded is left alone, even when this id is not in it.
    if (!notifier.state.hasLoaded && !notifier.state.isLoading) void notifier.loadOrders();
  }, [notifier]);

  const order = state.orders.find((o) => o.id === id) ?? null;

  const act = async (action: OrderAction) => {
    setBusy(true);
    let failure = null as { error: unknown } | null;
    try {
      await action((error) => {
        failure = { error };
      });
    } finally {
      if (shown.current) setBusy(false);
    }
    // The back end's own words when it gave some (an order changed meanwhile), else a sentence for what failed.
    if (shown.current && failure !== null)
      snack.show(failureMessage(l10nRef.current, failure.error), screenColors.red);
  };

  const goBack = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/home');
  };
  const back = (
    <Appbar.Action
      icon="arrow-left"
      onPress={goBack}
      style={iconButtonStyle}
      accessibilityRole="button"
      accessibilityLabel={l10n.t('a11y.back')}
    />
  );

  if (order === null) {
    // Waiting for the order to be listed, unless the list could not be loaded,
    // or has been loaded without it.
    const failed = state.error !== null && !state.isLoading;
    const notListed = !failed && state.hasLoaded && !state.isLoading;
    return (
      <View style={styles.page}>
        <Appbar.Header style={styles.appBar} role={inPane ? undefined : 'banner'}>
          {back}
          <Appbar.Content title={l10n.t('detail.title')} />
        </Appbar.Header>
        <View style={styles.centre} role={inPane ? undefined : 'main'}>
          {failed ? (
            <>
              <Text style={styles.error}>{failureMessage(l10n, state.failure)}</Text>
              <Button
                mode="contained"
                onPress={() => void notifier.loadOrders()}
                buttonColor={screenColors.brand}
                accessibilityRole="button"
                accessibilityLabel={l10n.t('common.retry')}
              >
                {l10n.t('common.retry')}
              </Button>
            </>
          ) : notListed ? (
            <>
              <Text style={styles.notListed}>{l10n.t('detail.notListed')}</Text>
              {!inPane && onBackToOrders !== undefined && (
                <Button
                  mode="contained"
                  icon="receipt"
                  onPress={onBackToOrders}
                  buttonColor={screenColors.brand}
                  contentStyle={buttonContentStyle}
                  accessibilityRole="button"
                  accessibilityLabel={l10n.t('detail.backToOrders')}
                >
                  {l10n.t('detail.backToOrders')}
                </Button>
              )}
            </>
          ) : (
            <ActivityIndicator
              size="large"
              color={screenColors.brand}
              accessibilityLabel={l10n.t('a11y.loading')}
            />
          )}
        </View>
        {snack.element}
      </View>
    );
  }

  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appBar} role={inPane ? undefined : 'banner'}>
        {back}
        <Appbar.Content
          title={
            <View>
              {/* The page's title, where focus lands after navigation. */}
              <Text style={styles.title} role="heading" aria-level={1}>
                {displayText(order.tableName)}
              </Text>
              <Text style={styles.subtitle}>{l10n.tr('detail.orderNumber', { id: String(order.id) })}</Text>
            </View>
          }
        />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body} role={inPane ? undefined : 'main'}>
        <_StatusBadge status={order.status} l10n={l10n} />
        <Text style={styles.heading}>{l10n.t('detail.items')}</Text>
        {order.items.map((line) => (
          <_ItemRow key={line.id} line={line} />
        ))}
        <Divider style={styles.divider} />
        <View style={styles.totalRow}>
          <Text style={styles.totalLabel}>{l10n.t('detail.total')}</Text>
          <Text style={styles.totalValue}>{formatDong(order.total)}</Text>
        </View>
        {order.customerNote !== null && order.customerNote !== '' && (
          <Text style={styles.note}>{l10n.tr('detail.note', { note: displayText(order.customerNote) })}</Text>
        )}
        <View style={styles.actions}>
          {busy ? (
            <ActivityIndicator color={screenColors.brand} accessibilityLabel={l10n.t('a11y.working')} />
          ) : (
            <_ActionButtons
              order={order}
              l10n={l10n}
              act={act}
              close={(onFailure) => notifier.closeOrder(order.id, onFailure)}
              cancel={(onFailure) => notifier.cancelOrder(order.id, onFailure)}
            />
          )}
        </View>
      </ScrollView>
      {snack.element}
    </View>
  );
}

const _StatusBadge = memo(function StatusBadge({ status, l10n }: { status: string; l10n: AppLocalizations }) {
  const colours = statusColours(status);
  return (
    <View style={[styles.badge, { backgroundColor: colours.bannerBackground }]}>
      <Text style={[styles.badgeText, { color: colours.bannerText }]}>{bannerLabel(status, l10n)}</Text>
    </View>
  );
});

const _ItemRow = memo(function ItemRow({ line }: { line: OrderItem }) {
  return (
    <View style={styles.itemRow}>
      <Text style={styles.itemQty}>{`${line.quantity}×`}</Text>
      <Text style={styles.itemName}>{displayText(line.productNameSnapshot)}</Text>
      <Text style={styles.itemAmount}>{formatDong(line.priceSnapshot * line.quantity)}</Text>
    </View>
  );
});

/** A close or cancel; it tells `onFailure` why it failed. */
type OrderAction = (onFailure: (error: unknown) => void) => Promise<unknown>;

interface ActionButtonsProps {
  readonly order: Order;
  readonly l10n: AppLocalizations;
  readonly act: (action: OrderAction) => Promise<void>;
  readonly close: OrderAction;
  readonly cancel: OrderAction;
}

function _ActionButtons({ order, l10n, act, close, cancel }: ActionButtonsProps) {
  const cancelButton = (
    <_Btn label={l10n.t('detail.cancelOrder')} color={red400} onPress={() => void act(cancel)} />
  );
  if (order.status === orderStatus.paymentPending) {
    return (
      <View style={styles.buttons}>
        <_Btn label={l10n.t('detail.markPaid')} color={green700} onPress={() => void act(close)} />
        {cancelButton}
      </View>
    );
  }
  if (order.status === orderStatus.draft) return <View style={styles.buttons}>{cancelButton}</View>;
  return null;
}

function _Btn({ label, color, onPress }: { label: string; color: string; onPress: () => void }) {
  return (
    <Button
      mode="contained"
      buttonColor={color}
      textColor={screenColors.white}
      onPress={onPress}
      style={styles.btn}
      contentStyle={styles.btnContent}
      labelStyle={styles.btnLabel}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: screenColors.white },
  appBar: { backgroundColor: screenColors.white },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  error: { color: screenColors.red, textAlign: 'center' },
  notListed: { fontSize: 16, textAlign: 'center' },
  title: { fontSize: 18, fontWeight: 'bold' },
  subtitle: { fontSize: 12, color: screenColors.grey666 },
  body: { padding: 16, gap: 8 },
  badge: { borderRadius: 10, paddingVertical: 12, paddingHorizontal: 16 },
  badgeText: { fontSize: 15, fontWeight: '600' },
  heading: { fontSize: 16, fontWeight: 'bold', marginTop: 12 },
  itemRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
  itemQty: { color: screenColors.grey666 },
  itemName: { flex: 1 },
  itemAmount: { color: screenColors.brand, fontWeight: '600' },
  divider: { marginVertical: 8 },
  totalRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  totalLabel: { fontSize: 16, fontWeight: 'bold' },
  totalValue: { fontSize: 18, fontWeight: 'bold', color: screenColors.brand },
  note: { color: screenColors.grey666, fontStyle: 'italic', marginTop: 8 },
  actions: { marginTop: 24 },
  buttons: { gap: 12 },
  btn: { borderRadius: 12 },
  btnContent: { paddingVertical: 8 },
  btnLabel: { fontWeight: 'bold' },
});
