/**
 * The drafts that wait for approval: a card per draft, the discard dialog and
 * the review sheet.
 */
import { createContext, memo, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, Card, Divider, IconButton, Portal, Tooltip } from 'react-native-paper';
import { useRead, useWatch } from '@/core/container';
import { debugLog } from '@/core/debug_log';
import { displayText, formatTime, formatVnd } from '@/core/format';
import { DecorativeIcon } from '@/core/icons';
import { AppDialog } from '@/core/l10n/app_dialog';
import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { failureMessage } from '@/core/l10n/failure_message';
import { useT } from '@/core/l10n/use_t';
import { buttonContentStyle, dialogStyle, iconButtonStyle, palette } from '@/core/theme';
import { gridColumnsOf, useWindowClass } from '@/core/window_class';
import type { Order } from '../../domain/models/order_models';
import { orderAlertProvider } from '../notifiers/order_alert';
import { draftOrderNotifierProvider } from '../notifiers/draft_order_notifier';
import { CardGrid } from './common/card_grid';
import { screenColors } from './common/colors';
import { cardListContentStyle } from './common/layout';
import { ReconnectBanner } from '@/core/reconnect_banner';
import { useSnackHost, type ShowSnack } from './common/snack_host';
import { NoteBox } from './draft_orders_screen/note_box';
import {
  loadedSheetModules,
  loadSheetModules,
  type SheetModules,
} from './draft_orders_screen/review_sheet_modules';

/**
 * The review sheet's modules once loaded. On the web they are fetched as soon
 * as the page is up, so a review usually opens at once; while `wanted` and not
 * yet there, they are fetched again (an earlier fetch may have failed). The
 * library's modal host is mounted with the sheet, in a portal over the whole
 * app, where a host at the app's root would be.
 */
function useSheetModules(wanted: boolean, onFailed: () => void): SheetModules | null {
  const [modules, setModules] = useState(loadedSheetModules);

  useEffect(() => {
    if (loadedSheetModules() !== null) return;
    let current = true;
    loadSheetModules().then(
      (loaded) => {
        if (current) setModules(loaded);
      },
      () => {
        // Fetched again when a review opens.
      },
    );
    return () => {
      current = false;
    };
  }, []);

  useEffect(() => {
    if (!wanted || modules !== null) return;
    let current = true;
    loadSheetModules().then(
      (loaded) => {
        if (current) setModules(loaded);
      },
      (error: unknown) => {
        debugLog(`[Drafts] Review sheet failed to load: ${error instanceof Error ? error.name : 'error'}`);
        if (current) onFailed();
      },
    );
    return () => {
      current = false;
    };
  }, [wanted, modules, onFailed]);

  return modules ?? loadedSheetModules();
}

/** What a card needs from its page: the page's dialog and snack bar, and whether the page is still shown. */
interface DraftPage {
  readonly askDiscard: (draft: Order) => Promise<boolean | null>;
  readonly showSnack: ShowSnack;
  readonly isShown: () => boolean;
  /** The catalogue in the language shown now. */
  readonly l10n: () => AppLocalizations;
}

const DraftPageContext = createContext<DraftPage | null>(null);

interface DiscardQuestion {
  readonly draft: Order;
  readonly answer: (value: boolean | null) => void;
}

export function DraftOrdersScreen() {
  const state = useWatch(draftOrderNotifierProvider);
  const notifier = useRead(draftOrderNotifierProvider);
  const l10n = useT();
  const columns = gridColumnsOf(useWindowClass());
  // The open review sheet's bottom panel, which its messages float above.
  const [sheetPanelHeight, setSheetPanelHeight] = useState<number | null>(null);
  const snack = useSnackHost(sheetPanelHeight);
  const [question, setQuestion] = useState<DiscardQuestion | null>(null);
  const [review, setReview] = useState<{ key: number; draft: Order } | null>(null);
  const shown = useRef(true);
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;

  useEffect(() => {
    shown.current = true;
    // Load right after the current event, not during the first render.
    const timer = setTimeout(() => void notifier.load(), 0);
    return () => {
      shown.current = false;
      clearTimeout(timer);
    };
  }, [notifier]);

  const load = useCallback(() => void notifier.load(), [notifier]);

  const page = useMemo<DraftPage>(
    () => ({
      askDiscard: (draft) =>
        new Promise((resolve) => {
          setQuestion({ draft, answer: resolve });
        }),
      showSnack: snack.show,
      isShown: () => shown.current,
      l10n: () => l10nRef.current,
    }),
    [snack.show],
  );

  const answer = (value: boolean | null) => {
    question?.answer(value);
    setQuestion(null);
  };

  const alert = useRead(orderAlertProvider);
  const openReview = useCallback(
    (draft: Order) => {
      // Someone is handling the drafts: the new-order alert has been heard.
      alert.acknowledge();
      setReview((previous) => ({ key: (previous?.key ?? 0) + 1, draft }));
    },
    [alert],
  );
  const closeReview = useCallback(() => {
    setReview(null);
    setSheetPanelHeight(null);
  }, []);
  const sheet = useSheetModules(review !== null, closeReview);
  const renderDraft = useCallback(
    ({ item }: { item: Order }) => <_DraftOrderCard draft={item} onReview={openReview} />,
    [openReview],
  );

  let body;
  if (state.isLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator
          size="large"
          color={screenColors.brand}
          accessibilityLabel={l10n.t('a11y.loading')}
        />
      </View>
    );
  } else if (state.error !== null) {
    body = (
      <View style={styles.centre}>
        <DecorativeIcon name="alert-circle" size={48} color={screenColors.red} />
        <Text style={styles.errorText}>{failureMessage(l10n, state.failure)}</Text>
        <Button
          mode="contained"
          onPress={load}
          buttonColor={screenColors.brand}
          contentStyle={buttonContentStyle}
          accessibilityRole="button"
          accessibilityLabel={l10n.t('common.retry')}
        >
          {l10n.t('common.retry')}
        </Button>
      </View>
    );
  } else if (state.drafts.length === 0) {
    body = (
      <View style={styles.centre}>
        <DecorativeIcon name="inbox" size={64} color={palette.mutedGrey} />
        <Text style={styles.emptyTitle}>{l10n.t('drafts.emptyTitle')}</Text>
        <Text style={styles.emptyText}>{l10n.t('drafts.emptyBody')}</Text>
      </View>
    );
  } else {
    body = (
      <CardGrid
        data={state.drafts}
        keyExtractor={draftKey}
        renderItem={renderDraft}
        columns={columns}
        columnGap={12}
        ItemSeparatorComponent={CardGap}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={false} onRefresh={load} colors={[screenColors.brand]} />}
      />
    );
  }

  return (
    <DraftPageContext.Provider value={page}>
      <View style={styles.page}>
        <Appbar.Header style={styles.appBar} role="banner">
          <Appbar.Content title={l10n.t('drafts.title')} color={screenColors.white} />
          <Appbar.Action
            icon="refresh"
            color={screenColors.white}
            style={iconButtonStyle}
            onPress={load}
            accessibilityRole="button"
            accessibilityLabel={l10n.t('a11y.refresh')}
          />
        </Appbar.Header>
        <View style={styles.body} role="main">
          <ReconnectBanner />
          {body}
        </View>
        {review !== null && sheet === null && (
          <View style={styles.sheetBusy}>
            <ActivityIndicator
              size="large"
              color={screenColors.brand}
              accessibilityLabel={l10n.t('a11y.loading')}
            />
          </View>
        )}
      </View>
      <Portal>
        <AppDialog visible={question !== null} onDismiss={() => answer(null)} style={dialogStyle}>
          <AppDialog.Title>{l10n.t('drafts.discardTitle')}</AppDialog.Title>
          <AppDialog.Content>
            <Text>
              {l10n.tr('drafts.discardBody', { table: displayText(question?.draft.tableName ?? '') })}
            </Text>
          </AppDialog.Content>
          <AppDialog.Actions>
            <Button
              onPress={() => answer(false)}
              contentStyle={buttonContentStyle}
              accessibilityRole="button"
              accessibilityLabel={l10n.t('common.cancel')}
            >
              {l10n.t('common.cancel')}
            </Button>
            <Button
              mode="contained"
              buttonColor={screenColors.red}
              contentStyle={buttonContentStyle}
              onPress={() => answer(true)}
              accessibilityRole="button"
              accessibilityLabel={l10n.t('drafts.discard')}
            >
              {l10n.t('drafts.discard')}
            </Button>
          </AppDialog.Actions>
        </AppDialog>
      </Portal>
      {review !== null && sheet !== null ? (
        <Portal>
          <sheet.GestureRoot
            style={styles.sheetLayer}
            role="dialog"
            aria-modal
            accessibilityLabel={review.draft.tableName}
          >
            <sheet.SheetHost>
              <sheet.ReviewSheet
                key={review.key}
                draft={review.draft}
                onClosed={closeReview}
                showSnack={snack.show}
                onPanelHeight={setSheetPanelHeight}
              />
            </sheet.SheetHost>
          </sheet.GestureRoot>
          {/* Inside the sheet's portal, so its messages show over the sheet. */}
          {snack.element}
        </Portal>
      ) : (
        snack.element
      )}
    </DraftPageContext.Provider>
  );
}

const draftKey = (draft: Order) => String(draft.id);

// The same gap whatever the cell passes, so a list update never renders it again.
const CardGap = memo(
  function CardGap() {
    return <View style={styles.gap} />;
  },
  () => true,
);

interface DraftOrderCardProps {
  readonly draft: Order;
  readonly onReview: (draft: Order) => void;
}

const _DraftOrderCard = memo(function DraftOrderCard({ draft, onReview }: DraftOrderCardProps) {
  const notifier = useRead(draftOrderNotifierProvider);
  const page = useContext(DraftPageContext);
  const l10n = useT();

  const confirmDiscard = async () => {
    if (page === null) return;
    const answer = await page.askDiscard(draft);
    if (answer !== true) return;
    const result = await notifier.discardOrder(draft.id);
    if (!page.isShown()) return;
    // The language of the moment the answer came.
    const l10n = page.l10n();
    if (result.ok)
      page.showSnack(
        l10n.tr('drafts.discarded', { table: displayText(draft.tableName) }),
        screenColors.snackGrey,
      );
    else page.showSnack(failureMessage(l10n, result.failure, 'drafts.discardFailed'), screenColors.red);
  };

  return (
    <Card style={styles.card} elevation={1}>
      <View style={styles.cardInner}>
        <View style={styles.cardHeader}>
          <DecorativeIcon name="table-furniture" size={22} color={screenColors.brand} />
          <Text style={styles.cardTitle} numberOfLines={1}>
            {displayText(draft.tableName)}
          </Text>
          <Text style={styles.time}>{formatTime(draft.createdAt)}</Text>
        </View>
        <Divider style={styles.divider} />
        {draft.items.map((line) => (
          <View key={line.id} style={styles.line}>
            <Text style={styles.lineQty}>{`${line.quantity}×`}</Text>
            <Text style={styles.lineName}>{displayText(line.productNameSnapshot)}</Text>
            {/* The amount keeps to one line; the product name gives way. */}
            <Text style={styles.lineAmount} numberOfLines={1}>
              {formatVnd(line.priceSnapshot * line.quantity)}
            </Text>
          </View>
        ))}
        {draft.customerNote !== null && draft.customerNote !== '' && (
          <View style={styles.noteSpace}>
            <NoteBox note={draft.customerNote} />
          </View>
        )}
        {/* When the total and the buttons do not fit side by side, the buttons move under it. */}
        <View style={styles.bottomRow}>
          <View style={styles.totalColumn}>
            <Text style={styles.totalLabel}>{l10n.t('drafts.total')}</Text>
            <Text style={styles.totalValue} numberOfLines={1}>
              {formatVnd(draft.total)}
            </Text>
          </View>
          <View style={styles.cardActions}>
            <Tooltip title={l10n.t('drafts.discardOrder')}>
              <IconButton
                icon="delete"
                iconColor={screenColors.red}
                style={iconButtonStyle}
                onPress={() => void confirmDiscard()}
                accessibilityRole="button"
                accessibilityLabel={l10n.t('drafts.discardOrder')}
              />
            </Tooltip>
            <Button
              mode="contained"
              icon="clipboard-check-outline"
              buttonColor={screenColors.brand}
              textColor={screenColors.white}
              contentStyle={buttonContentStyle}
              onPress={() => onReview(draft)}
              accessibilityRole="button"
              accessibilityLabel={l10n.t('drafts.review')}
            >
              {l10n.t('drafts.review')}
            </Button>
          </View>
        </View>
      </View>
    </Card>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: screenColors.white },
  appBar: { backgroundColor: screenColors.brand },
  body: { flex: 1 },
  sheetBusy: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.2)',
  },
  sheetLayer: { flex: 1, pointerEvents: 'box-none' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  errorText: { color: screenColors.red, textAlign: 'center' },
  emptyTitle: { color: palette.mutedGrey, fontSize: 18 },
  emptyText: { color: palette.mutedGrey, textAlign: 'center' },
  list: cardListContentStyle,
  gap: { height: 12 },
  card: { borderRadius: 12, backgroundColor: screenColors.white },
  cardInner: { padding: 16 },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardTitle: { flex: 1, fontSize: 22, fontWeight: 'bold' },
  time: { fontSize: 12, color: screenColors.grey666 },
  divider: { marginVertical: 10 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 3 },
  lineQty: { color: screenColors.brand, fontWeight: 'bold' },
  lineName: { flex: 1 },
  lineAmount: { flexShrink: 0 },
  noteSpace: { marginTop: 8 },
  bottomRow: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    marginTop: 12,
    gap: 4,
  },
  totalColumn: { flexGrow: 1, flexShrink: 0 },
  cardActions: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  totalLabel: { fontSize: 12, color: screenColors.grey666 },
  totalValue: { fontSize: 22, fontWeight: 'bold', color: screenColors.brand },
});
