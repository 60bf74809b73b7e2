/** The personal tab: name and e-mail, password, biometric sign-in, language. */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Portal, Switch, Text, TextInput } from 'react-native-paper';
import { useContainer, useRead, useWatch } from '@/core/container_hooks';
import { useMounted } from '@/core/hooks';
import { switchAccessibility } from '@/core/a11y/switch_props';
import { LanguageSwitcher } from '@/core/l10n/language_switcher';
import { useT } from '@/core/l10n/use_t';
import { AppDialog } from '@/core/l10n/app_dialog';
import { buttonContentStyle, dialogStyle, formColumnStyle, palette } from '@/core/theme';
import { biometricAuthServiceProvider, type BiometricSupport } from '@/services/biometric_auth_service';
import { authNotifierProvider } from '@/core/session/auth_notifier';
import { profileRepositoryProvider } from '@/features/profile/data/profile_repository';
import type { UserProfile } from '@/features/profile/domain/models/profile_models';
import { profileNotifierProvider } from '../../notifiers/profile_notifier';
import { FormSection } from './form_section';
import { SectionCard, darkGrey, type ShowSnack } from './parts';
import { backEndTextLimits } from '@/core/back_end_limits';
import type { FieldMessage } from '@/core/l10n/field_message';
import {
  credentialFailureText,
  passwordFailureText,
  passwordFieldErrors,
  passwordRefusals,
  personalFieldErrors,
  personalRefusals,
  saveFailureText,
  type PasswordField,
  type PersonalField,
} from './validators';

/**
 * Every field has its key, with null for no error, so a failed save can lay a partial set of
 * refusals over a full record without leaving a field undefined.
 */
type FieldErrors<K extends string> = Record<K, FieldMessage | null>;

/**
 * Serves both forms, since it looks only at the record's values; one non-null entry is enough to
 * stop a save before its request.
 */
function hasError(errors: Record<string, FieldMessage | null>): boolean {
  return Object.values(errors).some((e) => e !== null);
}

/**
 * The validators measure against these same limits, so the length at which typing stops and the
 * length that is checked cannot drift apart.
 */
const limits = backEndTextLimits;

// A named function expression keeps the hooks lint treating this as a component.
export const ProfileTab = function ProfileTab({
  profile,
  showSnack,
}: {
  profile: UserProfile;
  showSnack: ShowSnack;
}) {
  const l10n = useT();
  const container = useContainer();
  const profileNotifier = useRead(profileNotifierProvider);
  const authNotifier = useRead(authNotifierProvider);
  const profileRepository = useRead(profileRepositoryProvider);
  const biometric = useRead(biometricAuthServiceProvider);
  const { biometricEnabled } = useWatch(authNotifierProvider);

  // The profile seeds these fields on the first render only; a profile that changes later does not
  // overwrite what is being typed. A null name becomes an empty string, which the required check
  // then refuses.
  const [fullName, setFullName] = useState(profile.fullName ?? '');
  const [email, setEmail] = useState(profile.email);
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [personalErrors, setPersonalErrors] = useState<FieldErrors<PersonalField>>({
    fullName: null,
    email: null,
  });
  const [passwordErrors, setPasswordErrors] = useState<FieldErrors<PasswordField>>({
    current: null,
    next: null,
    confirmation: null,
  });
  // Each form has its own busy flag and error record, so saving one neither disables nor clears
  // the other.
  const [savingProfile, setSavingProfile] = useState(false);
  const [savingPassword, setSavingPassword] = useState(false);
  // Starting at 'unavailable' keeps the biometric card out of the page until the device has
  // answered, so no switch appears and then vanishes.
  const [bioSupport, setBioSupport] = useState<BiometricSupport>('unavailable');
  // Holds the function that answers the open password prompt. It doubles as the dialog's
  // visibility: null means closed.
  const [passwordPrompt, setPasswordPrompt] = useState<((answer: string | null) => void) | null>(null);

  const mounted = useMounted();
  // The latest typed values, so a save started from the keyboard sees them.
  const values = useRef({ fullName, email, currentPassword, newPassword, confirmation });
  // Each render stores a fresh object rather than changing the old one, so a save that has taken
  // `values.current` keeps the same snapshot across its awaits, whatever is typed meanwhile.
  values.current = { fullName, email, currentPassword, newPassword, confirmation };

  useEffect(() => {
    // The answer arrives after the first render, possibly once the page has gone, hence the
    // mounted check before the state is set.
    void biometric.support().then((support) => {
      if (mounted.current) setBioSupport(support);
    });
  }, [biometric, mounted]);

  // Validates, sends, then reports: field errors stop it before the request, and after the request
  // nothing touches the page unless it is still mounted.
  const saveProfile = async () => {
    const v = values.current;
    const errors = personalFieldErrors({ fullName: v.fullName, email: v.email });
    // Set even when every entry is null, which clears the messages and refusals left by the
    // previous attempt.
    setPersonalErrors(errors);
    if (hasError(errors)) return;
    setSavingProfile(true);
    const result = await profileNotifier.updateProfile(v.fullName.trim(), v.email.trim().toLowerCase());
    if (!mounted.current) return;
    setSavingProfile(false);
    if (result.ok) {
      showSnack(l10n.t('profile.profileUpdated'), true);
      return;
    }
    // All of `errors` is null by now, so only the fields named by the refusal gain a message and
    // the rest stay clear.
    setPersonalErrors({ ...errors, ...personalRefusals(result.failure) });
    // The code EMAIL_TAKEN gets its own sentence; any other failure falls through to the general
    // failure text.
    showSnack(saveFailureText(result, 'EMAIL_TAKEN', 'profile.emailTaken', l10n), false);
  };

  const savePassword = async () => {
    const v = values.current;
    const errors = passwordFieldErrors({
      current: v.currentPassword,
      next: v.newPassword,
      confirmation: v.confirmation,
    });
    setPasswordErrors(errors);
    if (hasError(errors)) return;
    setSavingPassword(true);
    // Unlike the name and e-mail, passwords are passed exactly as typed: a leading or trailing
    // space is part of the password, and the checks above measured it too.
    const result = await profileNotifier.changePassword(
      v.currentPassword,
      v.newPassword,
      l10n.t('auth.biometricKeepReason'),
    );
    if (!mounted.current) return;
    setSavingPassword(false);
    if (result.ok) {
      // Emptied only on success; after a failure the three fields keep their text so that it can
      // be corrected and sent again.
      setCurrentPassword('');
      setNewPassword('');
      setConfirmation('');
      // The password has changed in both cases; `biometricOff` only selects the message, so the
      // user learns when biometric sign-in went off along with it.
      showSnack(
        l10n.t(result.biometricOff ? 'auth.passwordChangedBiometricOff' : 'profile.passwordChanged'),
        true,
      );
    } else {
      setPasswordErrors({ ...errors, ...passwordRefusals(result.failure) });
      showSnack(passwordFailureText(result, l10n), false);
    }
  };

  // Turns the dialog into something that can be awaited: storing the answer function opens it, and
  // calling that function closes it and resolves the promise with the typed text, or with null for
  // a cancel.
  const promptForPassword = () =>
    new Promise<string | null>((resolve) => {
      // The outer arrow is needed because React calls a function given to a state setter as an
      // updater. Passed directly, the answer function would run at once instead of being stored,
      // and the prompt would never open.
      setPasswordPrompt(() => (answer: string | null) => {
        setPasswordPrompt(null);
        resolve(answer);
      });
    });

  // Switching on runs in a fixed order: ask for the password, check it with the back end, seal it
  // on the device, then enable. Stopping at any step before the last leaves the setting as it was.
  // Errors from the device steps are left to `toggleBiometric`; only the credentials check is
  // caught here.
  const switchBiometric = async (on: boolean) => {
    if (!on) {
      await authNotifier.disableBiometric();
      if (mounted.current) showSnack(l10n.t('profile.bioDisabled'), false);
      return;
    }
    // The password comes first: the device's check seals it, so that prompt is the last step.
    const password = await promptForPassword();
    // Null alone means cancelled, and ends quietly. An empty string is an answer and goes on to
    // the credentials check.
    if (!mounted.current || password === null) return;
    // Read both states now: either may have changed while the prompt was open.
    const user = container.read(authNotifierProvider).state.user;
    // The `profile` prop in this closure dates from the render in which the switch was pressed;
    // reading the container picks up an e-mail or subdomain saved since.
    const current = container.read(profileNotifierProvider).state.profile;
    if (current === null || user === null) return;
    // The password is kept only once the back end accepts it, so the next
    // biometric sign-in cannot fail on a mistyped one.
    try {
      // Has its own catch so that a 401 is reported as wrong credentials and a lost connection as
      // offline, rather than both as the general save failure.
      await profileRepository.checkCredentials(current.email, password, current.subdomain);
    } catch (failure) {
      if (mounted.current)
        showSnack(
          credentialFailureText(failure, (key) => l10n.t(key)),
          false,
        );
      return;
    }
    // If the page went away during the check, stop before the device asks for anything; nothing
    // has been stored yet.
    if (!mounted.current) return;
    // Seals the same e-mail, password and subdomain that were just checked, so what is kept is
    // what the back end accepted.
    const sealed = await biometric.keepCredentials(
      { email: current.email, password, subdomain: current.subdomain },
      l10n.t('profile.bioReason'),
    );
    if (sealed === 'sealed') {
      // Confirmed and sealed: switched on even if the page went away meanwhile.
      await authNotifier.enableBiometric();
      if (mounted.current) showSnack(l10n.t('profile.bioEnabled'), true);
      return;
    }
    if (!mounted.current) return;
    // With the switch still off, this replaces the switch by the unsupported notice. Any other
    // unsuccessful result leaves the switch in place for another try.
    if (sealed === 'cannotSeal') setBioSupport('cannotSeal');
    showSnack(l10n.t(sealed === 'cannotSeal' ? 'auth.biometricUnsupported' : 'profile.bioFailed'), false);
  };

  // The switch calls this without awaiting it, so rejections have to end here. No rollback is
  // needed: the switch draws `biometricEnabled` from the auth notifier, not a local copy.
  const toggleBiometric = async (on: boolean) => {
    try {
      await switchBiometric(on);
    } catch {
      // The device store refused: the switch keeps its old value, and the user is told.
      if (mounted.current) showSnack(l10n.t('profile.saveFailed'), false);
    }
  };

  const bioTitle = l10n.t('profile.biometricTitle');

  // The biometric card has three forms. 'unavailable' shows nothing; 'cannotSeal' with the setting
  // off shows only the notice; everything else shows the switch. So a device reporting
  // 'cannotSeal' while the setting is on still offers the switch, and it can be turned off. Taps
  // are "handled" so that a button responds to the first tap while the keyboard is open.
  return (
    <>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={[formColumnStyle, styles.column]}>
          <FormSection
            title={l10n.t('profile.personalInfo')}
            fields={[
              {
                label: l10n.t('profile.fullName'),
                icon: 'account',
                value: fullName,
                onChangeText: setFullName,
                maxLength: limits.fullName.maxLength,
                error: personalErrors.fullName,
              },
              {
                label: l10n.t('auth.email'),
                icon: 'email-outline',
                value: email,
                onChangeText: setEmail,
                maxLength: limits.email.maxLength,
                keyboardType: 'email-address',
                autoCapitalize: 'none',
                autoCorrect: false,
                error: personalErrors.email,
              },
            ]}
            submitLabel={l10n.t('profile.saveProfile')}
            busy={savingProfile}
            color={palette.brandStrong}
            onSubmit={() => void saveProfile()}
          />

          <FormSection
            title={l10n.t('profile.changePassword')}
            fields={[
              {
                label: l10n.t('profile.currentPassword'),
                icon: 'lock-outline',
                secret: true,
                value: currentPassword,
                onChangeText: setCurrentPassword,
                maxLength: limits.password.maxLength,
                error: passwordErrors.current,
              },
              {
                label: l10n.t('profile.newPassword'),
                icon: 'lock-reset',
                secret: true,
                value: newPassword,
                onChangeText: setNewPassword,
                maxLength: limits.password.maxLength,
                error: passwordErrors.next,
              },
              {
                label: l10n.t('profile.confirmNewPassword'),
                icon: 'lock-reset',
                secret: true,
                value: confirmation,
                onChangeText: setConfirmation,
                maxLength: limits.password.maxLength,
                error: passwordErrors.confirmation,
              },
            ]}
            submitLabel={l10n.t('profile.changePassword')}
            busy={savingPassword}
            color={darkGrey}
            onSubmit={() => void savePassword()}
          />

          {bioSupport === 'cannotSeal' && !biometricEnabled ? (
            <SectionCard title={l10n.t('profile.biometricLogin')}>
              <Text style={styles.switchSubtitle}>{l10n.t('auth.biometricUnsupported')}</Text>
            </SectionCard>
          ) : bioSupport !== 'unavailable' ? (
            <SectionCard title={l10n.t('profile.biometricLogin')}>
              <View style={styles.switchRow}>
                <View style={styles.switchText}>
                  <Text style={styles.switchTitle}>{bioTitle}</Text>
                  <Text style={styles.switchSubtitle}>{l10n.t('profile.biometricDesc')}</Text>
                </View>
                <Switch
                  value={biometricEnabled}
                  onValueChange={(on) => void toggleBiometric(on)}
                  color={palette.brandStrong}
                  accessibilityLabel={bioTitle}
                  {...switchAccessibility(biometricEnabled)}
                />
              </View>
            </SectionCard>
          ) : null}

          <SectionCard title={l10n.t('language.title')}>
            <LanguageSwitcher />
          </SectionCard>
        </View>
      </ScrollView>
      <PasswordPrompt onAnswer={passwordPrompt} />
    </>
  );
};

/** Asks for the password to store behind the biometric switch; it is not checked here. */
function PasswordPrompt({ onAnswer }: { onAnswer: ((answer: string | null) => void) | null }) {
  const l10n = useT();
  const [text, setText] = useState('');
  // Visibility follows from the answer function, so an open dialog has someone waiting for its
  // answer.
  const visible = onAnswer !== null;

  useEffect(() => {
    // This component stays mounted while the dialog is closed, so its text outlives an answer.
    // Clearing on each opening keeps the previous password out of the new prompt.
    if (visible) setText('');
  }, [visible]);

  const label = l10n.t('profile.enterCurrentPassword');
  const cancel = l10n.t('common.cancel');
  const confirm = l10n.t('common.confirm');
  // Every way out gives an answer: dismissing and Cancel give null, the return key and Confirm
  // give the text. The optional call makes a press that lands after closing do nothing.
  return (
    <Portal>
      <AppDialog visible={visible} onDismiss={() => onAnswer?.(null)} style={dialogStyle}>
        <AppDialog.Title>{l10n.t('profile.confirmPassword')}</AppDialog.Title>
        <AppDialog.Content>
          <TextInput
            mode="outlined"
            label={label}
            accessibilityLabel={label}
            value={text}
            onChangeText={setText}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="done"
            onSubmitEditing={() => onAnswer?.(text)}
          />
        </AppDialog.Content>
        <AppDialog.Actions>
          <Button
            onPress={() => onAnswer?.(null)}
            accessibilityLabel={cancel}
            contentStyle={buttonContentStyle}
          >
            {cancel}
          </Button>
          <Button
            mode="contained"
            onPress={() => onAnswer?.(text)}
            accessibilityLabel={confirm}
            contentStyle={buttonContentStyle}
          >
            {confirm}
          </Button>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}

/**
 * `switchText` takes the row's free width, so a long description wraps instead of pushing the
 * switch off the edge.
 */
const styles = StyleSheet.create({
  content: { padding: 16 },
  column: { gap: 16 },
  switchRow: { flexDirection: 'row', alignItems: 'center' },
  switchText: { flex: 1 },
  switchTitle: { fontSize: 14, fontWeight: '500' },
  switchSubtitle: { fontSize: 12 },
});
