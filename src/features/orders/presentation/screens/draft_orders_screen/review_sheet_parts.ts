/**
 * Everything the review sheet needs beyond the page, gathered in one module so
 * that the web build fetches it as one chunk.
 */
import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { ReviewSheet } from './review_sheet';

export const sheetParts = {
  ReviewSheet,
  /** The sheet library's modal host, mounted with the sheet. */
  SheetHost: BottomSheetModalProvider,
  /** Gestures are only used by the sheet, so it brings its own root. */
  GestureRoot: GestureHandlerRootView,
};
