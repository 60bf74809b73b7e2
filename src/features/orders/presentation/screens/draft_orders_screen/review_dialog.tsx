/**
 * The frame of the review on a medium or expanded window: a centred dialog of
 * readable width over a dimmed page instead of a bottom sheet, its lines
 * scrolling between the header and the bottom panel. A tap on the dimmed
 * page closes it, as on the sheet's backdrop.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { layout, palette } from '@/core/theme';
import { screenColors } from '../common/colors';

interface ReviewDialogFrameProps {
  readonly children: ReactNode;
  /** Pinned under the scrolling part. */
  readonly footer: ReactNode;
  readonly onDismiss: () => void;
  readonly accessibilityLabel: string;
  readonly backdropLabel: string;
  readonly backdropHint: string;
}

export function ReviewDialogFrame({
  children,
  footer,
  onDismiss,
  accessibilityLabel,
  backdropLabel,
  backdropHint,
}: ReviewDialogFrameProps) {
  return (
    <View style={styles.layer} testID="review-dialog">
      <Pressable
        style={styles.backdrop}
        onPress={onDismiss}
        testID="review-dialog-backdrop"
        accessibilityRole="button"
        accessibilityLabel={backdropLabel}
        accessibilityHint={backdropHint}
      />
      <View
        style={styles.dialog}
        role="dialog"
        aria-modal
        accessibilityViewIsModal
        accessibilityLabel={accessibilityLabel}
      >
        <View style={styles.body}>{children}</View>
        {footer}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 24 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  dialog: {
    width: '100%',
    maxWidth: layout.dialogMaxWidth,
    maxHeight: '90%',
    borderRadius: 20,
    overflow: 'hidden',
    backgroundColor: screenColors.white,
    elevation: 6,
    shadowColor: palette.black,
    shadowOpacity: 0.2,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 4 },
  },
  body: { flexShrink: 1, paddingTop: 8 },
});
