/*
 * Drives the rendered login page the way a user would and checks what it shows, sends and stores.
 * setUp builds an in-memory key store, a scripted biometric prompt and a scripted repository, and
 * hands them to the app's container as overrides. The page then runs against them, and a test
 * reads the outcome from the screen, the session notifier, the store's values and the calls the
 * fakes recorded. Scripting a fake must come before the press that reaches it, and asynchronous
 * work has to be drained inside act before its result is checked. The groups cover the password
 * form, the offer to enrol biometrics, biometric sign-in, the page itself and the notice after an
 * ended session.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { createContainer } from '@/core/container';
import { DataFormatError } from '@/core/data_format';
import { MemoryKeyValueStore } from '@/core/storage/memory_key_value_store';
import { keyValueStoreProvider, storageKeys } from '@/core/storage/secure_storage';
import { biometricPromptProvider, type BiometricSupport } from '@/services/biometric_auth_service';
import { FakeBiometricPrompt } from '@/test_support/fake_biometric_prompt';
import { renderWithApp, startingLanguage } from '@/test_support/render';
import { renderPages } from '@/test_support/render_pages';
import { authRepositoryProvider } from '../../data/auth_repository';
import { LoginResponse } from '@/core/session/session_models';
import { authNotifierProvider } from '@/core/session/auth_notifier';
import { LoginScreen } from './login_screen';
import { RegisterScreen } from './register_screen';
import { FakeAuthRepository } from '@/test_support/fake_auth_repository';
import { HandshakeException, RequestFailure } from '@/core/api/request_failure';
import { signInAnswer, staffUserJson } from '@/test_support/session_fixtures';
import { answer } from '@/test_support/answers';

/**
 * The fake repository's standing answer: a login gets it unless a test scripts a failure or sets
 * `next`. Its e-mail matches the one the tests type and the one in biometricKeys, so the stored
 * account and the signed-in user agree.
 */
const signedIn = signInAnswer(
  { ...staffUserJson, email: 'staff@pho.test', role: 'Owner' },
  { accessToken: 'access-1', refreshToken: 'refresh-1' },
);

/**
 * The store of a device where biometric sign-in is already switched on. The password lies under
 * the sealed key, not the unsealed one; a store with the unsealed key is treated differently, as
 * the test of the dropped password shows.
 */
const biometricKeys = {
  [storageKeys.biometricEnabled]: 'true',
  [storageKeys.biometricSubdomain]: 'pho',
  [storageKeys.biometricEmail]: 'staff@pho.test',
  [storageKeys.biometricSealedPassword]: 'stored-secret',
};

type Options = { stored?: Record<string, string>; biometrics?: boolean; support?: BiometricSupport };

/**
 * Builds the fakes without rendering, so a test can script them before the page first asks. With
 * no options the store is empty and the device has biometrics, which is the state in which a
 * successful password sign-in brings up the enrolment offer.
 */
function setUp(options: Options = {}) {
  const store = new MemoryKeyValueStore(options.stored ?? {});
  const prompt = new FakeBiometricPrompt({
    available: options.biometrics ?? true,
    support: options.support,
    store,
  });
  const repository = new FakeAuthRepository(signedIn);
  // The store's override has to stay first: the test that visits the page twice cuts it off with
  // slice(1) and puts its own store in its place.
  const overrides = [
    keyValueStoreProvider.overrideWithValue(store),
    biometricPromptProvider.overrideWithValue(prompt),
    authRepositoryProvider.overrideWithValue(repository.asRepository()),
  ];
  return { store, prompt, repository, overrides };
}

/**
 * The locale is fixed to English because the tests find fields and buttons by their English
 * labels. The returned notifier comes from the container the page itself uses, so its state is the
 * one the page reads and changes.
 */
async function renderLogin(options: Options = {}) {
  const env = setUp(options);
  const view = renderWithApp(<LoginScreen />, { overrides: env.overrides, locale: 'en' });
  // Let the session restore and the biometric check answer.
  await act(async () => {});
  return { ...env, ...view, notifier: view.container.read(authNotifierProvider) };
}

function fill(subdomain: string, email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Subdomain'), subdomain);
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

/**
 * Awaiting the asynchronous act also drains the promises the press sets off. A request that
 * answers at once has therefore been handled when this returns, while one held open by `next` is
 * still running. The label is matched whole and with its case, so the "Sign in with Biometrics"
 * button is not picked up.
 */
async function signIn() {
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Sign In'));
  });
}

describe('LoginScreen password sign-in', () => {
  // The failure is typed unknown because the last row is no RequestFailure. The rows also fix
  // which server text gets through: a 401 keeps the page's own wording even when the body has a
  // message, a 500 shows its JSON message as sent, and a 500 with plain text falls back to the
  // general one. Two rows share the kind 'unknown' and differ only in the wrapped error, so the
  // handshake case must be told apart by that error's class.
  test.each<[string, unknown, string]>([
    [
      '403',
      new RequestFailure('badResponse', answer(403), null, 'x'),
      'Your subscription has expired. Please contact support.',
    ],
    [
      '401 with a body message',
      new RequestFailure('badResponse', answer(401, { message: 'Invalid credentials' }), null, 'x'),
      'Incorrect email or password.',
    ],
    [
      '500 with a JSON message',
      new RequestFailure('badResponse', answer(500, { message: 'Máy chủ bận' }), null, 'x'),
      'Máy chủ bận',
    ],
    [
      '500 without a body',
      new RequestFailure('badResponse', answer(500), null, 'x'),
      'Login failed. Please try again.',
    ],
    [
      '500 with a plain-text body',
      new RequestFailure('badResponse', answer(500, 'Server Error'), null, 'x'),
      'Login failed. Please try again.',
    ],
    [
      'a receive time-out',
      new RequestFailure('receiveTimeout', null, null, 'x'),
      'Request timed out. Please try again.',
    ],
    [
      'a connection error',
      new RequestFailure('connectionError', null, new Error('ECONNREFUSED'), 'x'),
      'Cannot reach the server. Check your internet connection.',
    ],
    [
      'a TLS handshake error',
      new RequestFailure('unknown', null, new HandshakeException(new Error('self-signed')), null),
      'SSL certificate error. Please contact support.',
    ],
    [
      'another unknown failure',
      new RequestFailure('unknown', null, new Error('socket hang up'), null),
      'Cannot reach the server. Check your internet connection.',
    ],
    ['a malformed answer', new DataFormatError('no data'), 'Login failed. Please try again.'],
  ])('shows the message for %s and keeps the typed values', async (_name, failure, message) => {
    const { repository } = await renderLogin();
    repository.failWith(failure);
    fill('pho', 'staff@pho.test', 'secret1');
    await signIn();

    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.getByLabelText('Subdomain').props.value).toBe('pho');
    expect(screen.getByLabelText('Email').props.value).toBe('staff@pho.test');
    expect(screen.getByLabelText('Password').props.value).toBe('secret1');
    // The button must come back after a failure, or the user could not try again with the values
    // just kept.
    expect(screen.getByLabelText('Sign In')).toBeEnabled();
  });

  it('validates only on submit and sends nothing while a field fails', async () => {
    const { repository } = await renderLogin();
    // A single "a" is a lowercase letter and is still refused, with the same message as a wrong
    // character. The text must stay away until the press, so typing alone does not validate.
    // E-mail and password are left empty, which yields "required" for the one and the
    // six-character minimum for the other.
    fireEvent.changeText(screen.getByLabelText('Subdomain'), 'a');
    expect(screen.queryByText('Use lowercase letters, numbers, and hyphens only')).toBeNull();

    await signIn();

    expect(screen.getByText('Use lowercase letters, numbers, and hyphens only')).toBeOnTheScreen();
    expect(screen.getByText('Email is required')).toBeOnTheScreen();
    expect(screen.getByText('Password must be at least 6 characters')).toBeOnTheScreen();
    expect(repository.logins).toHaveLength(0);
  });

  it('refuses a subdomain or e-mail with surrounding spaces, since the fields are checked as typed', async () => {
    const { repository } = await renderLogin();
    // One space in front of the subdomain and one after the e-mail; trimming either value before
    // the check would let it pass and send a login.
    fill(' pho', 'staff@pho.test ', 'secret1');
    await signIn();

    expect(screen.getByText('Use lowercase letters, numbers, and hyphens only')).toBeOnTheScreen();
    expect(screen.getByText('Enter a valid email')).toBeOnTheScreen();
    expect(repository.logins).toHaveLength(0);
  });

  it('sends the password exactly as typed, from the done key too', async () => {
    // Without biometrics no enrolment offer stands between the answer and the session, so
    // isAuthenticated can be checked straight after the request.
    const { repository, notifier } = await renderLogin({ biometrics: false });
    // Eight characters with the spaces and six without, so the length check passes either way.
    // Only the comparison of the sent body reveals a trimmed password.
    fill('pho', 'staff@pho.test', ' secret ');
    await act(async () => {
      fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    });

    expect(repository.logins).toHaveLength(1);
    expect(repository.logins[0].toJson()).toEqual({
      subdomain: 'pho',
      email: 'staff@pho.test',
      password: ' secret ',
    });
    expect(notifier.state.isAuthenticated).toBe(true);
  });

  it('disables the sign-in button while the request runs', async () => {
    const { repository } = await renderLogin({ biometrics: false });
    let finish: (r: LoginResponse) => void = () => {};
    // The promise stays open until the test calls finish, which keeps the request running for as
    // long as needed. The executor runs when the repository is asked to log in, so finish is a
    // no-op until the form has been sent.
    repository.next = () => new Promise((resolve) => (finish = resolve));
    fill('pho', 'staff@pho.test', 'secret1');
    await signIn();

    // The button is still found while busy because its accessibility label stays the same when the
    // spinner takes the place of the text.
    expect(screen.getByLabelText('Sign In')).toBeDisabled();
    await act(async () => finish(signedIn));
    expect(screen.getByLabelText('Sign In')).toBeEnabled();
  });

  it('sends one sign-in however often the done key is pressed while it runs', async () => {
    const { repository } = await renderLogin({ biometrics: false });
    let finish: (r: LoginResponse) => void = () => {};
    repository.next = () => new Promise((resolve) => (finish = resolve));
    fill('pho', 'staff@pho.test', 'secret1');
    // Both presses fall into one act, which holds rendering back until its callback ends. The
    // second press therefore arrives before the page has been drawn as busy, and a guard that
    // relied on rendered state would let it through; useFormSubmission keeps a ref for this. The
    // third press, in an act of its own, comes after the busy render, when the done key still
    // fires although the button is disabled.
    await act(async () => {
      fireEvent(screen.getByLabelText('Password'), 'submitEditing');
      fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    });
    await act(async () => {
      fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    });
    expect(repository.logins).toHaveLength(1);
    await act(async () => finish(signedIn));

    // Once it has finished, the done key signs in again.
    repository.next = null;
    await act(async () => {
      fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    });
    expect(repository.logins).toHaveLength(2);
  });

  it('shows and hides the password with the eye button', async () => {
    await renderLogin();
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });
});

describe('LoginScreen enrolment offer', () => {
  // Signs in on a device with biometrics and nothing enrolled, and stops with the offer open. The
  // password carries a space at each end so that the enrolling test can see that it is sealed
  // exactly as it was typed.
  async function signInOffered() {
    const env = await renderLogin();
    fill('pho', 'staff@pho.test', ' secret1 ');
    await signIn();
    expect(await screen.findByText('Enable Biometric Login')).toBeOnTheScreen();
    expect(
      screen.getByText('Would you like to use fingerprint or face recognition to sign in next time?'),
    ).toBeOnTheScreen();
    // The session waits for the answer: storing it moves the app away from this page.
    expect(env.notifier.state.isAuthenticated).toBe(false);
    return env;
  }

  // The login has already succeeded when the offer opens, so leaving the page must not lose it:
  // the session is stored and the unanswered offer counts as a refusal. The empty act after
  // unmounting gives that storing time to finish.
  it('completes the sign-in without enrolling when the page goes away with the offer open', async () => {
    const { store, notifier, unmount } = await signInOffered();
    unmount();
    await act(async () => {});

    expect(notifier.state.isAuthenticated).toBe(true);
    expect(store.values.has(storageKeys.biometricEnabled)).toBe(false);
  });

  // The second column is the accessibility label that is pressed. "Close modal" is the label Paper
  // gives the backdrop behind a dialog, so pressing it stands for a tap outside.
  test.each([
    ['"Not now"', 'Not now'],
    ['a tap outside the dialog', 'Close modal'],
  ])('stores nothing on %s and still signs in', async (_name, control) => {
    const { store, notifier } = await signInOffered();
    await act(async () => {
      fireEvent.press(screen.getByLabelText(control));
    });

    await waitFor(() => expect(notifier.state.isAuthenticated).toBe(true));
    expect(notifier.state.biometricEnabled).toBe(false);
    expect(store.values.has(storageKeys.biometricEnabled)).toBe(false);
    // The dialog fades out; under load that can outlast the sign-in.
    await waitFor(() => expect(screen.queryByText('Enable Biometric Login')).toBeNull());
  });

  it('seals the password just sent with a fresh credential on "Enable", the only prompt, and keeps the account beside it', async () => {
    const { store, notifier, prompt } = await signInOffered();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Enable'));
    });

    await waitFor(() => expect(notifier.state.biometricEnabled).toBe(true));
    expect(notifier.state.isAuthenticated).toBe(true);
    // One entry means one prompt: sealing itself confirms the user, with no separate check before
    // it.
    expect(prompt.reasons).toEqual(['Confirm your identity to enable biometric login']);
    expect(prompt.seals).toEqual([{ secret: ' secret1 ', freshCredential: true }]);
    expect(store.values.get(storageKeys.biometricEnabled)).toBe('true');
    expect(store.values.get(storageKeys.biometricSubdomain)).toBe('pho');
    expect(store.values.get(storageKeys.biometricEmail)).toBe('staff@pho.test');
    expect(store.values.has(storageKeys.unsealedBiometricPassword)).toBe(false);
  });

  it('signs in with biometric sign-in off when the check is refused', async () => {
    const env = setUp();
    // The refusal is scripted before rendering, yet the offer still appears, since showing it does
    // not prompt. Only "Enable" meets the refusal, and the user is signed in all the same.
    env.prompt.answer(false);
    const view = renderWithApp(<LoginScreen />, { overrides: env.overrides, locale: 'en' });
    await act(async () => {});
    fill('pho', 'staff@pho.test', 'secret1');
    await signIn();
    await act(async () => {
      fireEvent.press(await screen.findByLabelText('Enable'));
    });
    const notifier = view.container.read(authNotifierProvider);
    await waitFor(() => expect(notifier.state.isAuthenticated).toBe(true));
    expect(notifier.state.biometricEnabled).toBe(false);
    // Filtering by prefix lists whatever biometric key was left behind, so a half-written
    // enrolment shows up by name when this fails.
    expect([...env.store.values.keys()].filter((k) => k.startsWith('servora_biometric'))).toEqual([]);
  });

  it('says so before signing in when the device turns out unable to seal the password', async () => {
    const env = setUp();
    const view = renderWithApp(<LoginScreen />, { overrides: env.overrides, locale: 'en' });
    await act(async () => {});
    fill('pho', 'staff@pho.test', 'secret1');
    await signIn();
    // Found out only by trying, as with a browser authenticator without PRF.
    env.prompt.supportAnswer = 'cannotSeal';
    await act(async () => {
      fireEvent.press(await screen.findByLabelText('Enable'));
    });
    const notifier = view.container.read(authNotifierProvider);
    expect(
      await screen.findByText(
        'Biometric sign-in is not offered on this device: its biometric check cannot protect the stored password.',
      ),
    ).toBeOnTheScreen();
    // The explanation holds the session back just as the offer does. Storing it earlier would take
    // the user off the page before the text could be read, so only "OK" completes the sign-in.
    expect(notifier.state.isAuthenticated).toBe(false);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('OK'));
    });
    await waitFor(() => expect(notifier.state.isAuthenticated).toBe(true));
    expect(notifier.state.biometricEnabled).toBe(false);
    expect([...env.store.values.keys()].filter((k) => k.startsWith('servora_biometric'))).toEqual([]);
  });

  // Each row removes one condition of the offer: not yet enrolled, biometrics present, able to
  // seal. With no dialog to wait for, the session is there as soon as signIn returns. The `as
  // const` keeps 'cannotSeal' a literal, as the type of `support` needs.
  test.each([
    ['biometric sign-in is already on', { stored: biometricKeys, biometrics: true }],
    ['the device has no biometrics', { biometrics: false }],
    ['the device cannot seal the password', { support: 'cannotSeal' as const }],
  ])('opens no dialog when %s', async (_name, options) => {
    const { notifier } = await renderLogin(options);
    fill('pho', 'staff@pho.test', 'secret1');
    await signIn();

    expect(notifier.state.isAuthenticated).toBe(true);
    expect(screen.queryByText('Enable Biometric Login')).toBeNull();
  });
});

describe('LoginScreen biometric sign-in', () => {
  // The button needs both conditions: the first row has the switch on but no biometrics, the
  // second has biometrics but an empty store. The "or" must go with it, or it would separate the
  // form from nothing.
  test.each([
    ['the device has no biometrics', { stored: biometricKeys, biometrics: false }],
    ['biometric sign-in is off', { biometrics: true }],
  ])('hides the button and the separator when %s', async (_name, options) => {
    await renderLogin(options);
    expect(screen.queryByLabelText('Sign in with Biometrics')).toBeNull();
    expect(screen.queryByText('or')).toBeNull();
  });

  it('signs in with the stored values once the prompt confirms', async () => {
    const { repository, prompt, notifier } = await renderLogin({ stored: biometricKeys });
    expect(screen.getByText('or')).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Sign in with Biometrics'));
    });

    // A single reason shows that the user is prompted once for the whole run: prompt, stored
    // credentials, login, session.
    expect(prompt.reasons).toEqual(['Sign in to Servora']);
    expect(repository.logins.map((r) => r.toJson())).toEqual([
      { subdomain: 'pho', email: 'staff@pho.test', password: 'stored-secret' },
    ]);
    expect(notifier.state.isAuthenticated).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The rows match the three messages loginWithBiometric can return, in the order of its steps:
  // prompt refused, nothing stored, login refused. In the second row only the switch is stored, so
  // the button is shown although there is no account behind it. The script runs after rendering
  // and before the press.
  test.each<[string, Record<string, string>, (env: ReturnType<typeof setUp>) => void, string]>([
    [
      'the prompt is cancelled',
      biometricKeys,
      (env) => env.prompt.answer(false),
      'Biometric authentication failed.',
    ],
    [
      'no values are stored',
      { [storageKeys.biometricEnabled]: 'true' },
      () => {},
      'No stored credentials. Please sign in with your password.',
    ],
    [
      'the stored password is refused',
      biometricKeys,
      (env) => env.repository.failWith(new RequestFailure('badResponse', answer(401), null, 'x')),
      'Login failed. Please sign in with your password.',
    ],
  ])('shows the returned text when %s', async (_name, stored, script, message) => {
    const env = await renderLogin({ stored });
    script(env);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Sign in with Biometrics'));
    });

    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.getByLabelText('Sign in with Biometrics')).toBeEnabled();
  });

  it('hides the button after the sealed password turned out unreadable, and says why', async () => {
    const env = await renderLogin({ stored: biometricKeys });
    env.prompt.invalidateNext();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Sign in with Biometrics'));
    });
    // findByRole fails on more than one match, so this also shows that the explanation is the only
    // alert and no general failure text stands beside it.
    expect(await screen.findByRole('alert')).toHaveTextContent(
      "Biometric sign-in was switched off because this device's biometrics changed. Sign in with your password to switch it on again.",
    );
    await waitFor(() => expect(screen.queryByLabelText('Sign in with Biometrics')).toBeNull());
    expect(env.notifier.state.biometricEnabled).toBe(false);
  });

  it('says once, at the next visit, that a password kept unsealed by an earlier version was dropped', async () => {
    const unsealed = {
      [storageKeys.biometricEnabled]: 'true',
      [storageKeys.biometricSubdomain]: 'pho',
      [storageKeys.biometricEmail]: 'staff@pho.test',
      [storageKeys.unsealedBiometricPassword]: 'stored-secret',
    };
    const { store, unmount } = await renderLogin({ stored: unsealed });
    const notice =
      'Biometric sign-in was switched off so that your password is kept more safely. Sign in with your password to switch it on again.';
    expect(await screen.findByText(notice)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Sign in with Biometrics')).toBeNull();
    // Looks at the stored values rather than the keys, so the password would be found even if it
    // had been moved under another key.
    expect([...store.values.values()]).not.toContain('stored-secret');
    unmount();

    // A second visit with a new container over the same store, so only what was stored can carry
    // over. slice(1) drops the store that setUp made for itself and keeps its prompt and
    // repository.
    renderWithApp(<LoginScreen />, {
      overrides: [keyValueStoreProvider.overrideWithValue(store), ...setUp().overrides.slice(1)],
      locale: 'en',
    });
    await act(async () => {});
    expect(screen.queryByText(notice)).toBeNull();
  });

  it('offers the button again right after a sign-out, while the switch is stored', async () => {
    const { notifier } = await renderLogin({
      stored: { ...biometricKeys, [storageKeys.accessToken]: 'a', [storageKeys.refreshToken]: 'r' },
    });
    expect(notifier.state.isAuthenticated).toBe(true);
    // The page is rendered alone, without a router, so it stays on screen while signed in and the
    // same instance must react to the sign-out.
    await act(() => notifier.clearSession());
    expect(screen.getByLabelText('Sign in with Biometrics')).toBeOnTheScreen();
  });

  it('keeps the typed values and the biometric button after a wrong password right after start-up', async () => {
    const { repository, notifier } = await renderLogin({ stored: biometricKeys });
    expect(notifier.state.isAuthenticated).toBe(false);
    repository.failWith(
      new RequestFailure('badResponse', answer(401, { message: 'Wrong password' }), null, 'x'),
    );
    fill('pho', 'staff@pho.test', 'wrong-one');
    await signIn();

    expect(await screen.findByText('Incorrect email or password.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Subdomain').props.value).toBe('pho');
    expect(screen.getByLabelText('Email').props.value).toBe('staff@pho.test');
    expect(screen.getByLabelText('Password').props.value).toBe('wrong-one');
    expect(screen.getByLabelText('Sign in with Biometrics')).toBeOnTheScreen();
  });
});

describe('LoginScreen page', () => {
  // Hidden elements are included because they are left out of role queries otherwise. The check
  // for more than zero keeps the test from passing on an empty list, and collecting test IDs makes
  // a failure point to the button concerned.
  it('exposes no button without a name, hidden or not', async () => {
    await renderLogin({ stored: biometricKeys });
    const buttons = screen.queryAllByRole('button', { includeHiddenElements: true });
    expect(buttons.length).toBeGreaterThan(0);
    const unnamed = buttons.filter((b) => !b.props.accessibilityLabel).map((b) => b.props.testID);
    expect(unnamed).toEqual([]);
  });

  it('switches every text to Vietnamese at once', async () => {
    await renderLogin();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Tiếng Việt'));
    });
    expect(screen.getByText('Đăng nhập để quản lý menu nhà hàng')).toBeOnTheScreen();
    expect(screen.getByLabelText('Đăng nhập')).toBeOnTheScreen();
    expect(screen.getByLabelText('Mật khẩu')).toBeOnTheScreen();
  });

  // The request leaves in English, the language changes while it runs, and the rejection comes
  // last, so Vietnamese shows that the wording is chosen on arrival. The finished text is kept
  // rather than a key, which is why switching back to English leaves it as it is.
  it('words a failure in the language shown when it arrives, and keeps it through later switches', async () => {
    const { repository } = await renderLogin({ biometrics: false });
    let fail: (failure: unknown) => void = () => {};
    repository.next = () => new Promise((_resolve, reject) => (fail = reject));
    fill('pho', 'staff@pho.test', 'secret1');
    await signIn();

    await act(async () => {
      fireEvent.press(screen.getByLabelText('Tiếng Việt'));
    });
    await act(async () => fail(new RequestFailure('badResponse', answer(401), null, 'x')));
    expect(screen.getByText('Email hoặc mật khẩu không đúng.')).toBeOnTheScreen();

    await act(async () => {
      fireEvent.press(screen.getByLabelText('English'));
    });
    expect(screen.getByText('Email hoặc mật khẩu không đúng.')).toBeOnTheScreen();
  });

  it('replaces the location with /register', async () => {
    const env = setUp();
    // A container made by the test belongs to the test, which has to dispose of it at the end; the
    // starting language takes the place of the locale option here.
    const container = createContainer({ overrides: [...env.overrides, startingLanguage('en')] });
    const router = renderPages(
      container,
      { login: LoginScreen, register: () => <Text>registration page</Text> },
      '/login',
    );
    await act(async () => {});
    fireEvent.press(screen.getByLabelText('Register'));

    expect(await screen.findByText('registration page')).toBeOnTheScreen();
    expect(router.getPathname()).toBe('/register');
    container.dispose();
  });
});

describe('LoginScreen after a session the back end ended', () => {
  const ended = 'Your session has ended. Please sign in again.';

  /** A container whose signed-in session ended by itself (`expired`) or by the user's sign-out. */
  async function endedSession(how: 'expired' | 'signedOut') {
    const env = setUp({ stored: { [storageKeys.accessToken]: 'a', [storageKeys.refreshToken]: 'r' } });
    const container = createContainer({ overrides: [...env.overrides, startingLanguage('en')] });
    const notifier = container.read(authNotifierProvider);
    // Lets the session be restored from the two stored tokens first, so that there is a signed-in
    // session to end. It ends before a page is rendered, so the notice has to wait for the login
    // page.
    await act(async () => {});
    await (how === 'expired' ? notifier.expireSession() : notifier.clearSession());
    return { ...env, container };
  }

  function renderSignInPages(container: ReturnType<typeof createContainer>) {
    return renderPages(container, { login: LoginScreen, register: RegisterScreen }, '/login');
  }

  it('says so once: not again after going to the registration page and back', async () => {
    const { container } = await endedSession('expired');
    renderSignInPages(container);
    await act(async () => {});
    expect(screen.getByRole('alert')).toHaveTextContent(ended);

    fireEvent.press(screen.getByLabelText('Register'));
    await screen.findByText('Already have an account?');
    // On the registration page this label belongs to the link back to the login page. The text
    // awaited before it makes sure that the page has changed; otherwise the press could hit the
    // login form's own button.
    fireEvent.press(screen.getByLabelText('Sign In'));
    await screen.findByText("Don't have an account?");
    expect(screen.queryByText(ended)).toBeNull();
    container.dispose();
  });

  it('says nothing after the user’s own sign-out', async () => {
    const { container } = await endedSession('signedOut');
    renderSignInPages(container);
    await act(async () => {});
    // Proves that the page is on screen, without which the missing notice would mean nothing.
    expect(screen.getByText("Don't have an account?")).toBeOnTheScreen();
    expect(screen.queryByText(ended)).toBeNull();
    container.dispose();
  });

  // Renders over the container whose session has already ended, and checks that the notice is
  // there first, so its absence at the end means it was removed.
  it('takes the notice away when a sign-in starts, and a failure shows alone', async () => {
    const { container, repository } = await endedSession('expired');
    renderWithApp(<LoginScreen />, { container });
    await act(async () => {});
    expect(screen.getByText(ended)).toBeOnTheScreen();
    repository.failWith(new RequestFailure('badResponse', answer(401), null, 'x'));
    fill('pho', 'staff@pho.test', 'secret1');
    await signIn();
    expect(await screen.findByText('Incorrect email or password.')).toBeOnTheScreen();
    expect(screen.queryByText(ended)).toBeNull();
    container.dispose();
  });
});
