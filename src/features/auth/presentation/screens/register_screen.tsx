/*
 * Holds the registration form's texts, plan and field messages in local state and turns them into
 * one request. Typing doesn't judge the text; the button, or the done key on the confirmation,
 * runs submit, which checks the current values and stops if a field has a message. Otherwise the
 * repository gets the request and the session notifier gets its answer, and nothing here navigates
 * afterwards. Failures are worded by registerFailureOutcome and come back as field messages or as
 * the error at the foot.
 */
import { useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { HelperText, SegmentedButtons, Text, TextInput, useTheme } from 'react-native-paper';

import { config } from '@/config';
import { useSegmentsPressed } from '@/core/a11y/pressed_state';
import { backEndTextLimits } from '@/core/back_end_limits';
import { useRead } from '@/core/container_hooks';
import { useT } from '@/core/l10n/use_t';
import { palette, segmentLabelStyle } from '@/core/theme';
import { authRepositoryProvider } from '../../data/auth_repository';
import { RegisterRequest } from '../../domain/models/auth_models';
import { authNotifierProvider } from '@/core/session/auth_notifier';
import {
  AuthPage,
  authFormStyles,
  EmailField,
  FieldError,
  FormFoot,
  PasswordField,
  useFormSubmission,
} from './auth_form_parts';
import {
  lowerCaseSubdomain,
  minSubdomainLength,
  noRegisterFieldErrors,
  plans,
  registerFailureOutcome,
  registerFieldErrors,
  type Plan,
  type RegisterFieldErrors,
} from './register_screen/register_rules';

/**
 * Caps what can be typed into the fields. The confirmation uses the password's limit: with a
 * smaller one, a long password could never be repeated in full.
 */
const limits = backEndTextLimits;

type Selection = { start: number; end: number };

/**
 * The fields form a chain on the keyboard's return key: name, subdomain, e-mail, password,
 * confirmation, then submit. A field added in between needs a ref and a place in that chain.
 */
export function RegisterScreen() {
  const l10n = useT();
  const paper = useTheme();
  const router = useRouter();
  const notifier = useRead(authNotifierProvider);
  const repository = useRead(authRepositoryProvider);

  const [restaurantName, setRestaurantName] = useState('');
  const [subdomain, setSubdomain] = useState('');
  // Undefined leaves the cursor to the native field. It is set for a moment after a rewrite and
  // cleared by the next selection change; if it stayed set, the cursor would be pinned there.
  const [subdomainSelection, setSubdomainSelection] = useState<Selection | undefined>(undefined);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Typed as Plan, while the segmented control reports a plain string. The cast in its handler
  // holds because the segments' values come from the same plans list.
  const [plan, setPlan] = useState<Plan>('Free');
  const [fieldErrors, setFieldErrors] = useState<RegisterFieldErrors>(noRegisterFieldErrors);
  // The hook gets the setter so that a refusal from the back end can land under the field it
  // concerns, in the same state the form's own checks write to.
  const { busy, error, submitForm } = useFormSubmission({
    setFieldErrors,
    failureOutcome: registerFailureOutcome,
    otherFailure: 'register.registrationFailed',
  });

  // The restaurant name has no ref because it comes first and no other field passes the focus to
  // it.
  const subdomainInput = useRef<NativeTextInput>(null);
  const emailInput = useRef<NativeTextInput>(null);
  const passwordInput = useRef<NativeTextInput>(null);
  const confirmationInput = useRef<NativeTextInput>(null);

  // Typing "PhoHN" stores "phohn" and puts the cursor at 5; typing "phohn" stores it unchanged and
  // sets no selection. The dependency list can be empty because it uses just state setters and an
  // imported function.
  const changeSubdomain = useCallback((text: string) => {
    const next = lowerCaseSubdomain(text);
    setSubdomain(next.text);
    // Only a rewritten text moves the cursor; otherwise the field keeps its own.
    setSubdomainSelection(next.selection ?? undefined);
  }, []);

  const submit = useCallback(
    () =>
      submitForm(() => {
        // Checks the values captured by this render, which is why each of them is in the
        // dependency list. Leaving one out would check and send an outdated text.
        const errors = registerFieldErrors({ restaurantName, subdomain, email, password, confirmation });
        // Stored even when no field has a message, since that is what clears those of an earlier
        // attempt. It must come before the early return, or a refused form would show nothing.
        setFieldErrors(errors);
        // Returning null instead of a function means there is nothing to send.
        if (Object.values(errors).some((e) => e !== null)) return null;
        // Name and e-mail are trimmed as they were for their checks, so "  Ph  " goes out as "Ph".
        // The password is sent exactly as typed, because the confirmation was compared with it
        // character by character.
        const request = new RegisterRequest(
          restaurantName.trim(),
          subdomain.trim().toLowerCase(),
          email.trim(),
          password,
          plan,
        );
        // The request is built beforehand, so edits made while it runs don't alter what is sent.
        // If register rejects, setSession is not reached and the user stays signed out.
        return async () => {
          const response = await repository.register(request);
          await notifier.setSession(response);
        };
      }),
    [submitForm, restaurantName, subdomain, email, password, confirmation, plan, repository, notifier],
  );

  const restaurantLabel = l10n.t('register.restaurantName');
  const subdomainLabel = l10n.t('register.subdomain');
  const passwordLabel = l10n.t('auth.password');

  // These ids repeat the testIDs of the segments below, so the two templates have to change
  // together.
  useSegmentsPressed(plans.map((p) => ({ testID: `plan-${p}`, chosen: p === plan })));

  return (
    <AuthPage title={l10n.t('register.title')} subtitle={l10n.t('register.subtitle')}>
      <View style={[styles.planBox, { backgroundColor: paper.colors.secondaryContainer }]}>
        <Text style={styles.planCaption}>{l10n.t('register.choosePlan')}</Text>
        <SegmentedButtons
          value={plan}
          onValueChange={(value) => setPlan(value as Plan)}
          // Paper fills the chosen segment with the secondary container colour, the
          // panel's own: the brand colour and a check mark tell the choice apart.
          buttons={plans.map((p) => ({
            value: p,
            label: p,
            accessibilityLabel: p,
            testID: `plan-${p}`,
            showSelectedCheck: true,
            checkedColor: palette.white,
            uncheckedColor: paper.colors.onSurface,
            style: p === plan ? styles.planChosen : styles.planOther,
            labelStyle: segmentLabelStyle,
          }))}
          style={styles.planControl}
        />
        <Text style={styles.planDescription}>
          {plan === 'Free' ? l10n.t('register.freePlan') : l10n.tr('register.trialPlan', { plan })}
        </Text>
      </View>

      <TextInput
        mode="outlined"
        label={restaurantLabel}
        placeholder={l10n.t('register.restaurantHint')}
        value={restaurantName}
        onChangeText={setRestaurantName}
        maxLength={limits.restaurantName.maxLength}
        autoCapitalize="words"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => subdomainInput.current?.focus()}
        error={fieldErrors.restaurantName !== null}
        accessibilityLabel={restaurantLabel}
      />
      <FieldError error={fieldErrors.restaurantName} />

      <TextInput
        ref={subdomainInput}
        mode="outlined"
        label={subdomainLabel}
        placeholder={l10n.t('register.subdomainHint')}
        value={subdomain}
        selection={subdomainSelection}
        onChangeText={changeSubdomain}
        onSelectionChange={() => setSubdomainSelection(undefined)}
        right={<TextInput.Affix text={`.${config.publicMenuDomain}`} />}
        maxLength={limits.subdomain.maxLength}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => emailInput.current?.focus()}
        error={fieldErrors.subdomain !== null}
        style={authFormStyles.field}
        accessibilityLabel={subdomainLabel}
      />
      <FieldError error={fieldErrors.subdomain} />
      {subdomain.length >= minSubdomainLength ? (
        // Information, not a failure: the helper text's neutral colour and place under the field.
        <HelperText type="info" visible testID="register-menu-preview">
          {l10n.tr('register.menuAt', { subdomain })}
        </HelperText>
      ) : null}

      <EmailField
        ref={emailInput}
        value={email}
        onChangeText={setEmail}
        onSubmitEditing={() => passwordInput.current?.focus()}
        error={fieldErrors.email}
        maxLength={limits.email.maxLength}
      />

      <PasswordField
        ref={passwordInput}
        label={passwordLabel}
        value={password}
        onChangeText={setPassword}
        toggleLabels={{ show: l10n.t('a11y.showPassword'), hide: l10n.t('a11y.hidePassword') }}
        returnKeyType="next"
        keepKeyboard
        onSubmitEditing={() => confirmationInput.current?.focus()}
        error={fieldErrors.password}
        maxLength={limits.password.maxLength}
      />

      <PasswordField
        ref={confirmationInput}
        label={l10n.t('register.confirmPassword')}
        value={confirmation}
        onChangeText={setConfirmation}
        toggleLabels={{ show: l10n.t('a11y.showConfirmation'), hide: l10n.t('a11y.hideConfirmation') }}
        returnKeyType="done"
        onSubmitEditing={() => void submit()}
        error={fieldErrors.confirmation}
        maxLength={limits.password.maxLength}
      />

      <FormFoot
        error={error}
        submitLabel={l10n.t('register.createAccount')}
        busy={busy}
        onSubmit={() => void submit()}
        link={{
          text: l10n.t('register.haveAccount'),
          label: l10n.t('auth.signIn'),
          // Replaces the page instead of pushing, so going back from sign-in doesn't return to a
          // half-filled registration.
          onPress: () => router.replace('/login'),
        }}
      />
    </AuthPage>
  );
}

/**
 * The chosen segment's dark fill goes with the white checkedColor set on the buttons; changing one
 * without the other can make the label unreadable.
 */
const styles = StyleSheet.create({
  planBox: { borderRadius: 12, padding: 16, marginBottom: 20 },
  planCaption: { fontWeight: 'bold' },
  planControl: { marginTop: 12 },
  planChosen: { backgroundColor: palette.brandStrong },
  planOther: { backgroundColor: palette.white },
  planDescription: { fontSize: 13, marginTop: 12 },
});
