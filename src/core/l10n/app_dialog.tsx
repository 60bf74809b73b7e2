/**
 * Paper's dialog, with the screen-reader label of the area around it (a tap
 * there closes the dialog) in the current language; Paper's own dialog keeps
 * its overlay's English label and offers no way to change it. Same look:
 * Paper's modal with the dialog's surface, corners, margins and spacing.
 */
import { Children, cloneElement, isValidElement, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog, Modal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useFocusWhileOpen } from '../a11y/focus';
import { useT } from './use_t';

interface AppDialogProps {
  readonly visible: boolean;
  readonly onDismiss?: () => void;
  readonly style?: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}

export function AppDialog({ visible, onDismiss, style, children }: AppDialogProps) {
  const theme = useTheme();
  const { left, right } = useSafeAreaInsets();
  const l10n = useT();
  const parts = Children.toArray(children).filter((child) => child != null && typeof child !== 'boolean');
  // Keyboards: focus goes into the dialog and back to its opener, and Escape closes it as a tap outside does.
  const box = useRef<View>(null);
  useFocusWhileOpen(visible, box, onDismiss ?? null);
  return (
    <Modal
      visible={visible}
      onDismiss={onDismiss}
      overlayAccessibilityLabel={l10n.t('a11y.closeDialog')}
      contentContainerStyle={[
        {
          borderRadius: 7 * theme.roundness,
          backgroundColor: theme.colors.elevation.level3,
          marginHorizontal: Math.max(left, right, 26),
        },
        styles.container,
        style,
      ]}
    >
      <View ref={box}>
        {parts.map((child, i) =>
          i === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
            ? cloneElement(child, { style: [{ marginTop: 24 }, child.props.style] })
            : child,
        )}
      </View>
    </Modal>
  );
}

AppDialog.Title = Dialog.Title;
AppDialog.Content = Dialog.Content;
AppDialog.Actions = Dialog.Actions;

const styles = StyleSheet.create({
  container: {
    // As Paper's dialog: keeps the shadow from being clipped on Android.
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
});
