/*
 * Mounts the profile screen on an in-memory key-value store, a fake repository and a fake
 * biometric prompt, then checks what is shown, sent and stored. openProfile builds the container
 * and lets session and locale settle; render mounts the screen on top and waits for the loaded
 * profile. Tests of the loading and failure states call openProfile themselves, script the
 * repository and mount afterwards, because mounting starts the load. The module-level container
 * links a test to the afterEach hook that disposes it, so a test should open one profile only.
 * Fakes have to be scripted before the press or mount that uses them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { StyleSheet, Text } from 'react-native';
import { readableColors } from '@/core/theme';
import { createContainer, type Container } from '@/core/container';
import { localeNotifierProvider } from '@/core/l10n/locale_notifier';
import { MemoryKeyValueStore } from '@/core/storage/memory_key_value_store';
import { keyValueStoreProvider, storageKeys } from '@/core/storage/secure_storage';
import { biometricPromptProvider, type BiometricSupport } from '@/services/biometric_auth_service';
import { FakeBiometricPrompt } from '@/test_support/fake_biometric_prompt';
import { renderWithApp } from '@/test_support/render';
import { renderPages } from '@/test_support/render_pages';
import { LoginResponse } from '@/core/session/session_models';
import { authNotifierProvider } from '@/core/session/auth_notifier';
import { profileRepositoryProvider } from '../../data/profile_repository';
import { FakeProfileRepository, makeProfile } from '@/test_support/profile_fakes';
import { ProfileScreen } from './profile_screen';
import { RequestFailure } from '@/core/api/request_failure';
import {
  biometricKeysIn,
  noBiometricKeys,
  ownerUserJson,
  signInAnswer,
} from '@/test_support/session_fixtures';
import { screenFakes, wireLikeTheApp } from '@/test_support/order_fakes';

// The brand colour and red in their readable forms (darkened to 4.5:1 under white text).
const brandColour = readableColors.brandStrong;
const red = readableColors.failureRed;

/**
 * Kept at module level, so that the container is disposed even when a test fails halfway.
 */
let container: Container | null = null;
afterEach(() => {
  // The optional call covers a test that failed before it had a container; the reset to null keeps
  // a later run of the hook from disposing the same one twice.
  container?.dispose();
  container = null;
});

/**
 * The role comes after the spread, so it wins over a role in the fixture.
 */
function signIn(role: string): LoginResponse {
  return signInAnswer({ ...ownerUserJson, role });
}

interface Options {
  /**
   * Goes to both the session's user and the repository's profile. A test that needs the two to
   * differ replaces `repository.profile` after openProfile.
   */
  role?: string;
  /** Start from tokens left on the device (no user record) instead of a fresh sign-in. */
  restored?: boolean;
  biometrics?: boolean;
  /**
   * When left out, the fake prompt has only the `biometrics` flag to go by.
   */
  support?: BiometricSupport;
  /**
   * Extra entries for the device store. The locale key, and the token keys of a restored session,
   * are written over them.
   */
  stored?: Record<string, string>;
  waitForProfile?: boolean;
}

/**
 * Prepares everything but mounts nothing, and returns the parts so that a test can script them
 * first. The order matters: store and prompt, then the container, then the settled session.
 */
async function openProfile({
  role = 'Owner',
  restored = false,
  biometrics = true,
  support,
  stored = {},
}: Options = {}) {
  const repository = new FakeProfileRepository();
  repository.profile = makeProfile({ role });
  // The locale is fixed to English because the tests find elements by their English text.
  const store = new MemoryKeyValueStore({
    ...stored,
    [storageKeys.localeCode]: 'en',
    ...(restored ? { [storageKeys.accessToken]: 'a', [storageKeys.refreshToken]: 'r' } : {}),
  });
  // The prompt gets the same store instance as the container, so a test can check the sealed
  // entries and the app's own keys in one place.
  const prompt = new FakeBiometricPrompt({ available: biometrics, support, store });
  // The shared fakes may bring a key-value store of their own. It is filtered out, so that the
  // store filled above, with its tokens and biometric keys, is the one in use.
  container = createContainer({
    overrides: [
      // A restored session gets its user from the profile through the app's wiring (the hub and lists faked).
      ...(restored ? screenFakes().overrides.filter((o) => o.provider !== keyValueStoreProvider) : []),
      profileRepositoryProvider.overrideWithValue(repository),
      keyValueStoreProvider.overrideWithValue(store),
      biometricPromptProvider.overrideWithValue(prompt),
    ],
  });
  // Wired before the waits below, so that the links between the notifiers exist by the time the
  // restored session is expected to have settled.
  if (restored) wireLikeTheApp(container);
  const auth = container.read(authNotifierProvider);
  const locale = container.read(localeNotifierProvider);
  // The notifier has to finish its start-up first; only then is the fresh session set, so the two
  // do not overlap.
  await waitFor(() => expect(auth.state.isLoading).toBe(false));
  await waitFor(() => expect(locale.state.languageCode).toBe('en'));
  // A restored session skips the sign-in: it must get along with the two tokens in the store and
  // no user.
  if (!restored) await auth.setSession(signIn(role));
  return { repository, store, prompt, auth, container };
}

async function render(options: Options = {}) {
  const parts = await openProfile(options);
  renderWithApp(<ProfileScreen />, { container: parts.container });
  // The heading belongs to the profile tab, which the screen mounts only once a profile is loaded,
  // so finding it means that the load is over.
  await screen.findByText('Personal Information');
  // Let the biometric availability check answer.
  await act(async () => {});
  return parts;
}

/**
 * The query throws on no match and on several. An owner's two tabs are mounted together, so a
 * label has to be unique across both.
 */
const field = (label: string) => screen.getByLabelText(label);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/** The background colour of the snack bar that shows `text`. */
/** The colour behind the snack bar's text (the same sentence may also stand under a field). */
function snackColour(text: string): string | undefined {
  const shown = screen.getAllByText(text);
  // The screen renders its snack bar after the body, so when a sentence is shown twice the last
  // match is the one in the bar.
  let node = shown[shown.length - 1].parent;
  while (node) {
    const colour = StyleSheet.flatten(node.props.style)?.backgroundColor;
    // The nearest ancestor with a background wins; ancestors without one are passed over on the
    // way up.
    if (colour) return String(colour);
    node = node.parent;
  }
  return undefined;
}

/**
 * Builds a failure that carries an HTTP answer. The long last text is technical and must not reach
 * the user: the tests expect the body's message or one of the app's own sentences in its place.
 */
function badResponse(status: number, body: unknown): RequestFailure {
  return new RequestFailure(
    'badResponse',
    { status, data: body, headers: {} },
    null,
    `This exception was thrown because the response has a status code of ${status}`,
  );
}

describe('ProfileScreen layout', () => {
  // The role is compared case-sensitively: 'Owner' gives two tabs, while 'owner' counts as any
  // other role and gets no tab bar, hence 0.
  it.each([
    ['Owner', 2],
    ['owner', 0],
    ['Staff', 0],
  ])('shows %s %i tabs', async (role, tabs) => {
    await render({ role });
    expect(screen.queryAllByRole('tab')).toHaveLength(tabs);
    // The restaurant heading is found without a press on its tab, because the owner's pager mounts
    // both pages at once.
    expect(screen.queryByText('Restaurant Information') !== null).toBe(tabs === 2);
  });

  it('shows both tabs to an owner whose session was restored without a user, once the profile says so', async () => {
    // There is no session user to take a role from at first, so the tabs depend on the role that
    // arrives with the profile.
    await render({ restored: true });
    expect(screen.queryAllByRole('tab')).toHaveLength(2);
    expect(screen.getByText('Restaurant Information')).toBeOnTheScreen();
  });

  // The last two numbers are the tabs during and after the load. In the first row the session's
  // 'Owner' gives 2 tabs above the spinner; then the profile's 'Staff' replaces it and 0 are left.
  it.each([
    ['the session says owner, the back end staff', 'Owner', 'Staff', 2, 0],
    ['the session says staff, the back end owner', 'Staff', 'Owner', 0, 2],
  ])('follows the loaded role when %s', async (_case, sessionRole, profileRole, loading, loaded) => {
    const parts = await openProfile({ role: sessionRole });
    // openProfile gave both sides the same role, so the profile is swapped here, before the mount
    // asks for it.
    parts.repository.profile = makeProfile({ role: profileRole });
    // Keeps the answer back until release() is called; otherwise the loading state could be gone
    // before it is checked.
    const release = parts.repository.hold('getProfile');
    renderWithApp(<ProfileScreen />, { container: parts.container });
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryAllByRole('tab')).toHaveLength(loading);
    release();
    expect(await screen.findByText('Personal Information')).toBeOnTheScreen();
    expect(screen.queryAllByRole('tab')).toHaveLength(loaded);
  });

  // With '/profile' alone there is nothing to go back to and the screen replaces itself with the
  // home page; with '/home' below it, the same button goes back one page.
  it.each([
    ['the first page of the run', ['/profile'], 'home page'],
    ['opened from the home page', ['/home', '/profile'], 'home page'],
  ])('goes back to the home page when it is %s', async (_case, history, shown) => {
    const parts = await openProfile();
    renderPages(parts.container, { profile: ProfileScreen, home: () => <Text>{shown}</Text> }, history[0]);
    if (history.length > 1) act(() => router.push(history[1]));
    expect(await screen.findByText('Personal Information')).toBeOnTheScreen();
    press('Back');
    expect(await screen.findByText(shown)).toBeOnTheScreen();
  });

  it('shows a spinner, never an empty body, until the first profile arrives', async () => {
    const parts = await openProfile();
    const release = parts.repository.hold('getProfile');
    renderWithApp(<ProfileScreen />, { container: parts.container });
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    // Without this check a screen that shows the spinner and an unfilled form together would pass.
    expect(screen.queryByText('Personal Information')).toBeNull();
    release();
    expect(await screen.findByText('Personal Information')).toBeOnTheScreen();
  });

  it('shows the load failure with a retry that loads again', async () => {
    const parts = await openProfile();
    // Only the next load fails, so the one started by Retry gets the profile.
    parts.repository.failNext(
      'getProfile',
      new RequestFailure('connectionError', null, new Error('Network Error'), 'The connection failed'),
    );
    renderWithApp(<ProfileScreen />, { container: parts.container });
    expect(
      await screen.findByText('Cannot reach the server. Check your internet connection.'),
    ).toBeOnTheScreen();
    press('Retry');
    expect(await screen.findByText('Personal Information')).toBeOnTheScreen();
  });

  it.each(['Profile', 'Restaurant'])('the %s tab exposes no unlabelled buttons', async (tab) => {
    await render();
    fireEvent.press(screen.getByRole('tab', { name: tab }));
    // getAllByRole throws when there is no button at all, so the empty list expected below cannot
    // come from a page that failed to render.
    const unnamed = screen.getAllByRole('button').filter((b) => !b.props.accessibilityLabel);
    expect(unnamed).toHaveLength(0);
  });

  // The columns are the support level, whether the section shows and whether it has its switch.
  // For 'cannotSeal' that is true and false, so the explaining sentence is expected; in the other
  // two rows `section && !withSwitch` is false and it must be absent.
  it.each<[BiometricSupport, boolean, boolean]>([
    ['available', true, true],
    ['unavailable', false, false],
    ['cannotSeal', true, false],
  ])(
    'with biometrics %p shows the biometric section %p, with its switch %p; the language section always',
    async (support, section, withSwitch) => {
      await render({ support });
      expect(screen.queryByText('Biometric Login') !== null).toBe(section);
      expect(screen.queryByRole('switch', { name: 'Fingerprint / Face recognition' }) !== null).toBe(
        withSwitch,
      );
      // A device that cannot seal the password says so in place of the switch.
      expect(
        screen.queryByText(
          'Biometric sign-in is not offered on this device: its biometric check cannot protect the stored password.',
        ) !== null,
      ).toBe(section && !withSwitch);
      expect(screen.getByText('Language')).toBeOnTheScreen();
    },
  );
});

describe('personal information', () => {
  // Each row breaks one field and leaves the other valid, so a single message appears. Three
  // spaces count as empty, 'owner@pho' has no dot after the @, and the last address has a space
  // inside.
  it.each([
    ['   ', 'owner@pho.test', 'Required'],
    ['Lan', '', 'Required'],
    ['Lan', 'owner@pho', 'Enter a valid email'],
    ['Lan', 'owner pho@x.vn', 'Enter a valid email'],
  ])('name %p and e-mail %p fail with %p and send nothing', async (name, email, message) => {
    const { repository } = await render();
    fireEvent.changeText(field('Full name'), name);
    fireEvent.changeText(field('Email'), email);
    press('Save Profile');
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // Filtered by operation, so that other recorded calls, such as the load, do not matter.
    expect(repository.calls.filter((c) => c.op === 'updateProfile')).toEqual([]);
  });

  it('sends the e-mail trimmed and lower-cased and the name trimmed; the field keeps what was typed', async () => {
    const { repository } = await render();
    fireEvent.changeText(field('Full name'), '  Lan Tran ');
    fireEvent.changeText(field('Email'), '  Lan@Pho.TEST ');
    press('Save Profile');
    expect(await screen.findByText('Profile updated.')).toBeOnTheScreen();
    expect(snackColour('Profile updated.')).toBe(brandColour);
    // Compares the whole body, so a further field with a value would fail the test as well as a
    // wrong one.
    expect(repository.calls.at(-1)).toEqual({
      op: 'updateProfile',
      body: { fullName: 'Lan Tran', email: 'lan@pho.test' },
    });
    // Trimming and lower-casing apply to the request only; rewriting the field would change the
    // text under the user's hands.
    expect(field('Email').props.value).toBe('  Lan@Pho.TEST ');
  });

  // The rows follow the order of preference: a known error code beats the message beside it, a
  // message beats the generic text, and an empty message counts as none.
  it.each([
    [
      'EMAIL_TAKEN whatever its message',
      { errorCode: 'EMAIL_TAKEN', message: 'Email exists' },
      'This email is already in use.',
    ],
    ['the back end message', { message: 'Name too long' }, 'Name too long'],
    ['the generic text for an empty message', { message: '' }, 'Failed to save.'],
  ])('shows %s on red', async (_case, body, text) => {
    const { repository } = await render();
    // The status is 409 in every row, so the body alone decides the sentence.
    repository.failNext('updateProfile', badResponse(409, body));
    // Nothing is typed first: the values filled in from the profile already pass validation, so
    // the press reaches the repository.
    press('Save Profile');
    expect((await screen.findAllByText(text))[0]).toBeOnTheScreen();
    expect(snackColour(text)).toBe(red);
  });
});

describe('password change', () => {
  const fill = (current: string, next: string, confirmation: string) => {
    fireEvent.changeText(field('Current password'), current);
    fireEvent.changeText(field('New password'), next);
    fireEvent.changeText(field('Confirm new password'), confirmation);
  };

  // One broken rule per row: no current password, five characters where six are needed, and a
  // confirmation that differs in its last character.
  it.each([
    ['', 'secret1', 'secret1', 'Required'],
    ['old', '12345', '12345', 'Password must be at least 6 characters'],
    ['old', 'secret1', 'secret2', 'Passwords do not match'],
  ])('current %p, new %p, confirmation %p fail with %p', async (current, next, confirmation, message) => {
    const { repository } = await render();
    fill(current, next, confirmation);
    press('Change Password');
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(repository.calls.filter((c) => c.op === 'changePassword')).toEqual([]);
  });

  it('keeps the typed passwords after a failure and empties them after a success', async () => {
    const { repository } = await render();
    // The spaces around 'old' are deliberate input: a password is sent exactly as typed, unlike
    // the name and the e-mail, which are trimmed.
    fill(' old ', 'secret1', 'secret1');
    // Fails one call only, so the second press below succeeds with the same text and no retyping.
    repository.failNext('changePassword', badResponse(400, { message: 'Current password is wrong' }));
    press('Change Password');
    expect(await screen.findByText('Current password is wrong')).toBeOnTheScreen();
    expect(field('Current password').props.value).toBe(' old ');
    expect(field('Confirm new password').props.value).toBe('secret1');

    press('Change Password');
    expect(await screen.findByText('Password changed.')).toBeOnTheScreen();
    expect(repository.calls.at(-1)).toEqual({
      op: 'changePassword',
      body: { currentPassword: ' old ', newPassword: 'secret1' },
    });
    // All three fields are cleared, so no password stays on the screen after it has been changed.
    for (const label of ['Current password', 'New password', 'Confirm new password']) {
      expect(field(label).props.value).toBe('');
    }
  });

  // The columns after the case are the answer to the device prompt, the sentence shown, the sealed
  // password left in the store and the switch. A refusal removes the sealed entry instead of
  // leaving 'old-pass', which no longer signs in.
  it.each<[string, boolean, string, string | undefined, boolean]>([
    ['confirmed', true, 'Password changed.', 'secret1', true],
    [
      'refused',
      false,
      'Password changed. Biometric login was switched off; switch it on again to use it with the new password.',
      undefined,
      false,
    ],
  ])(
    'with biometric sign-in on, seals the new password with one prompt; %s',
    async (_case, confirmed, text, sealed, on) => {
      const { prompt, store, auth } = await render({
        stored: {
          [storageKeys.biometricEnabled]: 'true',
          [storageKeys.biometricEmail]: 'owner@pho.test',
          [storageKeys.biometricSubdomain]: 'pho24',
          [storageKeys.biometricSealedPassword]: 'old-pass',
        },
      });
      prompt.answer(confirmed);
      fill('old-pass', 'secret1', 'secret1');
      press('Change Password');
      expect(await screen.findByText(text)).toBeOnTheScreen();
      // Even the refused case is not red, since the password change itself went through.
      expect(snackColour(text)).not.toBe(red);
      // The list holds exactly one reason, so a second prompt would fail the test.
      expect(prompt.reasons).toEqual(['Confirm your identity to keep biometric login with the new password']);
      expect(store.values.get(storageKeys.biometricSealedPassword)).toBe(sealed);
      expect(auth.state.biometricEnabled).toBe(on);
      expect(
        screen.getByRole('switch', { name: 'Fingerprint / Face recognition' }).props.accessibilityState,
      ).toMatchObject({ checked: on });
    },
  );

  it('never shows an empty snack bar for a blank message', async () => {
    const { repository } = await render();
    fill('old-pass', 'secret1', 'secret1');
    // The message is a single space and counts as blank, so the generic sentence takes its place.
    repository.failNext(
      'changePassword',
      new RequestFailure('badResponse', { status: 400, data: { message: ' ' }, headers: {} }, null, null),
    );
    press('Change Password');
    expect(await screen.findByText('Failed to change password.')).toBeOnTheScreen();
  });
});

describe('biometric switch', () => {
  // A function, not a stored element, so each check looks at the switch as it is rendered at that
  // moment.
  const biometricSwitch = () => screen.getByRole('switch', { name: 'Fingerprint / Face recognition' });

  // The entries of a device with biometric sign-in already on. Tests that switch it off start from
  // these.
  const switchedOn = {
    [storageKeys.biometricEnabled]: 'true',
    [storageKeys.biometricEmail]: 'owner@pho.test',
    [storageKeys.biometricSealedPassword]: 'pw',
    [storageKeys.biometricSubdomain]: 'pho24',
  };

  /** Answers the password prompt with the Confirm button, the keyboard's done action, or Cancel. */
  async function switchOnAndAnswer(password: string | null, by: 'button' | 'keyboard' = 'button') {
    // Turning the switch on opens the password dialog first; nothing is enabled until that is
    // answered.
    fireEvent(biometricSwitch(), 'valueChange', true);
    expect(await screen.findByText('Confirm Password')).toBeOnTheScreen();
    // Null means Cancel. An empty string is different: it is typed and confirmed like any other
    // password.
    if (password === null) {
      press('Cancel');
    } else {
      fireEvent.changeText(field('Enter your current password'), password);
      if (by === 'button') press('Confirm');
      else fireEvent(field('Enter your current password'), 'submitEditing');
    }
    // Lets the pending promises run, so that callers can look at the store and the prompt straight
    // away.
    await act(async () => {});
  }

  it.each(['button', 'keyboard'] as const)(
    'switching on asks for the password (confirmed by %s), checks it, then seals it with the one device prompt',
    async (by) => {
      const { store, prompt, repository, auth } = await render();
      // Remembered because checking the password signs in once more; the running session must come
      // out with the same token.
      const session = auth.state.accessToken;
      await switchOnAndAnswer('typed-pass', by);
      // Only the password is typed. The subdomain and the e-mail have to come from the signed-in
      // user, and one check must be enough.
      expect(repository.calls.filter((c) => c.op === 'checkCredentials').map((c) => c.body)).toEqual([
        { subdomain: 'pho24', email: 'owner@pho.test', password: 'typed-pass' },
      ]);
      expect(prompt.reasons).toEqual(['Confirm your identity to enable biometric login']);
      expect(prompt.seals).toEqual([{ secret: 'typed-pass', freshCredential: true }]);
      // The check's own session is not kept.
      expect(auth.state.accessToken).toBe(session);
      expect(await screen.findByText('Biometric login enabled.')).toBeOnTheScreen();
      expect(biometricKeysIn(store)).toEqual({
        enabled: 'true',
        email: 'owner@pho.test',
        password: 'typed-pass',
        subdomain: 'pho24',
      });
      // The password may stand only under the sealed key. `has` is stricter than `get` here: an
      // entry without a value would fail too.
      expect(store.values.has(storageKeys.unsealedBiometricPassword)).toBe(false);
      expect(biometricSwitch()).toBeChecked();
      // The dialog fades out.
      await waitFor(() => expect(screen.queryByText('Confirm Password')).toBeNull());
    },
  );

  // The two ways a prompt can go wrong, answered with "no" or breaking off with a failure, must
  // end in the same sentence and an untouched store.
  it.each<[string, (p: FakeBiometricPrompt) => void]>([
    ['refused', (p) => p.answer(false)],
    ['failing', (p) => p.failNext()],
  ])('reports a %s device prompt after the password and stores nothing', async (_case, script) => {
    const { store, prompt } = await render();
    script(prompt);
    await switchOnAndAnswer('typed-pass');
    expect(await screen.findByText('Biometric authentication failed.')).toBeOnTheScreen();
    // One reason means that the prompt is not shown again after it went wrong.
    expect(prompt.reasons).toHaveLength(1);
    expect(biometricKeysIn(store)).toEqual(noBiometricKeys);
    expect(biometricSwitch()).not.toBeChecked();
  });

  it('says the device cannot seal the password when that turns out on trying, in place of the switch', async () => {
    const { store, prompt } = await render();
    // Changed after the screen has opened as supported, so the switch is still there to be used
    // and the limit is met only while sealing.
    prompt.supportAnswer = 'cannotSeal';
    await switchOnAndAnswer('typed-pass');
    const sentence =
      'Biometric sign-in is not offered on this device: its biometric check cannot protect the stored password.';
    // Said by the snack bar and, from now on, by the section.
    expect(await screen.findAllByText(sentence)).toHaveLength(2);
    expect(screen.queryByRole('switch', { name: 'Fingerprint / Face recognition' })).toBeNull();
    expect(biometricKeysIn(store).enabled).toBeUndefined();
  });

  it('works after a restart without a kept user, once the profile has filled it in', async () => {
    const { store, prompt } = await render({ restored: true });
    // The password check needs an e-mail and a subdomain. The tokens carry neither here, so this
    // works only if the loaded profile has filled in the session's user.
    await switchOnAndAnswer('typed-pass');
    expect(prompt.reasons).toHaveLength(1);
    expect(await screen.findByText('Biometric login enabled.')).toBeOnTheScreen();
    expect(biometricKeysIn(store)).toMatchObject({
      enabled: 'true',
      email: 'owner@pho.test',
      subdomain: 'pho24',
    });
  });

  it('stores nothing and says nothing once signed out', async () => {
    const { store, auth } = await render();
    fireEvent(biometricSwitch(), 'valueChange', true);
    expect(await screen.findByText('Confirm Password')).toBeOnTheScreen();
    // The session ends while the dialog is open. The dialog stays on screen, so the late Confirm
    // below can still be pressed.
    await act(() => auth.clearSession());
    fireEvent.changeText(field('Enter your current password'), 'typed-pass');
    press('Confirm');
    // Gives late work the chance to finish; without it the checks for absence could pass too
    // early.
    await act(async () => {});
    expect(biometricKeysIn(store).enabled).toBeUndefined();
    expect(screen.queryByText('Biometric login enabled.')).toBeNull();
  });

  // Two nulls have a meaning here: a null refusal is the empty-password row, and a null text
  // stands for the offline sentence.
  it.each([
    [
      'a wrong password',
      new RequestFailure('badResponse', { status: 401, data: { message: 'x' }, headers: {} }, null, null),
      'Incorrect email or password.',
    ],
    ['an empty password', null, 'Incorrect email or password.'],
    ['no connection', new RequestFailure('connectionError', null, new Error('down'), 'down'), null],
    [
      'a refusal with a message',
      new RequestFailure(
        'badResponse',
        { status: 403, data: { message: 'Expired plan' }, headers: {} },
        null,
        null,
      ),
      'Expired plan',
    ],
  ])('stores nothing and says why for %s', async (_case, refusal, text) => {
    const { store, repository } = await render();
    // For the empty password the check is answered with a 401 without a body, so the sentence
    // cannot come from the server.
    repository.failNext(
      'checkCredentials',
      refusal ?? new RequestFailure('badResponse', { status: 401, data: null, headers: {} }, null, null),
    );
    // Types nothing in the empty-password row and a password in all others.
    await switchOnAndAnswer(refusal === null ? '' : 'typed-pass');
    const shown = text ?? 'Cannot reach the server. Check your internet connection.';
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(snackColour(shown)).toBe(red);
    expect(biometricKeysIn(store).enabled).toBeUndefined();
    expect(biometricSwitch()).not.toBeChecked();
  });

  it('stores nothing when the password prompt is cancelled', async () => {
    const { store } = await render();
    await switchOnAndAnswer(null);
    // Cancelling must leave no trace, neither a stored key nor a message.
    expect(biometricKeysIn(store).enabled).toBeUndefined();
    expect(screen.queryByText('Biometric login enabled.')).toBeNull();
  });

  it('switching off deletes the stored credentials and says so on red', async () => {
    const { store } = await render({ stored: switchedOn });
    expect(biometricSwitch()).toBeChecked();
    fireEvent(biometricSwitch(), 'valueChange', false);
    expect(await screen.findByText('Biometric login disabled.')).toBeOnTheScreen();
    expect(snackColour('Biometric login disabled.')).toBe(red);
    // Every biometric entry has to go, not just the enabled flag, so that no sealed password is
    // left behind.
    expect(biometricKeysIn(store)).toEqual(noBiometricKeys);
    expect(biometricSwitch()).not.toBeChecked();
  });

  it('says so on red and keeps the switch when the device store refuses', async () => {
    const { store } = await render({ stored: switchedOn });
    // Set after the mount, so only the switch-off meets it. The credentials are then still stored,
    // and the switch must go on showing that.
    store.failDeletes = true;
    fireEvent(biometricSwitch(), 'valueChange', false);
    expect(await screen.findByText('Failed to save.')).toBeOnTheScreen();
    expect(snackColour('Failed to save.')).toBe(red);
    expect(biometricSwitch()).toBeChecked();
  });
});

describe('restaurant tab', () => {
  const long = (n: number) => 'a'.repeat(n);

  // A hyphen is allowed between other characters but not at either end, which the sentence itself
  // does not say.
  const invalid = 'Lowercase letters, numbers, hyphens (2-100 chars)';
  // Each row breaks one rule. The lengths 1 and 101 lie just outside the range of 2 to 100, and
  // spaces alone do not make a name.
  it.each([
    ['a name of spaces', '   ', 'pho24', 'Required'],
    ['an empty subdomain', 'Pho', '', 'Required'],
    ['a 1-character subdomain', 'Pho', 'a', invalid],
    ['a 101-character subdomain', 'Pho', long(101), invalid],
    ['a leading hyphen', 'Pho', '-pho', invalid],
    ['a trailing hyphen', 'Pho', 'pho-', invalid],
    ['an underscore', 'Pho', 'pho_24', invalid],
    ['a space', 'Pho', 'pho 24', invalid],
  ])('%s fails and sends nothing', async (_case, name, subdomain, message) => {
    const { repository } = await render();
    // The restaurant fields can be filled without opening their tab, since both pages are mounted.
    fireEvent.changeText(field('Restaurant name'), name);
    fireEvent.changeText(field('Subdomain'), subdomain);
    press('Save Restaurant Info');
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(repository.calls.filter((c) => c.op === 'updateTenant')).toEqual([]);
  });

  // The accepted side of the rules: both ends of the length range, 2 and 100, and a hyphen that is
  // not at an end.
  it.each([
    ['2 characters', 'ab'],
    ['a hyphen inside', 'pho-24'],
    ['100 characters', long(100)],
  ])('saves a subdomain of %s', async (_case, subdomain) => {
    const { repository } = await render();
    fireEvent.changeText(field('Restaurant name'), '  Pho 25 ');
    fireEvent.changeText(field('Subdomain'), subdomain);
    press('Save Restaurant Info');
    expect(await screen.findByText('Restaurant info updated.')).toBeOnTheScreen();
    expect(snackColour('Restaurant info updated.')).toBe(brandColour);
    // The name goes out trimmed, '  Pho 25 ' as 'Pho 25', while the field below keeps its spaces.
    expect(repository.calls.at(-1)).toEqual({ op: 'updateTenant', body: { name: 'Pho 25', subdomain } });
    expect(field('Restaurant name').props.value).toBe('  Pho 25 ');
  });

  it('lower-cases a capital typed in the middle and keeps the cursor after it', async () => {
    await render();
    // Reports the cursor before the edit. In 'pho24' it stands at 2; 'phXo24' is one character
    // longer, so it belongs at 2 + 1 = 3, although no second event says so.
    fireEvent(field('Subdomain'), 'selectionChange', { nativeEvent: { selection: { start: 2, end: 2 } } });
    fireEvent.changeText(field('Subdomain'), 'phXo24');
    expect(field('Subdomain').props.value).toBe('phxo24');
    expect(field('Subdomain').props.selection).toEqual({ start: 3, end: 3 });
  });

  // With equal letters side by side the text alone cannot tell where the edit was. 'pho24' and
  // 'phoo24' first differ at index 3, which would put the cursor at 4 after typing, but the
  // platform says 3; for the deletion it would be 3 instead of 2.
  it.each([
    ['a letter typed before the same letter', 'pho24', 3, 'phoo24'],
    ['one of two equal letters deleted', 'phoo24', 2, 'pho24'],
  ])('leaves the cursor where the platform put it after %s', async (_case, before, cursor, after) => {
    await render();
    fireEvent.changeText(field('Subdomain'), before);
    // Here the event already carries the position after the edit and comes ahead of the text, so
    // it must be taken as it is.
    const selection = { start: cursor, end: cursor };
    fireEvent(field('Subdomain'), 'selectionChange', { nativeEvent: { selection } });
    fireEvent.changeText(field('Subdomain'), after);
    expect(field('Subdomain').props.value).toBe(after);
    expect(field('Subdomain').props.selection).toEqual(selection);
  });

  it('shows the public menu domain after the field and the warning', async () => {
    await render();
    expect(screen.getByText('.servora.app')).toBeOnTheScreen();
    expect(screen.getByText('Changing your subdomain will update your public menu URL.')).toBeOnTheScreen();
  });

  // A known code wins over its message. A 500 without a message gets the server sentence, a
  // missing connection the offline one, and only a failure of unknown kind falls through to the
  // generic text.
  it.each([
    [
      'SUBDOMAIN_TAKEN whatever its message',
      badResponse(409, { errorCode: 'SUBDOMAIN_TAKEN', message: 'Taken' }),
      'This subdomain is already taken.',
    ],
    [
      'the server-error sentence without a message',
      badResponse(500, {}),
      'The server could not handle the request. Please try again later.',
    ],
    [
      'the offline sentence without a connection',
      new RequestFailure('connectionError', null, new Error('Network Error'), 'The connection failed'),
      'Cannot reach the server. Check your internet connection.',
    ],
    [
      'the generic text for an unknown failure',
      new RequestFailure('unknown', null, new Error('boom'), null),
      'Failed to save.',
    ],
  ])('shows %s on red', async (_case, failure, text) => {
    const { repository } = await render();
    // The form is sent as filled from the profile, so validation does not get in the way of the
    // scripted failure.
    repository.failNext('updateTenant', failure);
    press('Save Restaurant Info');
    expect((await screen.findAllByText(text))[0]).toBeOnTheScreen();
    expect(snackColour(text)).toBe(red);
  });

  it('keeps the tab contents of both tabs reachable through the tab bar', async () => {
    await render();
    const tabs = screen.getAllByRole('tab');
    // The order counts, because a tab's position is the index of the page it opens.
    expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual(['Profile', 'Restaurant']);
    fireEvent.press(screen.getByRole('tab', { name: 'Restaurant' }));
    expect(screen.getByRole('tab', { name: 'Restaurant' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
  });
});
