import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import {
  ActivityIndicator,
  Button,
  HelperText,
  SegmentedButtons,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { brand, config } from '../../../../config';
import { RequestFailure } from '../../../../core/api/api_client';
import { useRead } from '../../../../core/container';
import type { CatalogueKey } from '../../../../core/l10n/app_localizations';
import { LanguageSwitcher } from '../../../../core/l10n/language_switcher';
import { useT } from '../../../../core/l10n/use_t';
import { authRepositoryProvider } from '../../data/auth_repository';
import { RegisterRequest } from '../../domain/models/auth_models';
import { authNotifierProvider } from '../notifiers/auth_notifier';
import {
  lowerCaseSubdomain,
  minSubdomainLength,
  plans,
  registerFailureText,
  validateConfirmPassword,
  validateEmail,
  validatePassword,
  validateRegisterSubdomain,
  validateRestaurantName,
  type Plan,
} from './register_screen/register_rules';

type Field = 'restaurantName' | 'subdomain' | 'email' | 'password' | 'confirmation';
type FieldErrors = Record<Field, CatalogueKey | null>;
const noFieldErrors: FieldErrors = {
  restaurantName: null,
  subdomain: null,
  email: null,
  password: null,
  confirmation: null,
};

type Selection = { start: number; end: number };

export function RegisterScreen() {
  const l10n = useT();
  const paper = useTheme();
  const router = useRouter();
  const notifier = useRead(authNotifierProvider);
  const repository = useRead(authRepositoryProvider);

  const [restaurantName, setRestaurantName] = useState('');
  const [subdomain, setSubdomain] = useState('');
  const [subdomainSelection, setSubdomainSelection] = useState<Selection | undefined>(undefined);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [showConfirmation, setShowConfirmation] = useState(false);
  const [busy, setBusy] = useState(false);
  const [plan, setPlan] = useState<Plan>('Free');
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>(noFieldErrors);

  // A failure is worded in the language shown when its answer arrives, not when the request left.
  const l10nRef = useRef(l10n);
  useEffect(() => {
    l10nRef.current = l10n;
  }, [l10n]);

  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const subdomainInput = useRef<NativeTextInput>(null);
  const emailInput = useRef<NativeTextInput>(null);
  const passwordInput = useRef<NativeTextInput>(null);
  const confirmationInput = useRef<NativeTextInput>(null);

  const changeSubdomain = useCallback((text: string) => {
    const next = lowerCaseSubdomain(text);
    setSubdomain(next.text);
    // Only a rewritten text moves the cursor; otherwise the field keeps its own.
    setSubdomainSelection(next.selection ?? undefined);
  }, []);

  const submit = useCallback(async () => {
    const errors: FieldErrors = {
      restaurantName: validateRestaurantName(restaurantName),
      subdomain: validateRegisterSubdomain(subdomain),
      email: validateEmail(email),
      password: validatePassword(password),
      confirmation: validateConfirmPassword(confirmation, password),
    };
    setFieldErrors(errors);
    if (Object.values(errors).some((e) => e !== null)) return;

    setBusy(true);
    setError(null);
    const request = new RegisterRequest(
      restaurantName.trim(),
      subdomain.trim().toLowerCase(),
      email.trim(),
      password,
      plan,
    );
    try {
      const response = await repository.register(request);
      await notifier.setSession(response);
    } catch (failure) {
      // A malformed answer or a failing store still ends in a message, never a silent stop.
      const words = l10nRef.current;
      const text =
        failure instanceof RequestFailure
          ? registerFailureText(failure, words)
          : words.t('register.registrationFailed');
      if (mounted.current) setError(text);
    } finally {
      if (mounted.current) setBusy(false);
    }
  }, [restaurantName, subdomain, email, password, confirmation, plan, repository, notifier]);

  const fieldError = (key: CatalogueKey | null) =>
    key === null ? null : (
      <HelperText type="error" visible>
        {l10n.t(key)}
      </HelperText>
    );

  const restaurantLabel = l10n.t('register.restaurantName');
  const subdomainLabel = l10n.t('register.subdomain');
  const emailLabel = l10n.t('auth.email');
  const passwordLabel = l10n.t('auth.password');
  const confirmationLabel = l10n.t('register.confirmPassword');
  const createLabel = l10n.t('register.createAccount');
  const signInLabel = l10n.t('auth.signIn');

  return (
    <SafeAreaView style={styles.page}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text variant="headlineMedium" style={styles.title} accessibilityRole="header">
          {l10n.t('register.title')}
        </Text>
        <Text style={styles.subtitle}>{l10n.t('register.subtitle')}</Text>
        <View style={styles.switcher}>
          <LanguageSwitcher />
        </View>

        <View style={[styles.planBox, { backgroundColor: paper.colors.secondaryContainer }]}>
          <Text style={styles.planCaption}>{l10n.t('register.choosePlan')}</Text>
          <SegmentedButtons
            value={plan}
            onValueChange={(value) => setPlan(value as Plan)}
            buttons={plans.map((p) => ({ value: p, label: p, accessibilityLabel: p }))}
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
          autoCapitalize="words"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => subdomainInput.current?.focus()}
          error={fieldErrors.restaurantName !== null}
          accessibilityLabel={restaurantLabel}
        />
        {fieldError(fieldErrors.restaurantName)}

        <TextInput
          ref={subdomainInput}
          mode="outlined"
          label={subdomainLabel}
          placeholder="my-restaurant"
          value={subdomain}
          selection={subdomainSelection}
          onChangeText={changeSubdomain}
          onSelectionChange={() => setSubdomainSelection(undefined)}
          right={<TextInput.Affix text={`.${config.publicMenuDomain}`} />}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => emailInput.current?.focus()}
          error={fieldErrors.subdomain !== null}
          style={styles.field}
          accessibilityLabel={subdomainLabel}
        />
        {fieldError(fieldErrors.subdomain)}
        {subdomain.length >= minSubdomainLength ? (
          <Text style={[styles.preview, { color: paper.colors.primary }]}>
            {l10n.tr('register.menuAt', { subdomain })}
          </Text>
        ) : null}

        <TextInput
          ref={emailInput}
          mode="outlined"
          label={emailLabel}
          value={email}
          onChangeText={setEmail}
          left={<TextInput.Icon icon="email-outline" aria-hidden />}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordInput.current?.focus()}
          error={fieldErrors.email !== null}
          style={styles.field}
          accessibilityLabel={emailLabel}
        />
        {fieldError(fieldErrors.email)}

        <TextInput
          ref={passwordInput}
          mode="outlined"
          label={passwordLabel}
          value={password}
          onChangeText={setPassword}
          secureTextEntry={!showPassword}
          left={<TextInput.Icon icon="lock-outline" aria-hidden />}
          right={
            <TextInput.Icon
              icon={showPassword ? 'eye-off' : 'eye'}
              onPress={() => setShowPassword((shown) => !shown)}
              forceTextInputFocus={false}
              accessibilityLabel={showPassword ? 'Hide password' : 'Show password'}
            />
          }
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => confirmationInput.current?.focus()}
          error={fieldErrors.password !== null}
          style={styles.field}
          accessibilityLabel={passwordLabel}
        />
        {fieldError(fieldErrors.password)}

        <TextInput
          ref={confirmationInput}
          mode="outlined"
          label={confirmationLabel}
          value={confirmation}
          onChangeText={setConfirmation}
          secureTextEntry={!showConfirmation}
          left={<TextInput.Icon icon="lock-outline" aria-hidden />}
          right={
            <TextInput.Icon
              icon={showConfirmation ? 'eye-off' : 'eye'}
              onPress={() => setShowConfirmation((shown) => !shown)}
              forceTextInputFocus={false}
              accessibilityLabel={showConfirmation ? 'Hide confirmation' : 'Show confirmation'}
            />
          }
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="done"
          onSubmitEditing={() => void submit()}
          error={fieldErrors.confirmation !== null}
          style={styles.field}
          accessibilityLabel={confirmationLabel}
        />
        {fieldError(fieldErrors.confirmation)}

        {error !== null ? (
          <Text style={[styles.error, { color: paper.colors.error }]} accessibilityRole="alert">
            {error}
          </Text>
        ) : null}

        <Button
          mode="contained"
          disabled={busy}
          onPress={() => void submit()}
          style={styles.submit}
          labelStyle={styles.submitLabel}
          accessibilityRole="button"
          accessibilityLabel={createLabel}
          accessibilityState={{ disabled: busy, busy }}
        >
          {busy ? <ActivityIndicator size={18} color="#FFFFFF" /> : createLabel}
        </Button>

        <View style={styles.linkRow}>
          <Text>{l10n.t('register.haveAccount')}</Text>
          <Button
            mode="text"
            onPress={() => router.replace('/login')}
            accessibilityRole="button"
            accessibilityLabel={signInLabel}
          >
            {signInLabel}
          </Button>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { flexGrow: 1, padding: 24, alignItems: 'stretch' },
  title: { textAlign: 'center', fontWeight: 'bold', color: brand.primary },
  subtitle: { textAlign: 'center', color: brand.grey666, marginTop: 8 },
  switcher: { marginTop: 16, marginBottom: 20 },
  planBox: { borderRadius: 12, padding: 16, marginBottom: 20 },
  planCaption: { fontWeight: 'bold' },
  planControl: { marginTop: 12 },
  planDescription: { fontSize: 13, marginTop: 12 },
  field: { marginTop: 12 },
  preview: { fontSize: 12, marginTop: 4 },
  error: { fontSize: 13, marginTop: 12 },
  submit: { marginTop: 20, paddingVertical: 4 },
  submitLabel: { fontSize: 16 },
  linkRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 16 },
});
