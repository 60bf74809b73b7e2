/*
 * Renders the sign-in page: a password form, a biometric button when it applies, and a dialog
 * offering to switch biometric sign-in on. A submit validates the fields, sends the login request,
 * may wait for the dialog's answer, and only then stores the session. The dialog is driven by a
 * promise: the waiting submit holds the promise, while its resolver sits in `offerRef` and, for
 * rendering, in the `offer` state. Ways out of the dialog must therefore settle that promise, or
 * the sign-in stays suspended. Work that resumes after an await checks `mounted` before it touches
 * the page.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Button, Portal, Text, TextInput } from 'react-native-paper';

import { appTitle, brand } from '@/config';
import { useRead, useWatch } from '@/core/container_hooks';
import { useLatest, useMounted } from '@/core/hooks';
import { decorativeFieldIcon } from '@/core/icons';
import { useT } from '@/core/l10n/use_t';
import { AppDialog } from '@/core/l10n/app_dialog';
import { secureStorageProvider } from '@/core/storage/secure_storage';
import { buttonContentStyle, dialogStyle, palette } from '@/core/theme';
import { biometricAuthServiceProvider } from '@/services/biometric_auth_service';
import { authRepositoryProvider } from '../../data/auth_repository';
import { LoginRequest } from '../../domain/models/auth_models';
import { authNotifierProvider } from '@/core/session/auth_notifier';
import { biometricMessageText, biometricSignInProvider } from '../../application/biometric_sign_in';
import {
  AuthPage,
  EmailField,
  FieldError,
  FormFoot,
  PasswordField,
  useFormSubmission,
} from './auth_form_parts';
import {
  loginFailureOutcome,
  noLoginFieldErrors,
  validateEmail,
  validateLoginSubdomain,
  validatePassword,
  type LoginFieldErrors,
} from './login_screen/login_rules';

/**
 * 'notNow' also stands for a dismissed dialog, a page that has gone, and an offer replaced by a
 * newer one, so code waiting for an answer has just two outcomes to handle.
 */
type OfferAnswer = 'enable' | 'notNow';
/**
 * One open dialog together with the promise it must settle. Calling `resolve` is what lets the
 * suspended submit go on.
 */
interface PendingOffer {
  readonly resolve: (answer: OfferAnswer) => void;
  /** The offer turned out impossible here: the dialog says so until it is closed. */
  readonly unsupported?: boolean;
}

export function LoginScreen() {
  const l10n = useT();
  const router = useRouter();
  const auth = useWatch(authNotifierProvider);
  const notifier = useRead(authNotifierProvider);
  const biometricSignIn = useRead(biometricSignInProvider);
  const repository = useRead(authRepositoryProvider);
  const storage = useRead(secureStorageProvider);
  const biometric = useRead(biometricAuthServiceProvider);
  const mounted = useMounted();
  // A failure is worded in the language shown when its answer arrives, not when the request left.
  const l10nRef = useLatest(l10n);

  // The fields keep the text exactly as typed, and the validators judge that same text: a leading
  // space in the subdomain is reported, not silently removed.
  const [subdomain, setSubdomain] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Kept apart from the form's own `busy`, so a biometric attempt shows its spinner on its own
  // button.
  const [biometricBusy, setBiometricBusy] = useState(false);
  const [biometricsAvailable, setBiometricsAvailable] = useState(false);
  const [fieldErrors, setFieldErrors] = useState<LoginFieldErrors>(noLoginFieldErrors);
  const { busy, error, setError, submitForm } = useFormSubmission({
    setFieldErrors,
    failureOutcome: loginFailureOutcome,
    otherFailure: 'auth.loginFailed',
  });
  // Decides what the dialog shows. The same object is held in `offerRef`, because callbacks and
  // the unmount cleanup need the current offer, not the one from the render that created them.
  const [offer, setOffer] = useState<PendingOffer | null>(null);
  // A session the back end ended is announced on the page it lands on, once:
  // this page keeps showing it until a sign-in starts; a later visit does not.
  const [sessionEnded, setSessionEnded] = useState(() => notifier.sessionEndedNotice);

  // Mirrors the state of the same name for `submit`, which reads it after the login request
  // returns. The device check may finish while that request is under way, and a value captured at
  // render time would miss it.
  const biometricsAvailableRef = useRef(false);
  const offerRef = useRef<PendingOffer | null>(null);
  const emailInput = useRef<NativeTextInput>(null);
  const passwordInput = useRef<NativeTextInput>(null);

  // Clears the notice held by the notifier while the local copy keeps the banner visible. When a
  // sign-in sets the local copy to false, the effect runs again and does nothing.
  useEffect(() => {
    if (sessionEnded) notifier.dismissSessionEndedNotice();
  }, [notifier, sessionEnded]);

  useEffect(() => {
    biometricSignIn.isDeviceBiometricAvailable().then((available) => {
      if (!mounted.current) return;
      biometricsAvailableRef.current = available;
      setBiometricsAvailable(available);
    });
  }, [biometricSignIn, mounted]);

  // Biometric sign-in the app switched off by itself is explained here, where it is missed;
  // the session restore is what switches it off, so its end is awaited.
  const restoring = auth.isLoading;
  // Runs again when `restoring` turns false, so a page opened during the restore still asks for
  // the notice afterwards. The notice is a catalogue key, translated only on arrival.
  useEffect(() => {
    if (restoring) return;
    void biometricSignIn.takeNotice().then((notice) => {
      if (notice !== null && mounted.current) setError(l10nRef.current.t(notice));
    });
  }, [restoring, biometricSignIn, mounted, l10nRef, setError]);

  // A page that goes away with the offer open counts as "not now", so the sign-in still completes.
  useEffect(
    () => () => {
      // Reads the ref, since this cleanup belongs to the first render and would see only the
      // initial null in `offer`. Without the resolve, `submit` would wait forever and never reach
      // `setSession`.
      offerRef.current?.resolve('notNow');
      offerRef.current = null;
    },
    [],
  );

  // Empties the ref before resolving, so a second call, such as a quick double press, finds
  // nothing pending and settles nothing twice.
  const closeOffer = useCallback((answer: OfferAnswer) => {
    const pending = offerRef.current;
    offerRef.current = null;
    setOffer(null);
    pending?.resolve(answer);
  }, []);

  // Opens the dialog and returns a promise for its answer. An offer still pending is answered
  // 'notNow' first, because overwriting its resolver would leave its waiter hanging. With
  // `unsupported` true the dialog only informs, and the caller waits for it to close without using
  // the answer.
  const askForEnrollment = useCallback((unsupported = false): Promise<OfferAnswer> => {
    return new Promise((resolve) => {
      offerRef.current?.resolve('notNow');
      const pending = { resolve, unsupported };
      offerRef.current = pending;
      setOffer(pending);
    });
  }, []);

  // Works in two stages: the outer function checks the fields at once and returns null when there
  // is nothing to send; otherwise it returns the asynchronous job for `submitForm`.
  const submit = useCallback(
    () =>
      submitForm(() => {
        // Checks all three fields before deciding, so one press marks each bad one. An empty
        // subdomain, 'a@bc' and '12345' give 'auth.subdomainRequired', 'common.emailInvalid' and
        // 'common.passwordMin' together.
        const errors: LoginFieldErrors = {
          subdomain: validateLoginSubdomain(subdomain),
          email: validateEmail(email),
          password: validatePassword(password),
        };
        // Set even when all three are null, which removes the marks left by an earlier attempt.
        setFieldErrors(errors);
        if (errors.subdomain || errors.email || errors.password) return null;
        // Placed after the validation, so the session-ended banner survives a press that sends
        // nothing.
        setSessionEnded(false);
        const request = new LoginRequest(subdomain.trim(), email.trim(), password);
        return async () => {
          // A rejection here leaves the job at once: no offer is made and no session is stored.
          const response = await repository.login(request);
          // Signing in moves the app away from this page at once, so the offer is made
          // while the page is still shown, before the session is stored.
          // An unreadable switch makes no offer rather than failing a sign-in that succeeded.
          const offerEnrollment =
            biometricsAvailableRef.current &&
            mounted.current &&
            !(await storage.isBiometricEnabled().catch(() => true));
          // `mounted` is checked again because reading the switch was itself an await. With
          // 'notNow', `sealed` becomes 'notConfirmed', both dialogs are passed over, and the job
          // goes straight to storing the session.
          const answer = offerEnrollment && mounted.current ? await askForEnrollment() : 'notNow';
          // The device's check seals the password: its prompt is the one of switching on.
          // Refused or cancelled, biometric sign-in stays off.
          const sealed =
            answer === 'enable'
              ? await biometric
                  .keepCredentials(request, l10nRef.current.t('profile.bioReason'))
                  .catch(() => 'notConfirmed' as const)
              : 'notConfirmed';
          // Found out only by trying (a browser authenticator without PRF): said before the page goes.
          if (sealed === 'cannotSeal' && mounted.current) await askForEnrollment(true);
          try {
            await notifier.setSession(response);
          } catch (failure) {
            // The credentials were sealed before the session was stored, so a failed store must
            // take them back. An error from the clearing is swallowed so that the original failure
            // is the one rethrown.
            if (sealed === 'sealed') await storage.clearBiometricCredentials().catch(() => {});
            throw failure;
          }
          // Switched on only once the session is stored, and only for credentials that were really
          // sealed. The call is not awaited, so the sign-in finishes without waiting for it.
          if (sealed === 'sealed') {
            notifier.enableBiometric().catch(() => {
              // Not reported: the dialog is already closed and the password sign-in succeeded.
            });
          }
        };
      }),
    [
      submitForm,
      subdomain,
      email,
      password,
      repository,
      storage,
      biometric,
      notifier,
      mounted,
      askForEnrollment,
      l10nRef,
    ],
  );

  // Clears the previous error and the banner before starting. A null message means there is
  // nothing to show. If the page has gone by the time the answer arrives, its state is left alone.
  const loginWithBiometric = useCallback(async () => {
    setBiometricBusy(true);
    setError(null);
    setSessionEnded(false);
    const message = await biometricSignIn.loginWithBiometric(l10nRef.current.t('auth.biometricReason'));
    if (!mounted.current) return;
    if (message !== null) setError(biometricMessageText(message, l10nRef.current));
    setBiometricBusy(false);
  }, [biometricSignIn, mounted, l10nRef, setError]);

  // Looked up once because each text serves both as the visible label and as the accessibility
  // label.
  const subdomainLabel = l10n.t('auth.subdomain');
  const biometricLabel = l10n.t('auth.signInBiometric');
  const notNowLabel = l10n.t('auth.notNow');
  const enableLabel = l10n.t('auth.enable');
  const gotItLabel = l10n.t('common.gotIt');

  // Dismissing counts as 'notNow', the same as the text button. The unsupported variant has a
  // single button, since nothing is left to choose.
  const enrolmentOffer = (
    <Portal>
      <AppDialog visible={offer !== null} onDismiss={() => closeOffer('notNow')} style={dialogStyle}>
        <AppDialog.Title>{l10n.t('auth.enableBiometric')}</AppDialog.Title>
        <AppDialog.Content>
          <Text>{l10n.t(offer?.unsupported ? 'auth.biometricUnsupported' : 'auth.enableBiometricBody')}</Text>
        </AppDialog.Content>
        {offer?.unsupported ? (
          <AppDialog.Actions>
            <Button
              mode="contained"
              onPress={() => closeOffer('notNow')}
              contentStyle={buttonContentStyle}
              accessibilityRole="button"
              accessibilityLabel={gotItLabel}
            >
              {gotItLabel}
            </Button>
          </AppDialog.Actions>
        ) : (
          <AppDialog.Actions>
            <Button
              mode="text"
              onPress={() => closeOffer('notNow')}
              contentStyle={buttonContentStyle}
              accessibilityRole="button"
              accessibilityLabel={notNowLabel}
            >
              {notNowLabel}
            </Button>
            <Button
              mode="contained"
              onPress={() => closeOffer('enable')}
              contentStyle={buttonContentStyle}
              accessibilityRole="button"
              accessibilityLabel={enableLabel}
            >
              {enableLabel}
            </Button>
          </AppDialog.Actions>
        )}
      </AppDialog>
    </Portal>
  );

  // The biometric button needs both a capable device and the switch being on; either alone hides
  // it together with the "or" separator. The keyboard's submit key moves from subdomain to e-mail
  // to password, and on the last field it submits the form.
  return (
    <AuthPage title={appTitle} subtitle={l10n.t('auth.loginSubtitle')} centred overlay={enrolmentOffer}>
      {sessionEnded ? (
        <Text style={styles.sessionEnded} accessibilityRole="alert">
          {l10n.t('auth.sessionEnded')}
        </Text>
      ) : null}
      {biometricsAvailable && auth.biometricEnabled ? (
        <>
          <Button
            mode="outlined"
            icon="fingerprint"
            loading={biometricBusy}
            disabled={biometricBusy}
            textColor={palette.brandStrong}
            style={[styles.biometricButton, { borderColor: palette.brandStrong }]}
            contentStyle={buttonContentStyle}
            onPress={() => void loginWithBiometric()}
            accessibilityRole="button"
            accessibilityLabel={biometricLabel}
          >
            {biometricLabel}
          </Button>
          <View style={styles.separator}>
            <View style={styles.line} />
            <Text style={styles.or}>{l10n.t('auth.or')}</Text>
            <View style={styles.line} />
          </View>
        </>
      ) : null}

      <TextInput
        mode="outlined"
        label={subdomainLabel}
        placeholder={l10n.t('auth.subdomainHint')}
        value={subdomain}
        onChangeText={setSubdomain}
        left={decorativeFieldIcon('web')}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => emailInput.current?.focus()}
        error={fieldErrors.subdomain !== null}
        accessibilityLabel={subdomainLabel}
      />
      <FieldError error={fieldErrors.subdomain} />

      <EmailField
        ref={emailInput}
        value={email}
        onChangeText={setEmail}
        onSubmitEditing={() => passwordInput.current?.focus()}
        error={fieldErrors.email}
      />

      <PasswordField
        ref={passwordInput}
        label={l10n.t('auth.password')}
        value={password}
        onChangeText={setPassword}
        toggleLabels={{ show: l10n.t('a11y.showPassword'), hide: l10n.t('a11y.hidePassword') }}
        returnKeyType="done"
        onSubmitEditing={() => void submit()}
        error={fieldErrors.password}
      />

      <FormFoot
        error={error}
        submitLabel={l10n.t('auth.signIn')}
        busy={busy}
        onSubmit={() => void submit()}
        link={{
          text: l10n.t('auth.noAccount'),
          label: l10n.t('auth.register'),
          // Replaces this page instead of stacking the next one on top, so going back from
          // registration does not return here.
          onPress: () => router.replace('/register'),
        }}
      />
    </AuthPage>
  );
}

/**
 * The two `line` views share the free width equally through `flex: 1`, which keeps the "or" text
 * centred between them.
 */
const styles = StyleSheet.create({
  sessionEnded: {
    marginBottom: 16,
    padding: 12,
    borderRadius: 8,
    backgroundColor: palette.amber50,
    color: palette.grey900,
    textAlign: 'center',
  },
  biometricButton: { paddingVertical: 4 },
  separator: { flexDirection: 'row', alignItems: 'center', marginVertical: 20 },
  line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: brand.grey666 },
  or: { marginHorizontal: 12, color: brand.grey666, fontSize: 13 },
});
