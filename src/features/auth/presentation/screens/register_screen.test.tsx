/*
 * Drives the registration page through its labels, as a user would, against an in-memory store and
 * a fake repository. renderRegister mounts the page and hands back those fakes with the session
 * notifier; fill types a valid form unless told otherwise; create presses the button. Tests then
 * look at the screen for messages, at the repository for what was sent, and at the notifier or
 * store for the session. Where timing matters, a test replaces repository.register with a promise
 * it settles by hand, which must happen before the form is submitted. The last test mounts real
 * routes instead, to follow the link to sign-in.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { config } from '@/config';
import { createContainer } from '@/core/container';
import { MemoryKeyValueStore } from '@/core/storage/memory_key_value_store';
import { theme } from '@/core/theme';
import { keyValueStoreProvider, storageKeys } from '@/core/storage/secure_storage';
import { biometricPromptProvider } from '@/services/biometric_auth_service';
import { FakeBiometricPrompt } from '@/test_support/fake_biometric_prompt';
import { renderWithApp, startingLanguage } from '@/test_support/render';
import { renderPages } from '@/test_support/render_pages';
import { authRepositoryProvider } from '../../data/auth_repository';
import { authNotifierProvider } from '@/core/session/auth_notifier';
import { RegisterScreen } from './register_screen';
import { FakeAuthRepository } from '@/test_support/fake_auth_repository';
import { RequestFailure } from '@/core/api/request_failure';
import { signInAnswer, staffUserJson } from '@/test_support/session_fixtures';
import { answer } from '@/test_support/answers';

/**
 * The answer to a successful registration. The keys after the spread win over the staff fixture's.
 * Its plan is Pro whatever the form chose, so the chosen plan has to be checked on the recorded
 * request, not on this answer.
 */
const registered = signInAnswer(
  { ...staffUserJson, email: 'owner@pho.test', role: 'Owner', planName: 'Pro' },
  { accessToken: 'access-1', refreshToken: 'refresh-1' },
);

/**
 * Shared by renderRegister and the routing test, so both replace the same three providers. The
 * caller passes in the store and repository and can therefore inspect them afterwards.
 */
function overridesFor(store: MemoryKeyValueStore, repository: FakeAuthRepository) {
  return [
    keyValueStoreProvider.overrideWithValue(store),
    biometricPromptProvider.overrideWithValue(new FakeBiometricPrompt()),
    authRepositoryProvider.overrideWithValue(repository.asRepository()),
  ];
}

/**
 * Each call builds a new store and repository, so no session or recorded registration leaks from
 * one test into the next. The locale is fixed to English because the helpers below find fields by
 * their English labels.
 */
async function renderRegister() {
  const store = new MemoryKeyValueStore();
  const repository = new FakeAuthRepository(registered);
  const view = renderWithApp(<RegisterScreen />, {
    overrides: overridesFor(store, repository),
    locale: 'en',
  });
  // An empty async act lets promise work begun while mounting settle, so its state updates land
  // before a test starts typing.
  await act(async () => {});
  return { store, repository, ...view, notifier: view.container.read(authNotifierProvider) };
}

/**
 * Fills the five fields with values that pass the form's checks; a test names just the ones it
 * wants different. The plan isn't touched and stays Free unless the test presses another.
 */
function fill(values: {
  name?: string;
  subdomain?: string;
  email?: string;
  password?: string;
  confirmation?: string;
}) {
  // Taken out first because the confirmation falls back to it: overriding the password alone still
  // gives a matching pair, and a mismatch has to be asked for.
  const password = values.password ?? 'secret1';
  fireEvent.changeText(screen.getByLabelText('Restaurant Name'), values.name ?? 'Phở Hà Nội');
  fireEvent.changeText(screen.getByLabelText('Subdomain'), values.subdomain ?? 'pho-ha-noi');
  fireEvent.changeText(screen.getByLabelText('Email'), values.email ?? 'owner@pho.test');
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.changeText(screen.getByLabelText('Confirm Password'), values.confirmation ?? password);
}

/**
 * The async act waits for the promise work the press sets off, so validation messages or a quickly
 * settled answer are rendered when this returns. A request left pending by the test doesn't block
 * it.
 */
async function create() {
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Create Account'));
  });
}

describe('RegisterScreen subdomain field', () => {
  it('lower-cases what is typed and moves the cursor to the end', async () => {
    await renderRegister();
    fireEvent.changeText(screen.getByLabelText('Subdomain'), 'PhoHN');

    const field = screen.getByLabelText('Subdomain');
    expect(field.props.value).toBe('phohn');
    // Five letters were typed, so the cursor belongs at offset 5. Rewriting the value under the
    // user could otherwise leave it somewhere else.
    expect(field.props.selection).toEqual({ start: 5, end: 5 });
    expect(screen.getByText(`Your menu will be at: phohn.${config.publicMenuDomain}`)).toBeOnTheScreen();
  });

  it('shows the menu address as information under the field, not in a colour that reads as a fault', async () => {
    await renderRegister();
    fireEvent.changeText(screen.getByLabelText('Subdomain'), 'phohn');
    const preview = screen.getByText(`Your menu will be at: phohn.${config.publicMenuDomain}`);
    // The helper text's colour and inset, as under every field; neither the brand's nor a failure's.
    expect(preview).toHaveStyle({ color: theme.colors.onSurfaceVariant, paddingHorizontal: 12 });
    expect(preview).not.toHaveStyle({ color: theme.colors.primary });
    expect(preview).not.toHaveStyle({ color: theme.colors.error });
  });

  it('leaves a change without capitals and the cursor alone', async () => {
    await renderRegister();
    fireEvent.changeText(screen.getByLabelText('Subdomain'), 'pho hn');

    const field = screen.getByLabelText('Subdomain');
    expect(field.props.value).toBe('pho hn');
    // Nothing was rewritten, so the page passes no selection and the native field keeps control of
    // the cursor, which lets someone edit in the middle of the text. The space also stays: it is
    // for validation on submit to refuse.
    expect(field.props.selection).toBeUndefined();
  });

  // The address appears from two characters on, whatever they are. "p-" would be refused on submit
  // because it ends in a hyphen, yet it is previewed, since the preview looks at length alone.
  test.each([
    ['', false],
    ['p', false],
    ['p-', true],
  ])('shows the menu address for %j: %s', async (text, shown) => {
    await renderRegister();
    fireEvent.changeText(screen.getByLabelText('Subdomain'), text);
    expect(screen.queryByText(/^Your menu will be at:/) !== null).toBe(shown);
  });
});

describe('RegisterScreen registration', () => {
  it('validates only on submit and shows each field message', async () => {
    const { repository } = await renderRegister();
    // Each value breaks one rule: " a " trims to one character, "a" is below the subdomain's two,
    // the address has no dot after the @, "short" has five characters, and the confirmation
    // differs by a trailing space, which is not trimmed away.
    fill({ name: ' a ', subdomain: 'a', email: 'owner@pho', password: 'short', confirmation: 'short ' });
    expect(screen.queryByText('Subdomain is required')).toBeNull();
    await create();

    expect(screen.getByText('Restaurant name must be at least 2 characters')).toBeOnTheScreen();
    expect(screen.getByText('Subdomain is required')).toBeOnTheScreen();
    expect(screen.getByText('Enter a valid email')).toBeOnTheScreen();
    expect(screen.getByText('Password must be at least 6 characters')).toBeOnTheScreen();
    expect(screen.getByText('Passwords do not match')).toBeOnTheScreen();
    // Field messages alone wouldn't prove that sending was stopped; the empty list does.
    expect(repository.registrations).toHaveLength(0);
  });

  it('sends trimmed values with the chosen plan and stores the session', async () => {
    const { repository, notifier, store } = await renderRegister();
    expect(screen.getByText('Free forever: 1 menu, 3 categories, 10 products.')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Pro'));
    expect(
      screen.getByText('Pro includes the first month free. Upgrade, downgrade, or cancel later.'),
    ).toBeOnTheScreen();
    // The name loses its outer spaces and comes out as "Ph", exactly the two characters required.
    // The password has spaces too, and the request below must carry them untouched, or the user
    // couldn't sign in with what was typed.
    fill({ name: '  Ph  ', email: 'owner@pho.test', password: ' secret ', confirmation: ' secret ' });
    // Submits with the keyboard's done key instead of the button, so this path to submit is
    // covered as well.
    await act(async () => {
      fireEvent(screen.getByLabelText('Confirm Password'), 'submitEditing');
    });

    expect(repository.registrations.map((r) => r.toJson())).toEqual([
      {
        restaurantName: 'Ph',
        subdomain: 'pho-ha-noi',
        email: 'owner@pho.test',
        password: ' secret ',
        planName: 'Pro',
      },
    ]);
    expect(notifier.state.isAuthenticated).toBe(true);
    expect(store.values.get(storageKeys.accessToken)).toBe('access-1');
    // No biometric offer follows a registration.
    expect(screen.queryByText('Enable Biometric Login')).toBeNull();
  });

  test.each<[string, RequestFailure, string]>([
    [
      'a connection error',
      new RequestFailure('connectionError', null, null, 'x'),
      'Cannot reach the server. Check your internet connection.',
    ],
    [
      'an unknown failure',
      new RequestFailure('unknown', null, null, null),
      'Cannot reach the server. Check your internet connection.',
    ],
    [
      'a time-out',
      new RequestFailure('receiveTimeout', null, null, 'x'),
      'Registration failed. Please try again.',
    ],
    [
      'a 409 with a message',
      new RequestFailure('badResponse', answer(409, { message: 'Subdomain đã có người dùng' }), null, 'x'),
      'Subdomain đã có người dùng',
    ],
    [
      'a 409 without a body',
      new RequestFailure('badResponse', answer(409), null, 'x'),
      'Registration failed. Please try again.',
    ],
  ])('shows the message for %s and keeps the form', async (_name, failure, message) => {
    const { repository, notifier } = await renderRegister();
    repository.failWith(failure);
    // Moves the plan off its default, Free. Without this, a form that was reset by the failure
    // would still show the expected plan.
    fireEvent.press(screen.getByLabelText('Basic'));
    fill({});
    await create();

    // A time-out and a 409 without a body fall back to the general text, while a connection error
    // and an unknown failure are worded as being offline. A message written by the server is shown
    // as it stands.
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(notifier.state.isAuthenticated).toBe(false);
    expect(screen.getByLabelText('Restaurant Name').props.value).toBe('Phở Hà Nội');
    expect(screen.getByLabelText('Subdomain').props.value).toBe('pho-ha-noi');
    expect(screen.getByLabelText('Basic').props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByLabelText('Create Account')).toBeEnabled();
  });

  it('words a failure in the language shown when it arrives, and keeps it through later switches', async () => {
    const { repository } = await renderRegister();
    // A placeholder until register is called: the promise's executor then stores its reject here.
    // The form must therefore be submitted before fail is used.
    let fail: (failure: unknown) => void = () => {};
    repository.register = () => new Promise((_resolve, reject) => (fail = reject));
    fill({});
    await create();

    await act(async () => {
      fireEvent.press(screen.getByLabelText('Tiếng Việt'));
    });
    // The form was sent in English, but Vietnamese is showing when the failure arrives, so the
    // text must be Vietnamese.
    await act(async () => fail(new RequestFailure('connectionError', null, null, 'x')));
    const offline = 'Không thể kết nối máy chủ. Kiểm tra kết nối internet.';
    expect(screen.getByText(offline)).toBeOnTheScreen();

    await act(async () => {
      fireEvent.press(screen.getByLabelText('English'));
    });
    // The page keeps the finished sentence and not a catalogue key, so going back to English
    // doesn't reword it.
    expect(screen.getByText(offline)).toBeOnTheScreen();
  });

  it('disables the create button while the request runs', async () => {
    const { repository } = await renderRegister();
    let finish: () => void = () => {};
    repository.register = () => new Promise((resolve) => (finish = () => resolve(registered)));
    fill({});
    await create();

    expect(screen.getByLabelText('Create Account')).toBeDisabled();
    // Settling the request ends the busy state. The test mounts the page without its routes, so it
    // is still there after success and its button can be checked.
    await act(async () => finish());
    expect(screen.getByLabelText('Create Account')).toBeEnabled();
  });

  it('sends one registration however often the done key is pressed while it runs', async () => {
    const { repository } = await renderRegister();
    let finish: () => void = () => {};
    // Counted by hand because replacing register bypasses the fake's own recording.
    let sent = 0;
    repository.register = () => {
      sent += 1;
      return new Promise((resolve) => (finish = () => resolve(registered)));
    };
    fill({});
    await act(async () => {
      fireEvent(screen.getByLabelText('Confirm Password'), 'submitEditing');
    });
    // A separate act, so the second press meets the page as rendered after the first, with the
    // request still pending. A disabled button would not stop the done key; the submission itself
    // has to refuse.
    await act(async () => {
      fireEvent(screen.getByLabelText('Confirm Password'), 'submitEditing');
    });
    await act(async () => finish());
    expect(sent).toBe(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('RegisterScreen page', () => {
  test.each(['Free', 'Basic', 'Pro'])('marks %s, and only it, as the chosen plan', async (chosen) => {
    await renderRegister();
    fireEvent.press(screen.getByLabelText(chosen));

    // Looks at the three plans and not just the pressed one, so a segment that stayed checked
    // would fail too. The Free row presses what is already chosen, which must not clear it.
    for (const plan of ['Free', 'Basic', 'Pro']) {
      const isChosen = plan === chosen;
      expect(screen.getByLabelText(plan).props.accessibilityState).toMatchObject({ checked: isChosen });
      expect(screen.queryByTestId(`plan-${plan}-check-icon`) !== null).toBe(isChosen);
    }
  });

  it('exposes no button without a name, hidden or not', async () => {
    await renderRegister();
    // Hidden elements are requested explicitly, so a button kept from assistive technology is
    // checked as well. Unnamed ones are reported by testID, which makes a failure point at the
    // button.
    const buttons = screen.queryAllByRole('button', { includeHiddenElements: true });
    const unnamed = buttons.filter((b) => !b.props.accessibilityLabel).map((b) => b.props.testID);
    expect(unnamed).toEqual([]);
  });

  it('replaces the location with /login', async () => {
    // Built here and not by renderRegister because the pages are rendered with a router around a
    // container the test supplies. The test therefore also disposes of it at the end.
    const container = createContainer({
      overrides: [
        ...overridesFor(new MemoryKeyValueStore(), new FakeAuthRepository(registered)),
        startingLanguage('en'),
      ],
    });
    const router = renderPages(
      container,
      { register: RegisterScreen, login: () => <Text>login page</Text> },
      '/register',
    );
    await act(async () => {});
    fireEvent.press(screen.getByLabelText('Sign In'));

    expect(await screen.findByText('login page')).toBeOnTheScreen();
    expect(router.getPathname()).toBe('/login');
    container.dispose();
  });
});
