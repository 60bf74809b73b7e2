/*
 * Pins down the login form's rules without rendering a screen. Tables of inputs run through the
 * three validators, then through the mapping from a failed request to its text, and finally
 * through the choice between a field and the form as the place for that text. Failures are built
 * by hand from a kind, an optional answer, an optional underlying error and a message, so no
 * network is involved. Validators are compared by catalogue key, failure texts by the finished
 * wording.
 */
import { AppLocalizations } from '@/core/l10n/app_localizations';
import {
  loginFailureOutcome,
  loginFailureText,
  validateEmail,
  validateLoginSubdomain,
  validatePassword,
} from './login_rules';
import { HandshakeException, RequestFailure } from '@/core/api/request_failure';
import { answer } from '@/test_support/answers';

/**
 * Most expected texts come from this catalogue, so rewording an entry does not break the tests.
 * The Vietnamese one shows which texts follow the language and which do not.
 */
const en = new AppLocalizations('en');
const vi = new AppLocalizations('vi');

describe('login validators', () => {
  test.each([
    ['', 'auth.subdomainRequired'],
    ['a', 'auth.subdomainInvalid'],
    ['ab', null],
    ['my-restaurant', null],
    ['My-restaurant', 'auth.subdomainInvalid'],
    ['my restaurant', 'auth.subdomainInvalid'],
    [' my-restaurant', 'auth.subdomainInvalid'],
    ['-abc', 'auth.subdomainInvalid'],
    ['abc-', 'auth.subdomainInvalid'],
    ['a'.repeat(150), null],
  ])('subdomain %j → %s', (text, expected) => {
    // 'a' fails because the pattern wants separate first and last characters, making two the
    // minimum. Capitals and outer spaces fail since nothing is normalised first, and 150 letters
    // pass because the pattern sets no upper limit.
    expect(validateLoginSubdomain(text)).toBe(expected);
  });

  test.each([
    ['', 'auth.emailRequired'],
    ['a@b.c', null],
    ['a@bc', 'common.emailInvalid'],
    ['a@b@c.d', 'common.emailInvalid'],
    [' a@b.c', 'common.emailInvalid'],
    ['a@b.c ', 'common.emailInvalid'],
    ['a b@c.d', 'common.emailInvalid'],
  ])('email %j → %s', (text, expected) => {
    expect(validateEmail(text)).toBe(expected);
  });

  test.each([
    ['', 'common.passwordMin'],
    ['12345', 'common.passwordMin'],
    ['123456', null],
    ['  12  ', null],
  ])('password %j → %s', (text, expected) => {
    // Length is the only rule, and spaces count: '  12  ' is 2 + 2 + 2 = 6 characters and passes.
    // Empty text gets the same key as a short one.
    expect(validatePassword(text)).toBe(expected);
  });
});

describe('login failure text', () => {
  // The rows follow the order of the checks: status 401 or 403 first, then the kind, then the
  // server's message, then the general text. '401 whatever the kind' guards that order, as its
  // 'unknown' kind alone would read as offline. 429 and 404 have no branch of their own, so the
  // server's message shows. Among unknown failures, 'bad certificate' contains one of the TLS
  // marks, while 'socket hang up' contains none and reads as offline.
  test.each<[string, RequestFailure, string]>([
    ['403', new RequestFailure('badResponse', answer(403), null, 'x'), en.t('auth.subscriptionExpired')],
    [
      '401 with a body message',
      new RequestFailure('badResponse', answer(401, { message: 'Bad password' }), null, 'x'),
      en.t('auth.wrongCredentials'),
    ],
    [
      '401 whatever the kind',
      new RequestFailure('unknown', answer(401), null, null),
      en.t('auth.wrongCredentials'),
    ],
    [
      '500 with a JSON message',
      new RequestFailure('badResponse', answer(500, { message: 'Tenant is locked' }), null, 'x'),
      'Tenant is locked',
    ],
    [
      '500 without a body',
      new RequestFailure('badResponse', answer(500), null, 'x'),
      en.t('auth.loginFailed'),
    ],
    [
      '500 with a plain-text body',
      new RequestFailure('badResponse', answer(500, 'Internal error'), null, 'x'),
      en.t('auth.loginFailed'),
    ],
    [
      '500 with a non-text message',
      new RequestFailure('badResponse', answer(500, { message: 42 }), null, 'x'),
      en.t('auth.loginFailed'),
    ],
    [
      '429 shows the wait the back end gives',
      new RequestFailure(
        'badResponse',
        answer(429, { message: 'Too many failed sign-ins. Try again in 42 seconds.' }),
        null,
        'x',
      ),
      'Too many failed sign-ins. Try again in 42 seconds.',
    ],
    [
      '404 is not special',
      new RequestFailure('badResponse', answer(404, { message: 'No tenant' }), null, 'x'),
      'No tenant',
    ],
    ['connect time-out', new RequestFailure('connectTimeout', null, null, 'x'), en.t('auth.timeout')],
    ['send time-out', new RequestFailure('sendTimeout', null, null, 'x'), en.t('auth.timeout')],
    ['receive time-out', new RequestFailure('receiveTimeout', null, null, 'x'), en.t('auth.timeout')],
    [
      'connection error',
      new RequestFailure('connectionError', null, new Error('ECONNREFUSED'), 'x'),
      en.t('common.offline'),
    ],
    [
      'TLS handshake',
      new RequestFailure('unknown', null, new HandshakeException(new Error('wrong version number')), null),
      en.t('auth.sslError'),
    ],
    [
      'certificate in the error text',
      new RequestFailure('unknown', null, new Error('bad certificate'), null),
      en.t('auth.sslError'),
    ],
    [
      'other unknown',
      new RequestFailure('unknown', null, new Error('socket hang up'), null),
      en.t('common.offline'),
    ],
    ['unknown without an error', new RequestFailure('unknown', null, null, null), en.t('common.offline')],
    ['cancelled', new RequestFailure('cancelled', null, null, 'x'), en.t('auth.loginFailed')],
  ])('%s', (_name, failure, expected) => {
    expect(loginFailureText(failure, en)).toBe(expected);
  });

  it('shows the server message untranslated in Vietnamese too', () => {
    const failure = new RequestFailure(
      'badResponse',
      answer(500, { message: 'Tenant is locked' }),
      null,
      'x',
    );
    // The server's sentence is not a catalogue key, so it must come through unchanged whichever
    // language is passed in.
    expect(loginFailureText(failure, vi)).toBe('Tenant is locked');
  });

  // Two spaces trim to nothing and count as no message; otherwise the form would show an error
  // that looks empty. The fallback, unlike a server message, does follow the language.
  it('falls back when the server message is blank', () => {
    const failure = new RequestFailure('badResponse', answer(500, { message: '  ' }), null, 'x');
    expect(loginFailureText(failure, vi)).toBe(vi.t('auth.loginFailed'));
  });
});

describe('where a failed sign-in is shown', () => {
  // Builds a failure the server answered, leaving the status and body as the only things that vary
  // between rows.
  const refused = (status: number, body: unknown) =>
    new RequestFailure('badResponse', answer(status, body), null, 'x');
  // The first row carries this sentence both as the message and under the field, and expects a
  // null form error: text placed at a field is not repeated below the form.
  const said = 'The subdomain must be at most 1000 characters.';
  const none = { subdomain: null, email: null, password: null };

  // 'Email' has to land on the `email` field despite its capital. '$' names no field of the form,
  // so its sentence becomes the form error. For 401 and 403 the named fields are ignored and the
  // fixed text is used, so a refused sign-in does not mark one particular field.
  test.each([
    [
      'a refusal naming the subdomain',
      refused(400, { message: said, errors: { subdomain: [said] } }),
      { ...none, subdomain: { text: said } },
      null,
    ],
    [
      'problem details naming the e-mail',
      refused(400, { errors: { Email: [said] }, title: 'x' }),
      { ...none, email: { text: said } },
      null,
    ],
    ['problem details about the body', refused(400, { errors: { $: [said] } }), none, said],
    [
      'a 401 whatever it names',
      refused(401, { errors: { Password: ['No.'] } }),
      none,
      en.t('auth.wrongCredentials'),
    ],
    [
      'a 403 whatever it names',
      refused(403, { errors: { Subdomain: ['No.'] } }),
      none,
      en.t('auth.subscriptionExpired'),
    ],
    ['an empty 401', refused(401, null), none, en.t('auth.wrongCredentials')],
  ])('%s', (_case, failure, fieldErrors, formError) => {
    // Compares the whole outcome, so a row also fails if a field it expects to be null receives a
    // message.
    expect(loginFailureOutcome(failure, en)).toEqual({ fieldErrors, formError });
  });
});
