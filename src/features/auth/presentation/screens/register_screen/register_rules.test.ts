/*
 * Checks the registration rules as plain functions, without rendering the form. Validators are
 * compared by catalogue key, so rewording a message doesn't break them, while failure texts are
 * compared as finished English sentences. The lower-casing cases cover both the text and the
 * cursor position that goes with it.
 */
import { AppLocalizations } from '@/core/l10n/app_localizations';
import {
  lowerCaseSubdomain,
  registerFailureText,
  validateConfirmPassword,
  validateRegisterSubdomain,
  validateRestaurantName,
} from './register_rules';
import { RequestFailure } from '@/core/api/request_failure';
import { answer } from '@/test_support/answers';

const en = new AppLocalizations('en');

describe('registration validators', () => {
  // The name is measured after trimming: " a " counts as one character and is refused, " ab " as
  // two and passes.
  test.each([
    ['', 'register.restaurantRequired'],
    [' a ', 'register.restaurantRequired'],
    [' ab ', null],
    ['Phở Hà Nội', null],
  ])('restaurant name %j → %s', (text, expected) => {
    expect(validateRestaurantName(text)).toBe(expected);
  });

  // Too short reads as missing, any other fault as invalid. The length bound is inclusive, with
  // 100 accepted and 101 refused, and "ab " fails because the subdomain is not trimmed first.
  test.each([
    ['', 'auth.subdomainRequired'],
    ['a', 'auth.subdomainRequired'],
    ['ab', null],
    ['my-restaurant', null],
    ['a'.repeat(100), null],
    ['a'.repeat(101), 'auth.subdomainInvalid'],
    ['-ab', 'auth.subdomainInvalid'],
    ['ab-', 'auth.subdomainInvalid'],
    ['my restaurant', 'auth.subdomainInvalid'],
    ['ab ', 'auth.subdomainInvalid'],
  ])('subdomain %j → %s', (text, expected) => {
    expect(validateRegisterSubdomain(text)).toBe(expected);
  });

  test.each([
    ['secret1', 'secret1', null],
    ['secret1 ', 'secret1', 'common.passwordMismatch'],
    ['', 'secret1', 'common.passwordMismatch'],
  ])('confirmation %j of %j → %s', (confirmation, password, expected) => {
    expect(validateConfirmPassword(confirmation, password)).toBe(expected);
  });
});

describe('registration failure text', () => {
  // The text depends on the failure's kind and the server's message, not on the status or
  // errorCode: a 403 is worded like a 409.
  test.each<[string, RequestFailure, string]>([
    ['connection error', new RequestFailure('connectionError', null, null, 'x'), en.t('common.offline')],
    ['unknown', new RequestFailure('unknown', null, null, null), en.t('common.offline')],
    ['time-out', new RequestFailure('receiveTimeout', null, null, 'x'), en.t('register.registrationFailed')],
    [
      '409 with a message',
      new RequestFailure(
        'badResponse',
        answer(409, { message: 'Subdomain is taken', errorCode: 'SUBDOMAIN_TAKEN' }),
        null,
        'x',
      ),
      'Subdomain is taken',
    ],
    [
      '409 without a body',
      new RequestFailure('badResponse', answer(409), null, 'x'),
      en.t('register.registrationFailed'),
    ],
    [
      '403 is not special',
      new RequestFailure('badResponse', answer(403, { message: 'Nope' }), null, 'x'),
      'Nope',
    ],
  ])('%s', (_name, failure, expected) => {
    expect(registerFailureText(failure, en)).toBe(expected);
  });
});

describe('lower-casing the subdomain while typing', () => {
  // A null selection means that nothing was rewritten, so the cursor must be left alone.
  test.each([
    ['MyPlace', 'myplace', { start: 7, end: 7 }],
    ['my-placE', 'my-place', { start: 8, end: 8 }],
    ['my place', 'my place', null],
  ])('%j → %j', (typed, text, selection) => {
    expect(lowerCaseSubdomain(typed)).toEqual({ text, selection });
  });
});
