/** Building blocks shared by the two profile tabs. */
import type { ReactNode, Ref } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Card,
  HelperText,
  Icon,
  Snackbar,
  Text,
  TextInput,
  type TextInputProps,
} from 'react-native-paper';
import { buttonContentStyle, palette } from '@/core/theme';
import { decorativeFieldIcon, hiddenFromAssistiveTech } from '@/core/icons';
import { fieldMessageText, type FieldMessage } from '@/core/l10n/field_message';
import { useT } from '@/core/l10n/use_t';

export const failureRed = palette.red;
export const darkGrey = palette.grey800;

export function SectionCard({ title, children }: { title: string; children: ReactNode }) {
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
export const ErrorView = function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  const l10n = useT();
  const retry = l10n.t('common.retry');
  return (
    <View style={styles.errorView}>
      <Icon source="alert-circle-outline" size={48} color={failureRed} />
      <Text style={styles.errorText}>{message}</Text>
      <Button mode="contained" onPress={onRetry} accessibilityLabel={retry} contentStyle={buttonContentStyle}>
        {retry}
      </Button>
    </View>
  );
};

export type FieldProps = Omit<
  TextInputProps,
  'mode' | 'label' | 'accessibilityLabel' | 'left' | 'error' | 'ref'
> & {
  label: string;
  icon: string;
  /** The field's validation failure or the back end's refusal of it, or null. */
  error: FieldMessage | null;
  /** Obscured, with no capitals or corrections. */
  secret?: boolean;
  /** Space above, for every field but a form's first. */
  spaced?: boolean;
  ref?: Ref<NativeTextInput>;
};

/** An outlined field with a decorative leading icon and its validation message below. */
export function FormField({
  label,
  icon,
  error,
  secret = false,
  spaced = false,
  style,
  ...rest
}: FieldProps) {
  const l10n = useT();
  return (
    <>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        left={decorativeFieldIcon(icon)}
        error={error !== null}
        style={[spaced && styles.spaced, style]}
        {...(secret ? { secureTextEntry: true, autoCapitalize: 'none', autoCorrect: false } : {})}
        {...rest}
      />
      {error !== null ? (
        <HelperText type="error" visible>
          {fieldMessageText(l10n, error)}
        </HelperText>
      ) : null}
    </>
  );
}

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
    <View style={styles.busyButton}>
      <Button
        mode="contained"
        buttonColor={color}
        textColor={palette.white}
        disabled={busy}
        onPress={onPress}
        contentStyle={buttonContentStyle}
        accessibilityLabel={label}
        accessibilityState={{ disabled: busy, busy }}
        // Paper greys a disabled button out, which would hide the white spinner.
        style={busy ? { backgroundColor: color } : undefined}
      >
        {/* The button itself says it is busy; the spinner adds nothing to hear. */}
        {busy ? <ActivityIndicator size={16} color={palette.white} {...hiddenFromAssistiveTech} /> : label}
      </Button>
    </View>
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
      style={{ backgroundColor: snack?.success ? palette.brandStrong : failureRed }}
      // Read once through the app's live regions, not again by the bar itself.
      accessibilityLiveRegion="none"
      role="status"
    >
      <Text style={styles.snackText}>{snack?.text ?? ''}</Text>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12 },
  cardBody: { padding: 16, alignItems: 'stretch' },
  spaced: { marginTop: 12 },
  busyButton: { marginTop: 16 },
  cardTitle: { fontSize: 15, fontWeight: 'bold', marginBottom: 16 },
  errorView: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 16, gap: 12 },
  errorText: { color: failureRed, textAlign: 'center' },
  snackText: { color: palette.white },
});
