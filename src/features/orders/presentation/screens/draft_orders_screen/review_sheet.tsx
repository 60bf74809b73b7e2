/**
 * The review sheet of one draft: quantity changes and removals are shown at
 * once and sent at once, one after another per line (review_edits.ts); once
 * the answers are in, every line and the total show what the back end holds.
 * Confirm checks the draft against the back end first (use_review_confirm.ts).
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, BackHandler, FlatList, StyleSheet, Text, View } from 'react-native';
import { Divider, IconButton, TouchableRipple, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { config } from '@/config';
import { useContainer } from '@/core/container_hooks';
import { useLatest } from '@/core/hooks';
import { displayText, formatVnd } from '@/core/format';
import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { failureMessage } from '@/core/l10n/failure_message';
import { useT } from '@/core/l10n/use_t';
import { useWindowClass } from '@/core/window_class';
import { DecorativeIcon, hiddenFromAssistiveTech } from '@/core/icons';
import { iconButtonStyle, palette, touchTarget } from '@/core/theme';
import type { Order, OrderItem } from '@/features/orders/domain/models/order_models';
import { draftOrderNotifierProvider } from '../../notifiers/draft_order_notifier';
import { screenColors } from '../common/colors';
import type { ShowSnack } from '../common/snack_host';
import { DraggableSheet, type DraggableSheetHandle } from './draggable_sheet';
import { useEscapeKey } from './escape_key';
import { useFocusWhileOpen } from '@/core/a11y/focus';
import { NoteBox } from './note_box';
import { ReviewDialogFrame } from './review_dialog';
import { ReviewEdits } from './review_edits';
import { ReviewLineRow } from './review_line_row';
import { useReviewConfirm } from './use_review_confirm';

const snapPoints = [0.4, 0.7, 0.95];
const openAtSnapIndex = 1;
/** Until the footer has been laid out: the total row and the button without an error text. */
const footerHeightGuess = 140;

/** "1 item", "3 items", "0 items". */
export function itemCountText(l10n: AppLocalizations, n: number): string {
  return l10n.tr(n === 1 ? 'review.itemsOne' : 'review.itemsOther', { count: String(n) });
}

interface ReviewSheetProps {
  /** The draft as the list showed it when the sheet opened; the sheet reads it anew before confirming. */
  readonly draft: Order;
  /** Called once the sheet has closed (dismissed by the user or after a confirm). */
  readonly onClosed: () => void;
  readonly showSnack: ShowSnack;
  /** The height of the sheet's bottom panel, whenever it is laid out anew. */
  readonly onPanelHeight: (height: number) => void;
}

export const ReviewSheet = memo(function ReviewSheet({
  draft,
  onClosed,
  showSnack,
  onPanelHeight,
}: ReviewSheetProps) {
  const container = useContainer();
  const insets = useSafeAreaInsets();
  const l10n = useT();
  // Messages after an answer use the language shown when the answer came.
  const l10nRef = useLatest(l10n);
  const sheetRef = useRef<DraggableSheetHandle>(null);
  const open = useRef(true);
  // A dialog on medium and expanded windows. A rotation or a resize swaps the
  // frame only: this component and its edits stay.
  const wide = useWindowClass() !== 'compact';
  const wideRef = useRef(wide);
  wideRef.current = wide;
  // Set once the sheet has been asked to slide away.
  const closing = useRef(false);

  const [, setVersion] = useState(0);
  const rerender = useCallback(() => setVersion((v) => v + 1), []);
  // The footer floats over the list; the list ends with this much room so its last line can scroll above it.
  const [footerHeight, setFooterHeight] = useState(footerHeightGuess);

  // Shown above the bottom panel, so the panel's button stays in sight.
  const showError = useCallback((text: string) => showSnack(text, screenColors.red, 'sheet'), [showSnack]);
  const notifier = useCallback(() => container.read(draftOrderNotifierProvider), [container]);

  // One for the sheet's life; it reaches the page's callbacks through this ref.
  const callbacks = useRef({ rerender, showError, readAgain: () => {} });
  callbacks.current.rerender = rerender;
  callbacks.current.showError = showError;
  const editsRef = useRef<ReviewEdits | null>(null);
  editsRef.current ??= new ReviewEdits({
    updateQuantity: (itemId, quantity) => notifier().updateItemQuantity(draft.id, itemId, quantity),
    deleteItem: (itemId) => notifier().deleteItem(draft.id, itemId),
    acceptedLine: (itemId) => notifier().lineOf(draft.id, itemId),
    onChange: () => callbacks.current.rerender(),
    onFailure: (text) => callbacks.current.showError(text),
    onStale: () => callbacks.current.readAgain(),
    maxQuantity: config.maxLineQuantity,
    failureText: (failed, result) =>
      failureMessage(
        l10nRef.current,
        result.failure,
        failed === 'update' ? 'review.updateFailed' : 'review.removeFailed',
      ),
  });
  const edits = editsRef.current;

  useEffect(() => {
    return () => {
      open.current = false;
      edits.close();
    };
  }, [edits]);

  // The dialog is not pinned to the bottom: its messages keep to the page's place.
  useEffect(() => onPanelHeight(wide ? 0 : footerHeight), [wide, footerHeight, onPanelHeight]);

  const handleDismiss = useCallback(() => {
    open.current = false;
    edits.close();
    onClosed();
  }, [edits, onClosed]);

  const dismiss = useCallback(() => {
    if (wideRef.current || sheetRef.current === null) {
      handleDismiss();
      return;
    }
    closing.current = true;
    sheetRef.current.close();
  }, [handleDismiss]);

  // A sheet that was sliding away when the window became wide is not shown again as the dialog.
  useEffect(() => {
    if (wide && closing.current) handleDismiss();
  }, [wide, handleDismiss]);

  // Android's back key closes the review, as a tap beside it does.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      dismiss();
      return true;
    });
    return () => subscription.remove();
  }, [dismiss]);

  const { shown, changedElsewhere, submitting, error, confirm, readAgain } = useReviewConfirm({
    draft,
    edits,
    open,
    dismiss,
    showSnack,
  });
  // A change refused as stale: the draft is read again.
  callbacks.current.readAgain = readAgain;
  // Escape closes at once, without the slide down.
  useEscapeKey(handleDismiss);
  // Keyboards: focus starts at the sheet's heading and goes back to the button that opened it.
  const heading = useRef<Text>(null);
  useFocusWhileOpen(true, heading, null);

  const visibleItems = shown.items.filter((line) => !edits.isHidden(line));
  let localTotal = 0.0;
  for (const line of visibleItems) localTotal += line.priceSnapshot * edits.qty(line);

  const removeItem = (line: OrderItem) => {
    if (shown.items.filter((l) => !edits.isHidden(l)).length < 2) {
      showError(l10nRef.current.t('review.lastItem'));
      return;
    }
    edits.remove(line);
  };

  const canConfirm = !submitting && visibleItems.length > 0;
  const confirmLabel = l10n.t(submitting ? 'review.confirming' : 'review.confirm');

  const panel = (
    <View onLayout={(event) => setFooterHeight(Math.ceil(event.nativeEvent.layout.height))}>
      <Divider style={styles.thinDivider} />
      <View
        style={[
          styles.panel,
          // Clear of the home indicator, and of a landscape notch at the sides;
          // the centred dialog is clear of both.
          wide
            ? { paddingBottom: 16, paddingHorizontal: 20 }
            : {
                paddingBottom: 16 + insets.bottom,
                paddingLeft: 20 + insets.left,
                paddingRight: 20 + insets.right,
              },
        ]}
      >
        <View style={styles.totalRow}>
          <Text style={styles.totalLabel}>{l10n.t('review.total')}</Text>
          <Text style={styles.totalValue} numberOfLines={1} testID="review-total">
            {formatVnd(localTotal)}
          </Text>
        </View>
        {changedElsewhere && (
          <Text style={styles.changed} testID="review-changed-elsewhere">
            {l10n.t('review.changedElsewhere')}
          </Text>
        )}
        {error !== null && <Text style={styles.error}>{error}</Text>}
        <_ConfirmButton
          label={confirmLabel}
          submitting={submitting}
          enabled={canConfirm}
          onPress={() => void confirm()}
        />
      </View>
    </View>
  );

  const header = (
    <View>
      <View style={styles.header}>
        <DecorativeIcon name="table-furniture" size={22} color={screenColors.brand} />
        <Text style={styles.tableName} numberOfLines={1} role="heading" aria-level={2} ref={heading}>
          {displayText(shown.tableName)}
        </Text>
        <Text style={styles.count}>{itemCountText(l10n, visibleItems.length)}</Text>
        {wide && (
          // A touch screen has no Escape key, and a tap beside the dialog is not obvious.
          <IconButton
            icon="close"
            onPress={dismiss}
            style={[iconButtonStyle, styles.close]}
            accessibilityRole="button"
            accessibilityLabel={l10n.t('a11y.closeReview')}
          />
        )}
      </View>
      <Divider />
    </View>
  );

  const renderRow = ({ item }: { item: OrderItem }) => (
    <ReviewLineRow
      l10n={l10n}
      line={item}
      quantity={edits.qty(item)}
      maxQuantity={config.maxLineQuantity}
      enabled={!submitting}
      onIncrease={() => edits.adjust(item, 1)}
      onDecrease={() => edits.adjust(item, -1)}
      onRemove={() => removeItem(item)}
    />
  );

  const note =
    shown.customerNote !== null && shown.customerNote !== '' ? (
      <View style={styles.note}>
        <NoteBox note={shown.customerNote} />
      </View>
    ) : null;

  // The same list in either frame; only the list component and its end differ.
  const list = {
    data: visibleItems,
    extraData: submitting,
    keyExtractor: lineKey,
    ListHeaderComponent: header,
    renderItem: renderRow,
  };

  if (wide) {
    return (
      <ReviewDialogFrame
        footer={panel}
        onDismiss={dismiss}
        accessibilityLabel={l10n.t('a11y.reviewSheet')}
        backdropLabel={l10n.t('a11y.sheetBackdrop')}
        backdropHint={l10n.t('a11y.sheetBackdropHint')}
      >
        <FlatList {...list} ListFooterComponent={note} />
      </ReviewDialogFrame>
    );
  }

  return (
    <DraggableSheet
      ref={sheetRef}
      snapPoints={snapPoints}
      openAt={openAtSnapIndex}
      onClosed={handleDismiss}
      footer={panel}
      footerHeight={footerHeight}
      backdropLabel={l10n.t('a11y.sheetBackdrop')}
      backdropHint={l10n.t('a11y.sheetBackdropHint')}
      list={{
        ...list,
        ListFooterComponent: (
          <View>
            {note}
            <View style={{ height: footerHeight }} />
          </View>
        ),
      }}
    />
  );
});
ReviewSheet.displayName = 'ReviewSheet';

const lineKey = (line: OrderItem) => String(line.id);

/**
 * The confirm button: filled in the brand colour, white label after a check
 * mark (a spinner while confirming). Drawn here rather than by the toolkit's
 * button, whose label keeps to one line and is cut off with large text.
 */
const _ConfirmButton = memo(function ConfirmButton({
  label,
  submitting,
  enabled,
  onPress,
}: {
  label: string;
  submitting: boolean;
  enabled: boolean;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  const ink = enabled ? screenColors.white : colors.onSurfaceDisabled;
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={!enabled}
      borderless
      rippleColor="rgba(255, 255, 255, 0.32)"
      style={[styles.confirm, { backgroundColor: enabled ? screenColors.brand : colors.surfaceDisabled }]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled, busy: submitting }}
    >
      <View style={styles.confirmContent}>
        {submitting ? (
          <ActivityIndicator size={18} color={ink} {...hiddenFromAssistiveTech} />
        ) : (
          <DecorativeIcon name="check-circle" size={18} color={ink} />
        )}
        <Text style={[styles.confirmLabel, { color: ink }]}>{label}</Text>
      </View>
    </TouchableRipple>
  );
});

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 20, paddingVertical: 12 },
  tableName: { flex: 1, fontSize: 18, fontWeight: 'bold' },
  count: { color: screenColors.grey666 },
  note: { paddingHorizontal: 20, paddingVertical: 8 },
  thinDivider: { height: StyleSheet.hairlineWidth },
  panel: { paddingTop: 16, gap: 8, backgroundColor: screenColors.white },
  totalRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  totalLabel: { flexShrink: 1, fontSize: 16, fontWeight: 'bold' },
  totalValue: { flexShrink: 0, fontSize: 18, fontWeight: 'bold', color: screenColors.brand },
  error: { color: screenColors.red, fontSize: 13 },
  changed: {
    fontSize: 13,
    color: palette.amberText,
    backgroundColor: screenColors.noteBackground,
    borderColor: screenColors.noteBorder,
    borderWidth: 1,
    borderRadius: 8,
    padding: 10,
  },
  close: { marginVertical: -8, marginRight: -12 },
  confirm: { borderRadius: 12, minHeight: touchTarget.minPx },
  confirmContent: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 14,
    paddingHorizontal: 16,
  },
  confirmLabel: { flexShrink: 1, textAlign: 'center', fontSize: 14, fontWeight: '500', letterSpacing: 0.1 },
});
