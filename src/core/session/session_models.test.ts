/*
 * Checks how the session records are read from JSON and how `AuthState` is copied. The reading
 * tests start from one valid answer and spread a single change over it, so a failure can be traced
 * to that member. The `AuthState` tests cover the shared constants and the merge rule of
 * `copyWith`, where null and undefined mean "keep".
 */
import { DataFormatError } from '../data_format';
import { AuthState, LoginResponse, UserInfo } from './session_models';

const user = {
  id: 7,
  tenantId: 3,
  email: 'owner@example.test',
  fullName: 'Lan Nguyen',
  role: 'Owner',
  subdomain: 'pho-lan',
  planName: 'Pro',
};
const answer = { accessToken: 'a1', refreshToken: 'r1', accessTokenExpiresAt: '2030-01-01T00:00:00Z', user };

describe('LoginResponse.fromJson', () => {
  it('reads every member and ignores extra ones', () => {
    const r = LoginResponse.fromJson({ ...answer, extra: 1, user: { ...user, extra: true } });
    expect(r.accessToken).toBe('a1');
    expect(r.refreshToken).toBe('r1');
    expect(r.accessTokenExpiresAt).toBe('2030-01-01T00:00:00Z');
    expect(r.user).toBeInstanceOf(UserInfo);
    // Spreading compares the record's own fields, so an unknown member carried over from the JSON
    // would fail here.
    expect({ ...r.user }).toEqual(user);
  });

  it.each([
    ['null', null],
    ['absent', undefined],
  ])('gives a user without a name when fullName is %s', (_label, fullName) => {
    // Null and absent both end as null, so readers of `fullName` have one empty case to test for.
    expect(LoginResponse.fromJson({ ...answer, user: { ...user, fullName } }).user.fullName).toBeNull();
  });

  it.each([
    ['accessToken missing', { ...answer, accessToken: undefined }],
    ['refreshToken null', { ...answer, refreshToken: null }],
    ['accessTokenExpiresAt missing', { ...answer, accessTokenExpiresAt: undefined }],
    ['accessTokenExpiresAt a number', { ...answer, accessTokenExpiresAt: 1 }],
    ['user missing', { ...answer, user: undefined }],
    ['user an array', { ...answer, user: [] }],
    ['user.id a string of digits', { ...answer, user: { ...user, id: '7' } }],
    ['user.id a fraction', { ...answer, user: { ...user, id: 7.5 } }],
    ['user.tenantId beyond safe integers', { ...answer, user: { ...user, tenantId: 2 ** 53 } }],
    ['user.email missing', { ...answer, user: { ...user, email: undefined } }],
    ['user.role null', { ...answer, user: { ...user, role: null } }],
    ['user.fullName a number', { ...answer, user: { ...user, fullName: 5 } }],
    ['user.subdomain missing', { ...answer, user: { ...user, subdomain: undefined } }],
    ['user.planName missing', { ...answer, user: { ...user, planName: undefined } }],
    ['the answer not an object', 'token'],
  ])('fails with a data-format error when %s', (_label, json) => {
    // A bad nested member rejects the whole answer, so no partly filled record is returned. The
    // bound case uses 2 ** 53, one more than `Number.MAX_SAFE_INTEGER`, where neighbouring
    // integers can no longer be told apart.
    expect(() => LoginResponse.fromJson(json)).toThrow(DataFormatError);
  });

  it('keeps token values out of its error message', () => {
    expect(() =>
      LoginResponse.fromJson({ ...answer, refreshToken: 42, accessToken: 'secret-token' }),
    ).toThrow(expect.objectContaining({ message: expect.not.stringContaining('secret-token') }));
  });
});

describe('AuthState', () => {
  it('has the two shared constant records', () => {
    // `toMatchObject` compares the listed fields only. The two constants differ in `isLoading`:
    // true until the session is known, false once signed out.
    expect(AuthState.initial).toMatchObject({
      user: null,
      accessToken: null,
      isAuthenticated: false,
      isLoading: true,
    });
    expect(AuthState.signedOut).toMatchObject({
      user: null,
      refreshToken: null,
      isAuthenticated: false,
      isLoading: false,
      biometricEnabled: false,
    });
  });

  it('copyWith() gives a new record with the same content', () => {
    const copy = AuthState.signedOut.copyWith();
    // Even a copy without changes is a different object, which matters because records are
    // compared by identity.
    expect(copy).not.toBe(AuthState.signedOut);
    expect({ ...copy }).toEqual({ ...AuthState.signedOut });
  });

  it('copyWith keeps fields given as null or undefined, and sets booleans given as false', () => {
    const u = UserInfo.fromJson(user);
    const signedIn = AuthState.signedOut.copyWith({
      user: u,
      accessToken: 'a',
      refreshToken: 'r',
      isAuthenticated: true,
      biometricEnabled: true,
    });
    // Each value here falls through `??` to the current one, so signing out needs a fresh record
    // such as `signedOut` rather than a copy.
    const copy = signedIn.copyWith({
      user: null,
      accessToken: null,
      refreshToken: undefined,
      isAuthenticated: null,
    });
    expect(copy.user).toBe(u);
    expect(copy.accessToken).toBe('a');
    expect(copy.refreshToken).toBe('r');
    expect(copy.isAuthenticated).toBe(true);
    // False is not nullish, so `??` lets it through; with `||` the old true would win and the
    // switch could never be turned off.
    expect(signedIn.copyWith({ biometricEnabled: false }).biometricEnabled).toBe(false);
  });
});
