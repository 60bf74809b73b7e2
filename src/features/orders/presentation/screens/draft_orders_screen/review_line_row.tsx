/**
 * A line of the review: the remove button, the quantity between minus and plus
 * (each with a full touch area around the square that shows), and the amount.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { displayText, formatVnd } from '@/core/format';
import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { DecorativeIcon } from '@/core/icons';
import { palette, touchTarget } from '@/core/theme';
import type { OrderItem } from '@/features/orders/domain/models/order_models';
import { screenColors } from '../common/colors';

interface ReviewLineRowProps {
  readonly l10n: AppLocalizations;
  readonly line: OrderItem;
  readonly quantity: number;
  /** The plus stops here: the back end refuses more. */
  readonly maxQuantity: number;
  /** False while a confirm runs: nothing may change the draft under it. */
  readonly enabled: boolean;
  readonly onIncrease: () => void;
  readonly onDecrease: () => void;
  readonly onRemove: () => void;
}

/** One line of the draft under review: remove, minus, the quantity, plus, and its amount. */
export const ReviewLineRow = memo(function ReviewLineRow({
  l10n,
  line,
  quantity,
  maxQuantity,
  enabled,
  onIncrease,
  onDecrease,
  onRemove,
}: ReviewLineRowProps) {
  return (
    <View style={styles.row}>
      <TouchableRipple
        onPress={onRemove}
        disabled={!enabled}
        accessibilityState={{ disabled: !enabled }}
        borderless
        style={styles.remove}
        accessibilityRole="button"
        accessibilityLabel={l10n.tr('a11y.removeItem', { product: line.productNameSnapshot })}
      >
        <DecorativeIcon name="minus-circle-outline" size={22} color={screenColors.red} />
      </TouchableRipple>
      <View style={styles.rowText}>
        <Text style={styles.product}>{displayText(line.productNameSnapshot)}</Text>
        <Text style={styles.unitPrice}>{formatVnd(line.priceSnapshot)}</Text>
      </View>
      {/* No gap inside: each button's touch area already keeps 8 points around its square. */}
      <View style={styles.qtyControls}>
        <QtyButton
          icon="minus"
          label={l10n.tr('a11y.decreaseItem', { product: line.productNameSnapshot })}
          onPress={enabled && quantity >= 2 ? onDecrease : null}
        />
        <Text
          style={styles.qty}
          accessibilityLabel={l10n.tr('a11y.quantityOf', { product: line.productNameSnapshot })}
        >
          {quantity}
        </Text>
        <QtyButton
          icon="plus"
          label={l10n.tr('a11y.increaseItem', { product: line.productNameSnapshot })}
          onPress={enabled && quantity < maxQuantity ? onIncrease : null}
        />
      </View>
      {/* The amount keeps to one line; the product name gives way. */}
      <Text style={styles.amount} numberOfLines={1}>
        {formatVnd(line.priceSnapshot * quantity)}
      </Text>
    </View>
  );
});

interface QtyButtonProps {
  readonly icon: 'plus' | 'minus';
  readonly label: string;
  readonly onPress: (() => void) | null;
}

const QtyButton = memo(function QtyButton({ icon, label, onPress }: QtyButtonProps) {
  const enabled = onPress !== null;
  return (
    // The 28-point square is what shows; the touch area around it is the full minimum.
    <TouchableRipple
      onPress={onPress ?? undefined}
      disabled={!enabled}
      borderless
      style={styles.qtyTarget}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
    >
      <View
        style={[
          styles.qtyButton,
          { backgroundColor: enabled ? screenColors.brand12 : screenColors.lightGrey },
        ]}
      >
        <DecorativeIcon name={icon} size={16} color={enabled ? screenColors.brand : palette.grey500} />
      </View>
    </TouchableRipple>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 20, paddingVertical: 8 },
  remove: {
    width: touchTarget.minPx,
    height: touchTarget.minPx,
    borderRadius: touchTarget.minPx / 2,
    alignItems: 'center',
    justifyContent: 'center',
    // The icon keeps its place and spacing; the touch area reaches into the space around it.
    marginHorizontal: -(touchTarget.minPx - 22) / 2,
  },
  rowText: { flex: 1 },
  product: { fontSize: 14, fontWeight: '500' },
  unitPrice: { fontSize: 12, color: screenColors.grey666 },
  qtyControls: { flexDirection: 'row', alignItems: 'center' },
  qtyTarget: {
    width: touchTarget.minPx,
    height: touchTarget.minPx,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  qtyButton: { width: 28, height: 28, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  qty: { width: 32, textAlign: 'center', fontWeight: 'bold' },
  amount: { minWidth: 70, flexShrink: 0, textAlign: 'right', color: screenColors.brand },
});
