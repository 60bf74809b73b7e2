/** Building blocks shared by the two profile tabs. */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Icon, Snackbar, Text } from 'react-native-paper';
import { brand } from '../../../../../config';
import { useT } from '../../../../../core/l10n/use_t';

export const failureRed = '#F44336';
export const darkGrey = '#424242';

export function _SectionCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card style={styles.card} elevation={1}>
      <View style={styles.cardBody}>
        <Text style={styles.cardTitle} accessibilityRole="header">
          {title}
        </Text>
        {children}
      </View>
    </Card>
  );
}

// A named function expression keeps the hooks lint treating this as a component.
export const _ErrorView = function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  const t = useT();
  const retry = t.t('common.retry');
  return (
    <View style={styles.errorView}>
      <Icon source="alert-circle-outline" size={48} color={failureRed} />
      <Text style={styles.errorText}>{message}</Text>
      <Button mode="contained" onPress={onRetry} accessibilityLabel={retry}>
        {retry}
      </Button>
    </View>
  );
};

/** A filled button that shows a small white spinner in place of its label while busy. */
export function BusyButton({
  label,
  busy,
  color,
  onPress,
}: {
  label: string;
  busy: boolean;
  color: string;
  onPress: () => void;
}) {
  return (
    <Button
      mode="contained"
      buttonColor={color}
      textColor="#FFFFFF"
      disabled={busy}
      onPress={onPress}
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      style={busy ? { backgroundColor: color, opacity: 0.6 } : undefined}
    >
      {busy ? <ActivityIndicator size={16} color="#FFFFFF" /> : label}
    </Button>
  );
}

export interface SnackMessage {
  readonly text: string;
  readonly success: boolean;
  readonly id: number;
}

export type ShowSnack = (text: string, success: boolean) => void;

/** One snack bar at a time: on the brand colour for a success, on red for a failure. */
export function ProfileSnackbar({ snack, onDismiss }: { snack: SnackMessage | null; onDismiss: () => void }) {
  return (
    <Snackbar
      key={snack?.id}
      visible={snack !== null}
      onDismiss={onDismiss}
      style={{ backgroundColor: snack?.success ? brand.primary : failureRed }}
    >
      <Text style={styles.snackText}>{snack?.text ?? ''}</Text>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12 },
  cardBody: { padding: 16, alignItems: 'stretch' },
  cardTitle: { fontSize: 15, fontWeight: 'bold', marginBottom: 16 },
  errorView: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 16, gap: 12 },
  errorText: { color: failureRed, textAlign: 'center' },
  snackText: { color: '#FFFFFF' },
});
