/**
 * A page-level snack bar: one message at a time, the newest replacing the
 * last. The page renders `element`; anything on the page (cards, the review
 * sheet) shows messages through `show`.
 */
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

export type ShowSnack = (text: string, backgroundColor: string) => void;

interface SnackMessage {
  readonly key: number;
  readonly text: string;
  readonly backgroundColor: string;
}

export function useSnackHost(): { element: ReactNode; show: ShowSnack } {
  const [message, setMessage] = useState<SnackMessage | null>(null);
  const show = useCallback<ShowSnack>((text, backgroundColor) => {
    setMessage((previous) => ({ key: (previous?.key ?? 0) + 1, text, backgroundColor }));
  }, []);
  const element = useMemo(
    () =>
      message === null ? null : (
        <Portal>
          <Snackbar
            key={message.key}
            visible
            onDismiss={() => setMessage((current) => (current?.key === message.key ? null : current))}
            style={[styles.snack, { backgroundColor: message.backgroundColor }]}
            testID="snackbar"
          >
            {message.text}
          </Snackbar>
        </Portal>
      ),
    [message],
  );
  return { element, show };
}

const styles = StyleSheet.create({
  snack: { marginBottom: 16 },
});
