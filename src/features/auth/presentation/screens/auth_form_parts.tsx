/**
 * Pieces the login and registration pages share: the sending of the form, the page frame with its
 * heading, the e-mail field, the password field with its eye button,
 * the error texts, and the foot (the failure, the busy-aware submit button and the link row).
 */
import { useCallback, useRef, useState, type ReactNode, type Ref } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
  type ReturnKeyTypeOptions,
} from 'react-native';
import { ActivityIndicator, Button, HelperText, Text, TextInput, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { brand } from '@/config';
import { RequestFailure } from '@/core/api/request_failure';
import { useLatest, useMounted } from '@/core/hooks';
import type { AppLocalizations, CatalogueKey } from '@/core/l10n/app_localizations';
import { fieldMessageText, type FieldMessage } from '@/core/l10n/field_message';
import { LanguageSwitcher } from '@/core/l10n/language_switcher';
import { decorativeFieldIcon, hiddenFromAssistiveTech } from '@/core/icons';
import { useT } from '@/core/l10n/use_t';
import { buttonContentStyle, formColumnStyle, iconButtonStyle, palette } from '@/core/theme';

/** What a refused request shows: the back end's refusals under their fields, the rest under the form. */
interface FailureOutcome<Errors> {
  fieldErrors: Errors;
  formError: string | null;
}

/**
 * The sending of a page's form: one request at a time (the done key stays live
 * while one runs, and a second press must not send again), busy while it runs,
 * and a failure worded in the language shown when its answer arrives, not when
 * the request left.
 */
export function useFormSubmission<Errors>(options: {
  setFieldErrors: (errors: Errors) => void;
  failureOutcome: (failure: RequestFailure, l10n: AppLocalizations) => FailureOutcome<Errors>;
  /** Shown for any other failure (a malformed answer, a failing store): never a silent stop. */
  otherFailure: CatalogueKey;
}) {
  const { setFieldErrors, failureOutcome, otherFailure } = options;
  const l10nRef = useLatest(useT());
  const mounted = useMounted();
  const submitting = useRef(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  /** `prepare` checks the fields and answers the sending, or null when nothing is to be sent. */
  const submitForm = useCallback(
    async (prepare: () => (() => Promise<void>) | null) => {
      if (submitting.current) return;
      const send = prepare();
      if (send === null) return;
      submitting.current = true;
      setBusy(true);
      setError(null);
      try {
        await send();
      } catch (failure) {
        const l10n = l10nRef.current;
        if (failure instanceof RequestFailure) {
          const outcome = failureOutcome(failure, l10n);
          if (mounted.current) {
            setFieldErrors(outcome.fieldErrors);
            setError(outcome.formError);
          }
        } else if (mounted.current) {
          setError(l10n.t(otherFailure));
        }
      } finally {
        submitting.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [setFieldErrors, failureOutcome, otherFailure, l10nRef, mounted],
  );

  return { busy, error, setError, submitForm };
}

/**
 * White page, safe area, scrolling content in a column that stays readable on a
 * wide screen: the heading (title, subtitle, language switcher) and the form below.
 */
export function AuthPage(props: {
  title: string;
  subtitle: string;
  /** Centre the content vertically when it is shorter than the screen. */
  centred?: boolean;
  children: ReactNode;
  /** Rendered outside the scrolling content (dialogs in a portal). */
  overlay?: ReactNode;
}) {
  return (
    <SafeAreaView style={styles.page}>
      <ScrollView
        role="main"
        contentContainerStyle={[styles.content, props.centred ? styles.centred : null]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={formColumnStyle}>
          <Text variant="headlineMedium" style={styles.title} accessibilityRole="header">
            {props.title}
          </Text>
          <Text style={styles.subtitle}>{props.subtitle}</Text>
          <View style={styles.switcher}>
            <LanguageSwitcher />
          </View>
          {props.children}
        </View>
      </ScrollView>
      {props.overlay}
    </SafeAreaView>
  );
}

/** The message of a field that failed validation, or that the back end refused. */
export function FieldError(props: { error: FieldMessage | null }) {
  const l10n = useT();
  if (props.error === null) return null;
  return (
    <HelperText type="error" visible>
      {fieldMessageText(l10n, props.error)}
    </HelperText>
  );
}

/** The e-mail field with its message: envelope icon in front, e-mail keyboard, "next" moves on. */
export function EmailField(props: {
  ref?: Ref<NativeTextInput>;
  value: string;
  onChangeText: (text: string) => void;
  onSubmitEditing: () => void;
  error: FieldMessage | null;
  /** The longest text the field takes. */
  maxLength?: number;
}) {
  const label = useT().t('auth.email');
  return (
    <>
      <TextInput
        ref={props.ref}
        mode="outlined"
        label={label}
        value={props.value}
        onChangeText={props.onChangeText}
        left={decorativeFieldIcon('email-outline')}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={props.onSubmitEditing}
        error={props.error !== null}
        maxLength={props.maxLength}
        style={authFormStyles.field}
        accessibilityLabel={label}
      />
      <FieldError error={props.error} />
    </>
  );
}

/** A password field with its message: lock icon in front, eye button at the end that shows or hides the text. */
export function PasswordField(props: {
  ref?: Ref<NativeTextInput>;
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Labels of the eye button while the text is hidden and while it is shown. */
  toggleLabels: { show: string; hide: string };
  returnKeyType: ReturnKeyTypeOptions;
  onSubmitEditing: () => void;
  /** Keeps the keyboard open when "next" moves on to another field. */
  keepKeyboard?: boolean;
  error: FieldMessage | null;
  /** The longest text the field takes. */
  maxLength?: number;
}) {
  const [shown, setShown] = useState(false);
  return (
    <>
      <TextInput
        ref={props.ref}
        mode="outlined"
        label={props.label}
        value={props.value}
        onChangeText={props.onChangeText}
        secureTextEntry={!shown}
        left={decorativeFieldIcon('lock-outline')}
        right={
          <TextInput.Icon
            icon={shown ? 'eye-off' : 'eye'}
            onPress={() => setShown((now) => !now)}
            forceTextInputFocus={false}
            style={iconButtonStyle}
            accessibilityLabel={shown ? props.toggleLabels.hide : props.toggleLabels.show}
          />
        }
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType={props.returnKeyType}
        submitBehavior={props.keepKeyboard ? 'submit' : undefined}
        onSubmitEditing={props.onSubmitEditing}
        error={props.error !== null}
        maxLength={props.maxLength}
        style={authFormStyles.field}
        accessibilityLabel={props.label}
      />
      <FieldError error={props.error} />
    </>
  );
}

/** The failure of the last attempt, under the fields. */
function FormError(props: { text: string | null }) {
  const paper = useTheme();
  if (props.text === null) return null;
  return (
    <Text style={[styles.error, { color: paper.colors.error }]} accessibilityRole="alert">
      {props.text}
    </Text>
  );
}

/** The filled button that starts the request; disabled with a spinner while it runs. */
function SubmitButton(props: { label: string; busy: boolean; onPress: () => void }) {
  const { busy } = props;
  return (
    <Button
      mode="contained"
      disabled={busy}
      onPress={props.onPress}
      // Paper greys a disabled button; the white spinner needs the brand colour behind it.
      style={[styles.submit, busy ? styles.submitBusy : null]}
      labelStyle={styles.submitLabel}
      contentStyle={buttonContentStyle}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: busy, busy }}
    >
      {/* The button itself says it is busy; the spinner adds nothing to hear. */}
      {busy ? (
        <ActivityIndicator size={18} color={palette.white} {...hiddenFromAssistiveTech} />
      ) : (
        props.label
      )}
    </Button>
  );
}

/** The centred row at the foot: a question and a text button that leads to the other page. */
function LinkRow(props: { text: string; linkLabel: string; onPress: () => void }) {
  return (
    <View style={styles.linkRow}>
      <Text>{props.text}</Text>
      <Button
        mode="text"
        onPress={props.onPress}
        contentStyle={buttonContentStyle}
        accessibilityRole="button"
        accessibilityLabel={props.linkLabel}
      >
        {props.linkLabel}
      </Button>
    </View>
  );
}

/**
 * The foot of the form: the last attempt's failure, the filled button that sends
 * it, and the row that leads to the other page.
 */
export function FormFoot(props: {
  error: string | null;
  submitLabel: string;
  busy: boolean;
  onSubmit: () => void;
  /** The question before the link, the link's label, and where it leads. */
  link: { text: string; label: string; onPress: () => void };
}) {
  return (
    <>
      <FormError text={props.error} />
      <SubmitButton label={props.submitLabel} busy={props.busy} onPress={props.onSubmit} />
      <LinkRow text={props.link.text} linkLabel={props.link.label} onPress={props.link.onPress} />
    </>
  );
}

/** Spacing above every field but the first. */
export const authFormStyles = StyleSheet.create({
  field: { marginTop: 12 },
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  content: { flexGrow: 1, padding: 24 },
  centred: { justifyContent: 'center' },
  title: { textAlign: 'center', fontWeight: 'bold', color: brand.primary },
  subtitle: { textAlign: 'center', color: brand.grey666, marginTop: 8 },
  switcher: { marginTop: 16, marginBottom: 24 },
  error: { fontSize: 13, marginTop: 12 },
  submit: { marginTop: 20, paddingVertical: 4 },
  submitBusy: { backgroundColor: palette.brandStrong },
  submitLabel: { fontSize: 16 },
  linkRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 16 },
});
