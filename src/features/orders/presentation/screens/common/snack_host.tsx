/**
 * A page-level snack bar: one message at a time, the newest replacing the
 * last. The page renders `element`; anything on the page (cards, the review
 * sheet) shows messages through `show`.
 *
 * Messages float above whatever is pinned to the bottom of the window: the
 * home screen's navigation bar (given by `SnackBottomOffset`), or, for the
 * review sheet's messages while it is open, the sheet's bottom panel.
 */
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';
import { announcerProvider } from '@/core/a11y/announcer';
import { useRead } from '@/core/container_hooks';
import { screenColors } from './colors';

/** Where a message floats: above the page's bottom bar, or above an open review sheet's panel. */
export type SnackPlace = 'page' | 'sheet';

export type ShowSnack = (text: string, backgroundColor: string, place?: SnackPlace) => void;

/**
 * Height of the bar pinned to the bottom of the window under a page (the
 * home screen's navigation bar, safe-area inset included); 0 without one.
 */
export const SnackBottomOffset = createContext(0);

interface SnackMessage {
  readonly key: number;
  readonly text: string;
  readonly backgroundColor: string;
  readonly place: SnackPlace;
}

/**
 * `sheetPanelHeight`: the open review sheet's bottom panel (safe-area inset
 * included), or null while no sheet is open; a sheet's message left over
 * after it closed drops back above the page's bar.
 */
export function useSnackHost(sheetPanelHeight: number | null = null): {
  element: ReactNode;
  show: ShowSnack;
} {
  const barHeight = useContext(SnackBottomOffset);
  const announcer = useRead(announcerProvider);
  const [message, setMessage] = useState<SnackMessage | null>(null);
  const show = useCallback<ShowSnack>(
    (text, backgroundColor, place = 'page') => {
      setMessage((previous) => ({ key: (previous?.key ?? 0) + 1, text, backgroundColor, place }));
      // Messages on red report a failure: read at once, as an alert.
      announcer.announce(text, backgroundColor === screenColors.red ? 'assertive' : 'polite');
    },
    [announcer],
  );
  const bottom = message?.place === 'sheet' && sheetPanelHeight !== null ? sheetPanelHeight : barHeight;
  const element = useMemo(
    () =>
      message === null ? null : (
        <Portal>
          <Snackbar
            key={message.key}
            visible
            onDismiss={() => setMessage((current) => (current?.key === message.key ? null : current))}
            // What lies under the message already covers the bottom inset.
            wrapperStyle={bottom > 0 ? { bottom, paddingBottom: 0 } : undefined}
            style={[styles.snack, { backgroundColor: message.backgroundColor }]}
            // Read once through the app's live regions, not again by the bar itself.
            accessibilityLiveRegion="none"
            role="status"
            testID="snackbar"
          >
            {message.text}
          </Snackbar>
        </Portal>
      ),
    [message, bottom],
  );
  return { element, show };
}

const styles = StyleSheet.create({
  snack: { marginBottom: 16 },
});
