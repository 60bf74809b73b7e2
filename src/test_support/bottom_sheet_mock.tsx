/**
 * The bottom-sheet library's own Jest mock drops the footer and never reports
 * a dismissal; this one renders the footer under the content and calls
 * `onDismiss` when the sheet is dismissed, as the real sheet does.
 */
import { Component, type ReactNode } from 'react';
import { View } from 'react-native';

export function bottomSheetMock() {
  const stock = require('@gorhom/bottom-sheet/mock');

  interface ModalProps {
    children?: ReactNode;
    footerComponent?: (props: { animatedFooterPosition: unknown }) => ReactNode;
    onDismiss?: () => void;
  }

  class BottomSheetModal extends Component<ModalProps> {
    present() {}
    snapToIndex() {}
    close() {}
    dismiss() {
      this.props.onDismiss?.();
    }
    override render() {
      const Footer = this.props.footerComponent;
      return (
        <View>
          {this.props.children}
          {Footer ? <Footer animatedFooterPosition={{ value: 0 }} /> : null}
        </View>
      );
    }
  }

  const BottomSheetFooter = ({ children }: { children?: ReactNode }) => <>{children}</>;

  return { __esModule: true, ...stock, BottomSheetModal, BottomSheetFooter };
}
