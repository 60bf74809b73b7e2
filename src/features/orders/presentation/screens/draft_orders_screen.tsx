/**
 * The drafts that wait for approval: a card per draft, the discard dialog and
 * the review sheet.
 */
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { RefreshControl, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, Portal } from 'react-native-paper';
import { useRead, useWatch } from '@/core/container_hooks';
import { useLatest, useMounted } from '@/core/hooks';
import { displayText } from '@/core/format';
import { DecorativeIcon } from '@/core/icons';
import { AppDialog } from '@/core/l10n/app_dialog';
import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { useT } from '@/core/l10n/use_t';
import { buttonContentStyle, dialogStyle, iconButtonStyle, palette } from '@/core/theme';
import { gridColumnsOf, useWindowClass } from '@/core/window_class';
import type { Order } from '../../domain/models/order_models';
import { orderAlertProvider } from '../../application/order_alert';
import { draftOrderNotifierProvider } from '../notifiers/draft_order_notifier';
import { CardGrid } from './common/card_grid';
import { screenColors } from './common/colors';
import { cardListContentStyle } from './common/layout';
import { ListBody, ListSpinner, type ListBodyShows } from './common/list_body';
import { ReconnectBanner } from '@/core/reconnect_banner';
import { useSnackHost } from './common/snack_host';
import { DraftOrderCard, DraftPageContext, type DraftPage } from './draft_orders_screen/draft_order_card';
import { useSheetModules } from './draft_orders_screen/use_sheet_modules';

/**
 * A discard that is waiting for the user. `answer` is the resolve function of the promise that
 * `askDiscard` returned, so the card's `confirmDiscard` stays suspended until it is called.
 */
interface DiscardQuestion {
  readonly draft: Order;
  /**
   * True comes from the discard button, false from cancel and null from dismissing the dialog. The
   * card goes on to discard only on true, so false and null both leave the draft as it is.
   */
  readonly answer: (value: boolean | null) => void;
}

/**
 * Holds the two pieces of state the cards can open: `question` for the dialog and `review` for the
 * sheet. Cards reach the first through DraftPageContext and the second through `onReview`. The
 * callbacks passed down are memoized because the cards, the bar and the dialog are memo components
 * that would otherwise render with each state change here.
 */
export function DraftOrdersScreen() {
  const state = useWatch(draftOrderNotifierProvider);
  const notifier = useRead(draftOrderNotifierProvider);
  const l10n = useT();
  const columns = gridColumnsOf(useWindowClass());
  // The open review sheet's bottom panel, which its messages float above.
  const [sheetPanelHeight, setSheetPanelHeight] = useState<number | null>(null);
  const snack = useSnackHost(sheetPanelHeight);
  const [question, setQuestion] = useState<DiscardQuestion | null>(null);
  // Null while no sheet is wanted. Being set does not mean the sheet is visible yet: `sheet` must
  // be there too.
  const [review, setReview] = useState<{ key: number; draft: Order } | null>(null);
  const shown = useMounted();
  const l10nRef = useLatest(l10n);

  useEffect(() => {
    // Load right after the current event, not during the first render.
    const timer = setTimeout(() => void notifier.load(), 0);
    // Leaving the screen before the timer fires cancels the load.
    return () => clearTimeout(timer);
  }, [notifier]);

  const load = useCallback(() => void notifier.load(), [notifier]);

  // This is the context value, so a new object would render every card that reads it, memo or not.
  // Mounted state and language are therefore read through refs inside functions, and a change in
  // either leaves the object the same.
  const page = useMemo<DraftPage>(
    () => ({
      // The promise executor runs at once, so the dialog is requested before the card starts to
      // wait.
      askDiscard: (draft) =>
        new Promise((resolve) => {
          setQuestion({ draft, answer: resolve });
        }),
      showSnack: snack.show,
      // A function rather than a value, because the card calls it after its awaits, when the page
      // may be gone.
      isShown: () => shown.current,
      l10n: () => l10nRef.current,
    }),
    [snack.show, shown, l10nRef],
  );

  // The question comes in as an argument instead of being read from state, which lets this
  // callback keep one identity for the screen's whole life. The card's code after its await runs
  // later as a microtask, not inside this call.
  const answer = useCallback((asked: DiscardQuestion, value: boolean | null) => {
    asked.answer(value);
    setQuestion(null);
  }, []);

  const alert = useRead(orderAlertProvider);
  const openReview = useCallback(
    (draft: Order) => {
      // Someone is handling the drafts: the new-order alert has been heard.
      alert.acknowledge();
      // The key makes React mount a fresh sheet for each opening. The first draft gets key 1;
      // opening another while that one is still set gives 2, so nothing typed or selected carries
      // over. After `closeReview` the count restarts at 1.
      setReview((previous) => ({ key: (previous?.key ?? 0) + 1, draft }));
    },
    [alert],
  );
  // The height is cleared along with the review, or later messages would still be placed above a
  // panel that is gone.
  const closeReview = useCallback(() => {
    setReview(null);
    setSheetPanelHeight(null);
  }, []);
  // While this is null and a review is set, the busy layer covers the page; once it has a value,
  // its `ReviewSheet` is rendered.
  const sheet = useSheetModules(review !== null, closeReview, !state.isLoading);
  const renderDraft = useCallback(
    ({ item }: { item: Order }) => <DraftOrderCard draft={item} onReview={openReview} />,
    [openReview],
  );

  // The order matters. Loading hides an earlier error or list, and the error is tested before the
  // length, so a failed load with 0 drafts shows the failure and not the empty message.
  const shows: ListBodyShows = state.isLoading
    ? 'loading'
    : state.error !== null
      ? 'failed'
      : state.drafts.length === 0
        ? 'empty'
        : 'list';
  const body = (
    <ListBody
      shows={shows}
      l10n={l10n}
      failure={state.failure}
      onRetry={load}
      empty={
        <>
          <DecorativeIcon name="inbox" size={64} color={palette.mutedGrey} />
          <Text style={styles.emptyTitle}>{l10n.t('drafts.emptyTitle')}</Text>
          <Text style={styles.emptyText}>{l10n.t('drafts.emptyBody')}</Text>
        </>
      }
    >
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
    </ListBody>
  );

  // `snack.element` is placed in just one of two spots: inside the sheet's portal while the sheet
  // is up, otherwise directly under the provider.
  return (
    <DraftPageContext.Provider value={page}>
      <View style={styles.page}>
        <DraftBar l10n={l10n} onRefresh={load} />
        <View style={styles.body} role="main">
          <ReconnectBanner />
          {body}
        </View>
        {review !== null && sheet === null && (
          <View style={styles.sheetBusy}>
            <ListSpinner l10n={l10n} />
          </View>
        )}
      </View>
      <DiscardDialog question={question} l10n={l10n} onAnswer={answer} />
      {review !== null && sheet !== null ? (
        <Portal>
          <View
            style={styles.sheetLayer}
            role="dialog"
            aria-modal
            accessibilityLabel={review.draft.tableName}
          >
            <sheet.ReviewSheet
              key={review.key}
              draft={review.draft}
              onClosed={closeReview}
              showSnack={snack.show}
              onPanelHeight={setSheetPanelHeight}
            />
          </View>
          {/* Inside the sheet's portal, so its messages show over the sheet. */}
          {snack.element}
        </Portal>
      ) : (
        snack.element
      )}
    </DraftPageContext.Provider>
  );
}

// Apart from the page, so that a list update draws neither the bar nor the
// dialog's portal (each portal update renders Paper's portal host again).
const DraftBar = memo(function DraftBar({
  l10n,
  onRefresh,
}: {
  l10n: AppLocalizations;
  onRefresh: () => void;
}) {
  return (
    <Appbar.Header style={styles.appBar} role="banner">
      <Appbar.Content title={l10n.t('drafts.title')} color={screenColors.white} />
      <Appbar.Action
        icon="refresh"
        color={screenColors.white}
        style={iconButtonStyle}
        onPress={onRefresh}
        accessibilityRole="button"
        accessibilityLabel={l10n.t('a11y.refresh')}
      />
    </Appbar.Header>
  );
});

interface DiscardDialogProps {
  readonly question: DiscardQuestion | null;
  readonly l10n: AppLocalizations;
  readonly onAnswer: (question: DiscardQuestion, value: boolean | null) => void;
}

/**
 * Stays mounted with no question and is shown or hidden by `visible` alone, which is why the table
 * name falls back to an empty string.
 */
const DiscardDialog = memo(function DiscardDialog({ question, l10n, onAnswer }: DiscardDialogProps) {
  // With no question pending, a late press or dismissal does nothing.
  const answer = (value: boolean | null) => {
    if (question !== null) onAnswer(question, value);
  };
  return (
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
  );
});

/**
 * Defined outside the component so the list gets the same function on each render.
 */
const draftKey = (draft: Order) => String(draft.id);

// The same gap whatever the cell passes, so a list update never renders it again.
const CardGap = memo(
  function CardGap() {
    // Its height of 12 equals the grid's `columnGap`, so rows and columns are spaced alike.
    return <View style={styles.gap} />;
  },
  () => true,
);

/**
 * `sheetBusy` fills the whole page, bar included, and takes the touches meant for the cards below.
 * `sheetLayer` does the reverse: with `box-none` it takes no touches itself, only its children do.
 */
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
  emptyTitle: { color: palette.mutedGrey, fontSize: 18 },
  emptyText: { color: palette.mutedGrey, textAlign: 'center' },
  list: cardListContentStyle,
  gap: { height: 12 },
});
