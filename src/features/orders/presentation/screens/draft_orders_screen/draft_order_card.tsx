/**
 * A draft's card on the approval page. Discarding asks the page's dialog first
 * and tells the outcome in the page's snack bar (DraftPageContext).
 */
import { createContext, memo, useContext } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { Button, Divider, IconButton, Tooltip } from 'react-native-paper';
import { useRead } from '@/core/container_hooks';
import { displayText, formatTime, formatVnd } from '@/core/format';
import { DecorativeIcon } from '@/core/icons';
import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { failureMessage } from '@/core/l10n/failure_message';
import { useT } from '@/core/l10n/use_t';
import { buttonContentStyle, iconButtonStyle, palette } from '@/core/theme';
import type { Order } from '@/features/orders/domain/models/order_models';
import { draftOrderNotifierProvider } from '../../notifiers/draft_order_notifier';
import { screenColors } from '../common/colors';
import type { ShowSnack } from '../common/snack_host';
import { NoteBox } from './note_box';

/** What a card needs from its page: the page's dialog and snack bar, and whether the page is still shown. */
export interface DraftPage {
  readonly askDiscard: (draft: Order) => Promise<boolean | null>;
  readonly showSnack: ShowSnack;
  readonly isShown: () => boolean;
  /** The catalogue in the language shown now. */
  readonly l10n: () => AppLocalizations;
}

export const DraftPageContext = createContext<DraftPage | null>(null);

interface DraftOrderCardProps {
  readonly draft: Order;
  readonly onReview: (draft: Order) => void;
}

/** A draft's card: its lines, note and total, the discard button and the review button. */
export const DraftOrderCard = memo(function DraftOrderCard({ draft, onReview }: DraftOrderCardProps) {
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
    <View style={styles.card}>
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
    </View>
  );
});

const styles = StyleSheet.create({
  // The UI kit's raised card, drawn by a plain view: its own builds animated
  // values and merges the theme on every render, for a shadow that never moves here.
  card: {
    borderRadius: 12,
    backgroundColor: screenColors.white,
    ...Platform.select({
      android: { elevation: 3 },
      default: {
        shadowColor: palette.black,
        shadowOpacity: 0.3,
        shadowOffset: { width: 0, height: 1 },
        shadowRadius: 3,
      },
    }),
  },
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
