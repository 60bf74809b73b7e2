/**
 * The registration, profile, password and restaurant forms keep to what the
 * back end takes: each field caps its input at the back end's length and
 * refuses, before anything is sent, a longer text or a character the back end
 * refuses, under that field and in the user's language. A refusal the back end
 * makes of a field (its own 400s, and the production framework's problem
 * details keyed by member) is shown under that field too.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createContainer, type Container } from './core/container';
import { catalogues, type CatalogueKey } from './core/l10n/app_localizations';
import { localeNotifierProvider } from './core/l10n/locale_notifier';
import { MemoryKeyValueStore } from './core/storage/memory_key_value_store';
import { keyValueStoreProvider, storageKeys } from './core/storage/secure_storage';
import { authNotifierProvider } from './core/session/auth_notifier';
import { biometricPromptProvider } from './services/biometric_auth_service';
import { authRepositoryProvider } from './features/auth/data/auth_repository';
import { RegisterScreen } from './features/auth/presentation/screens/register_screen';
import { profileRepositoryProvider } from './features/profile/data/profile_repository';
import { ProfileScreen } from './features/profile/presentation/screens/profile_screen';
import { FakeAuthRepository } from './test_support/fake_auth_repository';
import { FakeBiometricPrompt } from './test_support/fake_biometric_prompt';
import { FakeProfileRepository } from './test_support/profile_fakes';
import { renderWithApp } from './test_support/render';
import { shownTexts } from './test_support/shown_texts';
import { RequestFailure } from './core/api/request_failure';
import { ownerUserJson, signInAnswer } from './test_support/session_fixtures';

/**
 * jest.mock is hoisted above the imports, so the screens load with this router in place of the
 * real one. The mock prefix is needed: the hoisting plugin rejects a factory that refers to outer
 * variables without it.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: () => true };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, router: mockRouter }));

type Lang = 'vi' | 'en';
type Form = 'register' | 'personal' | 'password' | 'restaurant';

const session = signInAnswer(ownerUserJson);

/** Each form's fields (label keys, in screen order), the values that pass, and its submit button. */
const forms: Record<
  Form,
  { fields: Record<string, CatalogueKey>; valid: Record<string, string>; submit: CatalogueKey }
> = {
  register: {
    fields: {
      restaurantName: 'register.restaurantName',
      subdomain: 'register.subdomain',
      email: 'auth.email',
      password: 'auth.password',
      confirmation: 'register.confirmPassword',
    },
    valid: {
      restaurantName: 'Phở 24',
      subdomain: 'pho24',
      email: 'owner@pho.test',
      password: 'secret1',
      confirmation: 'secret1',
    },
    submit: 'register.createAccount',
  },
  personal: {
    fields: { fullName: 'profile.fullName', email: 'auth.email' },
    valid: { fullName: 'Lan Nguyen', email: 'owner@pho.test' },
    submit: 'profile.saveProfile',
  },
  password: {
    fields: {
      current: 'profile.currentPassword',
      next: 'profile.newPassword',
      confirmation: 'profile.confirmNewPassword',
    },
    valid: { current: 'old-secret', next: 'secret1', confirmation: 'secret1' },
    submit: 'profile.changePassword',
  },
  restaurant: {
    fields: { name: 'profile.restaurantName', subdomain: 'auth.subdomain' },
    valid: { name: 'Phở 24', subdomain: 'pho24' },
    submit: 'profile.saveRestaurant',
  },
};

/**
 * Set by open and disposed after each test, so no provider state carries over to the next one. It
 * stays null when open fails before it has a container.
 */
let container: Container | null = null;
afterEach(() => {
  container?.dispose();
  container = null;
});

interface Opened {
  /** What the form sent to the back end so far. */
  sent(): number;
  /** The next request of the form fails with this. */
  failNext(failure: RequestFailure): void;
}

/**
 * Mounts the screen that holds the form and returns handles on its fake repository. Registration
 * needs no session, so renderWithApp makes the container; the profile page needs one, so its
 * container is made first, the language and session are put in, and only then is the screen
 * rendered.
 */
async function open(form: Form, lang: Lang): Promise<Opened> {
  const store = new MemoryKeyValueStore({ [storageKeys.localeCode]: lang });
  if (form === 'register') {
    const auth = new FakeAuthRepository(session);
    let failure: RequestFailure | null = null;
    // Read at each call, so a failure set after mounting still counts. It is cleared before it is
    // used: the first registration after failNext rejects, the one after that succeeds again.
    auth.next = () => {
      const next = failure;
      failure = null;
      return next ? Promise.reject(next) : Promise.resolve(session);
    };
    const view = renderWithApp(<RegisterScreen />, {
      overrides: [
        keyValueStoreProvider.overrideWithValue(store),
        biometricPromptProvider.overrideWithValue(new FakeBiometricPrompt()),
        authRepositoryProvider.overrideWithValue(auth.asRepository()),
      ],
      locale: lang,
    });
    container = view.container;
    // Lets promises already pending settle inside act, so their state updates land before the test
    // touches the form.
    await act(async () => {});
    return { sent: () => auth.registrations.length, failNext: (f) => (failure = f) };
  }
  const repository = new FakeProfileRepository();
  container = createContainer({
    overrides: [
      profileRepositoryProvider.overrideWithValue(repository),
      keyValueStoreProvider.overrideWithValue(store),
      biometricPromptProvider.overrideWithValue(new FakeBiometricPrompt({ available: false })),
    ],
  });
  const locale = container.read(localeNotifierProvider);
  // The stored language arrives asynchronously. Without this wait the page could render in another
  // language, and lookups by translated label would find nothing.
  await waitFor(() => expect(locale.state.languageCode).toBe(lang));
  await container.read(authNotifierProvider).setSession(session);
  renderWithApp(<ProfileScreen />, { container });
  await screen.findByText(catalogues[lang]['profile.personalInfo']);
  await act(async () => {});
  // The repository call each profile form ends in. The register form has returned above, so the
  // lookup finds an entry for each form that gets here.
  const op = { personal: 'updateProfile', password: 'changePassword', restaurant: 'updateTenant' }[form];
  return {
    // Filtered by operation, so any other call the page makes on the repository is not taken for a
    // submit.
    sent: () => repository.calls.filter((call) => call.op === op).length,
    // The cast only satisfies the compiler: op is typed as a plain string, and at run time the
    // failure goes to the operation looked up above.
    failNext: (f) => repository.failNext(op as 'updateProfile', f),
  };
}

const labelOf = (form: Form, field: string, lang: Lang) => catalogues[lang][forms[form].fields[field]];

/**
 * Changes only the fields given. A second call with fewer values keeps the rest as typed before,
 * which the length test relies on when it corrects a single field.
 */
function fill(form: Form, lang: Lang, values: Record<string, string>): void {
  for (const [field, value] of Object.entries(values)) {
    // Typed into the field's own input: the profile page holds two forms with an "Email" or a subdomain field.
    const inputs = screen.getAllByLabelText(labelOf(form, field, lang));
    // Restaurant fields take the last input with the label and the other forms the first, so this
    // relies on the restaurant form coming after any form that shares its label.
    fireEvent.changeText(form === 'restaurant' ? inputs[inputs.length - 1] : inputs[0], value);
  }
}

async function submit(form: Form, lang: Lang): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: catalogues[lang][forms[form].submit] }));
  });
}

/** The field a text stands under: the nearest field label before it, in the order a person meets them. */
function fieldAbove(form: Form, lang: Lang, text: string): string | null {
  const texts = shownTexts(screen.toJSON());
  const at = texts.indexOf(text);
  // Failing here with the texts shown tells an absent message apart from one in the wrong place,
  // which gives another field or null.
  if (at < 0) throw new Error(`"${text}" is not shown; shown: ${texts.join(' | ')}`);
  // Keyed by translated label, so two fields of one form must not share a label: the later would
  // replace the earlier.
  const labels = new Map(Object.keys(forms[form].fields).map((field) => [labelOf(form, field, lang), field]));
  // Walks back from the message. With a restaurant name label at 0, a subdomain label at 1 and the
  // message at 2, it starts at 1 and answers subdomain. Labels that belong only to other forms are
  // not in the map and are passed over.
  for (let i = at - 1; i >= 0; i -= 1) {
    const field = labels.get(texts[i]);
    if (field !== undefined) return field;
  }
  return null;
}

function maxLengthOf(form: Form, field: string, lang: Lang): unknown {
  const inputs = screen.getAllByLabelText(labelOf(form, field, lang));
  return (form === 'restaurant' ? inputs[inputs.length - 1] : inputs[0]).props.maxLength;
}

const tooLong = (lang: Lang, max: number) => catalogues[lang]['common.tooLong'].replace('{max}', String(max));
const hidden = (lang: Lang) => catalogues[lang]['common.hiddenCharacters'];

// Per field: the back end's longest text, and characters it refuses there (a password may hold
// the invisible and direction marks, but no control character).
const limits: [Form, string, number, string[]][] = [
  ['register', 'restaurantName', 200, ['\u0007', '\u200B', '\u202E', '\uFEFF', '\uD83D']],
  ['register', 'email', 254, ['\u0000', '\u200F', '\u2066']],
  ['register', 'password', 1024, ['\u0001', '\u007F', '\u0085']],
  ['personal', 'fullName', 200, ['\n', '\t', '\u2028', '\u061C']],
  ['personal', 'email', 254, ['\u200D', '\u202A']],
  ['password', 'current', 1024, ['\u001B']],
  ['password', 'next', 1024, ['\u009F']],
  ['restaurant', 'name', 200, ['\u0009', '\u2069', '\u200C']],
];

describe.each<Lang>(['en', 'vi'])('the back end limits on the forms (%s)', (lang) => {
  test.each(limits)(
    '%s %s: capped at %i characters, longer refused under the field',
    async (form, field, max) => {
      const opened = await open(form, lang);
      expect(maxLengthOf(form, field, lang)).toBe(max);
      const exact = field === 'email' ? `${'a'.repeat(max - 9)}@pho.test` : 'a'.repeat(max);
      const over = field === 'email' ? `a${exact}` : `${exact}a`;
      // A new password is typed twice.
      const twice =
        (form === 'password' && field === 'next') || (form === 'register' && field === 'password');
      // The confirmation gets the same text, or a mismatch error could keep the value at the limit
      // from being sent.
      const typed = (value: string) => (twice ? { [field]: value, confirmation: value } : { [field]: value });
      // changeText calls the input's handler directly, past the native maxLength, so the over-long
      // text reaches the form's own check.
      fill(form, lang, { ...forms[form].valid, ...typed(over) });
      await submit(form, lang);
      expect(fieldAbove(form, lang, tooLong(lang, max))).toBe(field);
      expect(opened.sent()).toBe(0);

      // At the limit the form sends.
      fill(form, lang, typed(exact));
      await submit(form, lang);
      await waitFor(() => expect(opened.sent()).toBe(1));
    },
  );

  test.each(limits)(
    '%s %s: refuses the characters the back end refuses there, before sending',
    async (form, field, _max, refused) => {
      const opened = await open(form, lang);
      for (const character of refused) {
        // Placed mid-text, so trimming the ends cannot remove it before the check: a newline gives
        // secret, newline, 1.
        const value = field === 'email' ? `ow${character}ner@pho.test` : `secret${character}1`;
        const pair =
          (form === 'password' && field === 'next') || (form === 'register' && field === 'password');
        fill(form, lang, { ...forms[form].valid, [field]: value, ...(pair ? { confirmation: value } : {}) });
        await submit(form, lang);
        // The character is on both sides of the comparison, so a message under the wrong field is
        // reported with the character that caused it.
        expect([character, fieldAbove(form, lang, hidden(lang))]).toEqual([character, field]);
      }
      expect(opened.sent()).toBe(0);
    },
  );
});

// These fields have no row in the limits table, so only their cap is checked, and in one language.
test.each<[Form, string, number]>([
  ['register', 'subdomain', 100],
  ['register', 'confirmation', 1024],
  ['password', 'confirmation', 1024],
  ['restaurant', 'subdomain', 100],
])('%s %s is capped at %i characters', async (form, field, max) => {
  await open(form, 'en');
  expect(maxLengthOf(form, field, 'en')).toBe(max);
});

test('a password may hold the invisible and direction marks a name may not', async () => {
  const opened = await open('register', 'en');
  const password = 'secret\u202E\u200B1';
  fill('register', 'en', { ...forms.register.valid, password, confirmation: password });
  await submit('register', 'en');
  await waitFor(() => expect(opened.sent()).toBe(1));
});

function refusal(status: number, body: unknown): RequestFailure {
  return new RequestFailure(
    'badResponse',
    { status, data: body, headers: {} },
    null,
    `The server answered with status ${status}, a client error.`,
  );
}

const problem = (errors: Record<string, string[]>) => ({
  type: 'https://tools.ietf.org/html/rfc9110#section-15.5.1',
  title: 'One or more validation errors occurred.',
  status: 400,
  errors,
  traceId: '00-0af7651916cd43dd8448eb211c80319c-b7ad6b7169203331-00',
});

describe('a refusal of a field by the back end stands under that field', () => {
  // One sentence serves every field, even the e-mail address: the tests look at where the server's
  // text lands, and it must appear word for word.
  const said = 'Tên nhà hàng chỉ được dài tối đa 200 ký tự.';
  // The keys differ in case and prefix: RestaurantName, $.email and request.Subdomain must reach
  // restaurantName, email and subdomain, while CurrentPassword and NewPassword must reach the
  // password form's current and next.
  test.each<[string, Form, string, unknown]>([
    ['the stand-in', 'register', 'restaurantName', { message: said, errors: { restaurantName: [said] } }],
    ['problem details', 'register', 'restaurantName', problem({ RestaurantName: [said] })],
    ['problem details with a JSON path', 'register', 'email', problem({ '$.email': [said] })],
    ['problem details', 'register', 'subdomain', problem({ 'request.Subdomain': [said] })],
    ['the stand-in', 'personal', 'fullName', { message: said, errors: { fullName: [said] } }],
    ['problem details', 'personal', 'email', problem({ Email: [said] })],
    ['problem details', 'password', 'current', problem({ CurrentPassword: [said] })],
    ['problem details', 'password', 'next', problem({ NewPassword: [said] })],
    ['the stand-in', 'restaurant', 'name', { message: said, errors: { name: [said] } }],
    ['problem details', 'restaurant', 'subdomain', problem({ Subdomain: [said] })],
  ])('%s naming %s %s', async (_form, form, field, body) => {
    const opened = await open(form, 'vi');
    // Set before the submit, with values that pass the form's own checks, so the request goes out
    // and the refusal comes from the back end alone.
    opened.failNext(refusal(400, body));
    fill(form, 'vi', forms[form].valid);
    await submit(form, 'vi');
    await waitFor(() => expect(opened.sent()).toBe(1));
    expect(await screen.findAllByText(said)).not.toHaveLength(0);
    expect(fieldAbove(form, 'vi', said)).toBe(field);
  });

  it('leaves nothing under the confirmation field when the refusal named another field', async () => {
    const opened = await open('register', 'en');
    opened.failNext(refusal(400, problem({ RestaurantName: ['Too long.'] })));
    fill('register', 'en', forms.register.valid);
    await submit('register', 'en');
    await waitFor(() => expect(opened.sent()).toBe(1));
    expect(shownTexts(screen.toJSON()).filter((text) => text === 'Too long.')).toHaveLength(1);
    // The alert role marks the general message, which must be absent once the field's own text
    // says it all.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows under the confirmation field what the refusal said about no field of the form', async () => {
    const opened = await open('register', 'en');
    // $ is the root of the body and PlanName is not an input of this form, so neither message has
    // a field; both are joined by a space in the order given.
    opened.failNext(
      refusal(400, problem({ $: ['The request body is not valid JSON.'], PlanName: ['No plan.'] })),
    );
    fill('register', 'en', forms.register.valid);
    await submit('register', 'en');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'The request body is not valid JSON. No plan.',
    );
    expect(fieldAbove('register', 'en', 'The request body is not valid JSON. No plan.')).toBe('confirmation');
  });

  it('puts a taken subdomain under the subdomain field', async () => {
    const opened = await open('register', 'en');
    // A 409 with an errorCode and no errors map, so no member name leads to the field here.
    opened.failNext(
      refusal(409, { message: 'This subdomain is already taken.', errorCode: 'SUBDOMAIN_TAKEN' }),
    );
    fill('register', 'en', forms.register.valid);
    await submit('register', 'en');
    expect(await screen.findByText('This subdomain is already taken.')).toBeOnTheScreen();
    expect(fieldAbove('register', 'en', 'This subdomain is already taken.')).toBe('subdomain');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
