/*
 * Drives ProfileNotifier in a container with a fake repository, key-value store and biometric
 * prompt, and checks the state it publishes, the results it returns and what is left in the store.
 * With `wired`, setup also connects the app's listeners, so that loads and saves reach the session
 * user held by the auth notifier. Tests script the repository with failNext, and with hold, which
 * keeps a call open until its release function runs; that is how a reset or a second load is made
 * to overlap a pending request. The biometric cases start from stored keys and compare them after
 * a change.
 */
import { createContainer } from '@/core/container';
import { DataFormatError } from '@/core/data_format';
import { MemoryKeyValueStore } from '@/core/storage/memory_key_value_store';
import { keyValueStoreProvider, storageKeys } from '@/core/storage/secure_storage';
import { profileRepositoryProvider } from '../../data/profile_repository';
import { FakeProfileRepository, makeProfile } from '@/test_support/profile_fakes';
import { authNotifierProvider } from '@/core/session/auth_notifier';
import { biometricPromptProvider } from '@/services/biometric_auth_service';
import { FakeBiometricPrompt } from '@/test_support/fake_biometric_prompt';
import {
  PasswordChangeResult,
  ProfileNotifier,
  ProfileState,
  profileNotifierProvider,
  sessionUserAfter,
} from './profile_notifier';
import { RequestFailure } from '@/core/api/request_failure';
import { biometricKeysIn, noBiometricKeys } from '@/test_support/session_fixtures';
import { screenFakes, wireLikeTheApp } from '@/test_support/order_fakes';

/** Waits, a turn of the event loop at a time, until `condition` holds. */
async function waitUntil(condition: () => boolean): Promise<void> {
  // Gives up after 200 turns, so a condition that never holds fails at the expectation below
  // instead of looping on. Each zero timeout lets queued promise callbacks run before the next
  // check.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 0));
  expect(condition()).toBe(true);
}

/** A container with a fake profile repository; `wired`, connected as the app's is (the hub and the lists faked). */
function setup(storeValues: Record<string, string> = {}, { wired = false, holdFirstLoad = false } = {}) {
  const repository = new FakeProfileRepository();
  const store = new MemoryKeyValueStore(storeValues);
  // Shares the container's store, so whatever a test reads from `store` afterwards includes the
  // effects of sealing.
  const prompt = new FakeBiometricPrompt({ store });
  // Leaves out any key-value store override among the screen fakes, so the container uses the
  // `store` built from `storeValues`, the one the tests inspect.
  const rooms = wired ? screenFakes().overrides.filter((o) => o.provider !== keyValueStoreProvider) : [];
  const container = createContainer({
    overrides: [
      ...rooms,
      profileRepositoryProvider.overrideWithValue(repository),
      keyValueStoreProvider.overrideWithValue(store),
      biometricPromptProvider.overrideWithValue(prompt),
    ],
  });
  // The hold has to be in place before the wiring below, because the wired app can start a profile
  // load by itself and a later hold could miss it.
  const releaseFirstLoad = holdFirstLoad ? repository.hold('getProfile') : () => undefined;
  if (wired) wireLikeTheApp(container);
  const notifier = container.read(profileNotifierProvider);
  return { repository, store, prompt, container, notifier, releaseFirstLoad };
}

describe('ProfileNotifier.load', () => {
  it('shows loading, then the profile', async () => {
    const { notifier } = setup();
    const pending = notifier.load();
    // Checked without awaiting: load publishes isLoading before its first await, so the state has
    // already changed when the call returns its promise.
    expect(notifier.state).toMatchObject({ isLoading: true, profile: null, error: null });
    await pending;
    expect(notifier.state).toMatchObject({ isLoading: false, error: null });
    expect(notifier.state.profile?.email).toBe('owner@pho.test');
  });

  it('records the failure text and keeps the earlier profile', async () => {
    const { notifier, repository } = setup();
    await notifier.load();
    const earlier = notifier.state.profile;
    repository.failNext('getProfile', new DataFormatError('bad profile'));
    await notifier.load();
    expect(notifier.state).toMatchObject({ isLoading: false, error: 'DataFormatError: bad profile' });
    // The same object, not an equal one: the failing path calls copyWith without a profile, which
    // keeps the current one, while `error` is replaced.
    expect(notifier.state.profile).toBe(earlier);
  });
});

describe('ProfileNotifier saves', () => {
  it('replaces the whole profile with the saved one, fields not sent included', async () => {
    const { notifier, repository } = setup();
    await notifier.load();
    const result = await notifier.updateProfile('Lan', 'lan@pho.test');
    expect(result).toEqual({ errorCode: null, message: null, ok: true, failure: null });
    expect(repository.calls.at(-1)).toEqual({
      op: 'updateProfile',
      body: { fullName: 'Lan', email: 'lan@pho.test' },
    });
    // planName is not part of the request. It is in the state because the notifier stores the
    // whole profile the repository answers with, not the values it sent.
    expect(notifier.state.profile).toMatchObject({
      fullName: 'Lan',
      email: 'lan@pho.test',
      planName: 'Business',
    });
  });

  it('changes only the tenant name and subdomain of a loaded profile', async () => {
    const { notifier } = setup();
    await notifier.load();
    const before = notifier.state.profile!;
    expect((await notifier.updateTenant('Pho 25', 'pho25')).ok).toBe(true);
    expect(notifier.state.profile).toEqual(makeProfile({ tenantName: 'Pho 25', subdomain: 'pho25' }));
    // Profiles are frozen, so the change has to arrive as a new object. The new name and subdomain
    // are the arguments of the save; updateTenant uses nothing from the repository's answer.
    expect(notifier.state.profile).not.toBe(before);
  });

  it('saves a tenant while no profile is loaded and leaves the profile none', async () => {
    const { notifier, repository } = setup();
    const result = await notifier.updateTenant('Pho 25', 'pho25');
    expect(result).toEqual({ errorCode: null, message: null, ok: true, failure: null });
    expect(repository.calls).toEqual([{ op: 'updateTenant', body: { name: 'Pho 25', subdomain: 'pho25' } }]);
    // With no profile to copy, the optional call yields none and the state keeps null. The save
    // must not build a partial profile from the two values it knows.
    expect(notifier.state.profile).toBeNull();
  });

  it('leaves the state record alone after a password change', async () => {
    const { notifier } = setup();
    await notifier.load();
    const before = notifier.state;
    const listener = jest.fn();
    notifier.addListener(listener);
    expect(await notifier.changePassword('old-pass', 'new-pass')).toEqual({
      message: null,
      ok: true,
      failure: null,
      biometricOff: false,
    });
    // Identity matters here: assigning even an equal record would replace this one. changePassword
    // reports through its result alone, so listeners have nothing to hear.
    expect(notifier.state).toBe(before);
    expect(listener).not.toHaveBeenCalled();
  });

  it.each(['updateProfile', 'updateTenant', 'changePassword'] as const)(
    '%s turns a failure that is not a request failure into its text form and keeps the state',
    async (op) => {
      const { notifier, repository } = setup();
      await notifier.load();
      const before = notifier.state;
      // DataFormatError is not a RequestFailure, so failureResult skips the body lookup and uses
      // String(error), name included, with a null errorCode.
      repository.failNext(op, new DataFormatError('unreadable answer'));
      const result =
        op === 'updateProfile'
          ? await notifier.updateProfile('A', 'a@b.cd')
          : op === 'updateTenant'
            ? await notifier.updateTenant('A', 'ab')
            : await notifier.changePassword('x', 'yyyyyy');
      expect(result).toMatchObject({ message: 'DataFormatError: unreadable answer', ok: false });
      // PasswordChangeResult has no errorCode member, so this check covers the two saves that
      // return a SaveResult.
      if (op !== 'changePassword') expect(result).toMatchObject({ errorCode: null });
      expect(notifier.state).toBe(before);
    },
  );
});

describe('failure messages', () => {
  // The last argument is the client's own description, the fallback when the body has no usable
  // message. For '  ', trim() leaves nothing, so the result is 'Status 400.' and not two spaces.
  const failure = (body: unknown) =>
    new RequestFailure('badResponse', { status: 400, data: body, headers: {} }, null, 'Status 400.');

  it.each([
    ['the back end message', { message: 'Too long' }, 'Too long'],
    ['the client description for an empty message', { message: '' }, 'Status 400.'],
    ['the client description for a blank message', { message: '  ' }, 'Status 400.'],
    ['the client description without a message', {}, 'Status 400.'],
  ])('%s', async (_case, body, message) => {
    const { notifier, repository } = setup();
    // Failures are scripted per operation, so all three can be set up front. No profile is loaded,
    // as building a failure result does not need one.
    repository.failNext('updateProfile', failure(body));
    repository.failNext('changePassword', failure(body));
    repository.failNext('updateTenant', failure(body));
    expect((await notifier.updateProfile('A', 'a@b.cd')).message).toBe(message);
    expect((await notifier.changePassword('x', 'yyyyyy')).message).toBe(message);
    expect((await notifier.updateTenant('A', 'ab')).message).toBe(message);
  });
});

describe("the session's user follows the profile (in the app's wiring)", () => {
  // Both tokens but no stored user: the session is restored as signed in while its user is still
  // null.
  const signedIn = { [storageKeys.accessToken]: 'a', [storageKeys.refreshToken]: 'r' };

  async function signedInSetup(options: { holdFirstLoad?: boolean } = {}) {
    const env = setup(signedIn, { wired: true, ...options });
    const auth = env.container.read(authNotifierProvider);
    // Restoring the session is asynchronous; acting before it ends would let the restore overlap
    // what the test does.
    await waitUntil(() => !auth.state.isLoading);
    return { ...env, auth };
  }

  // A missing key is parsed as the text 'null', so callers get null rather than a parse error.
  const kept = (store: MemoryKeyValueStore) =>
    JSON.parse(store.values.get(storageKeys.sessionUser) ?? 'null') as Record<string, unknown> | null;

  it('fills a restored session without a user from the loaded profile, and keeps it', async () => {
    // The app loads the profile for such a session by itself: that load is held until asked.
    const { auth, store, releaseFirstLoad } = await signedInSetup({ holdFirstLoad: true });
    expect(auth.state.user).toBeNull();
    releaseFirstLoad();
    await waitUntil(() => auth.state.user !== null);
    expect(auth.state.user).toMatchObject({ email: 'owner@pho.test', role: 'Owner', subdomain: 'pho24' });
    expect(kept(store)).toMatchObject({ fullName: 'Lan Nguyen', subdomain: 'pho24' });
  });

  it.each([
    [
      'a profile save',
      (n: ProfileNotifier) => n.updateProfile('Lan Tran', 'lan@pho.test'),
      { fullName: 'Lan Tran', email: 'lan@pho.test' },
    ],
    ['a restaurant save', (n: ProfileNotifier) => n.updateTenant('Pho 25', 'pho25'), { subdomain: 'pho25' }],
  ])('takes the values of %s', async (_case, save, values) => {
    const { notifier, auth, store } = await signedInSetup();
    await notifier.load();
    expect((await save(notifier)).ok).toBe(true);
    // The notifier emits the change without waiting for its listeners, so a finished save does not
    // mean the session user is already stored. The wait is for the stored copy.
    await waitUntil(() => Object.entries(values).every(([key, value]) => kept(store)?.[key] === value));
    expect(auth.state.user).toMatchObject(values);
    expect(kept(store)).toMatchObject(values);
  });

  it('moves the subdomain of the session user when a restaurant save comes before any load', async () => {
    const { notifier, auth } = await signedInSetup();
    // Seeds the session user from a profile. The `!` holds because a change that carries a profile
    // gives a user even when the current one is null.
    await auth.updateUser(sessionUserAfter({ profile: makeProfile() }, null)!);
    await notifier.updateTenant('Pho 25', 'pho25');
    await waitUntil(() => auth.state.user?.subdomain === 'pho25');
    expect(auth.state.user).toMatchObject({ email: 'owner@pho.test', fullName: 'Lan Nguyen' });
  });

  it('leaves the next session alone when a load of the previous one answers late', async () => {
    const { notifier, auth, repository } = await signedInSetup();
    const release = repository.hold('getProfile');
    const loading = notifier.load();
    // The reset comes while the load is held, so the load finds another generation when it resumes
    // and returns before emitting. Without that check the emitted profile would put a user back
    // into the cleared session.
    notifier.reset();
    await auth.clearSession();
    release();
    await loading;
    expect(auth.state.user).toBeNull();
  });
});

describe('ProfileNotifier.reset', () => {
  it('publishes the shared initial state', async () => {
    const { notifier } = setup();
    await notifier.load();
    notifier.reset();
    // Identity holds because reset assigns the static record itself instead of building an equal
    // one.
    expect(notifier.state).toBe(ProfileState.initial);
  });

  it('drops a load answered after the reset, so no earlier user shows up again', async () => {
    const { notifier, repository } = setup();
    const release = repository.hold('getProfile');
    const pending = notifier.load();
    // The load captured generation 0 and the reset makes it 1, so the late answer is dropped.
    // isLoading is already false again through the initial state, as the dropped load no longer
    // clears it.
    notifier.reset();
    release();
    await pending;
    expect(notifier.state).toBe(ProfileState.initial);
  });
});

describe('stored biometric sign-in after a change', () => {
  const stored = {
    [storageKeys.biometricEnabled]: 'true',
    [storageKeys.biometricEmail]: 'Owner@Pho.test',
    [storageKeys.biometricSubdomain]: 'pho24',
    [storageKeys.biometricSealedPassword]: 'old-pass',
  };

  it('seals the new password with credentials of this user, with one prompt', async () => {
    const { notifier, store, prompt } = setup(stored);
    await notifier.load();
    expect(await notifier.changePassword('old-pass', 'new-pass', 'Keep it?')).toEqual(
      PasswordChangeResult.success,
    );
    expect(prompt.reasons).toEqual(['Keep it?']);
    // The credential in use seals it: no new one for a password change.
    expect(prompt.seals).toEqual([{ secret: 'new-pass', freshCredential: false }]);
    // Only the password changes. The e-mail address keeps its stored spelling, since a password
    // change does not rewrite the account.
    expect(biometricKeysIn(store)).toEqual({
      enabled: 'true',
      email: 'Owner@Pho.test',
      subdomain: 'pho24',
      password: 'new-pass',
    });
  });

  // Each script makes the resealing fail in its own way. In the last one deletes still work, so
  // switching off can clear the keys although nothing can be written.
  it.each<[string, (p: FakeBiometricPrompt, s: MemoryKeyValueStore) => void]>([
    ['the prompt is refused', (p) => p.answer(false)],
    ['the prompt fails', (p) => p.failNext()],
    ['the sealed password cannot be written', (_p, s) => (s.failWrites = true)],
  ])(
    'switches biometric sign-in off after a password change when %s, and says so in the result',
    async (_case, script) => {
      const { notifier, store, prompt, container } = setup(stored);
      const auth = container.read(authNotifierProvider);
      // The auth notifier has to finish reading the store first, so that biometricEnabled is seen
      // as true and its later change to false proves something.
      await waitUntil(() => !auth.state.isLoading);
      expect(auth.state.biometricEnabled).toBe(true);
      await notifier.load();
      script(prompt, store);
      const result = await notifier.changePassword('old-pass', 'new-pass');
      expect(result).toMatchObject({ ok: true, biometricOff: true });
      expect(biometricKeysIn(store)).toEqual(noBiometricKeys);
      // Switching off goes through the auth notifier, so its state must follow along with the
      // stored keys.
      expect(auth.state.biometricEnabled).toBe(false);
    },
  );

  it.each<[string, (n: ProfileNotifier) => Promise<{ ok: boolean }>, { email: string; subdomain: string }]>([
    ['subdomain', (n) => n.updateTenant('Pho 25', 'pho25'), { email: 'Owner@Pho.test', subdomain: 'pho25' }],
    [
      'e-mail address',
      (n) => n.updateProfile('Lan', 'lan@pho.test'),
      { email: 'lan@pho.test', subdomain: 'pho24' },
    ],
  ])('stores the new %s with credentials of this user', async (_case, save, kept) => {
    const { notifier, store } = setup(stored);
    await notifier.load();
    expect((await save(notifier)).ok).toBe(true);
    expect(biometricKeysIn(store)).toEqual({ enabled: 'true', ...kept, password: 'old-pass' });
  });

  it.each([
    ['another user', { ...stored, [storageKeys.biometricEmail]: 'cook@pho.test' }],
    ['another restaurant', { ...stored, [storageKeys.biometricSubdomain]: 'bun-cha' }],
    ['the switch off', { ...stored, [storageKeys.biometricEnabled]: 'false' }],
    ['no credentials', {}],
  ])('touches nothing stored for %s and asks nothing', async (_case, values: Record<string, string>) => {
    const { notifier, store, prompt } = setup(values);
    await notifier.load();
    // The plain success, not the one with biometricOff: the account lookup gives null for each of
    // these stores, so neither resealing nor switching off is tried.
    expect(await notifier.changePassword('old-pass', 'new-pass')).toBe(PasswordChangeResult.success);
    await notifier.updateTenant('Pho 25', 'pho25');
    await notifier.updateProfile('Lan', 'lan@pho.test');
    expect(prompt.reasons).toEqual([]);
    // Reads are left out of the check, because finding out whose credentials are stored needs
    // them.
    expect(store.log.filter((entry) => entry.startsWith('write') || entry.startsWith('delete'))).toEqual([]);
    expect(Object.fromEntries(store.values)).toEqual(values);
  });

  it('stores the new subdomain when a profile load lands while the save is out', async () => {
    const { notifier, store, repository } = setup(stored);
    await notifier.load();
    const release = repository.hold('updateTenant');
    const saving = notifier.updateTenant('Pho 25', 'pho25');
    // The back end already holds the new subdomain when the load reads it.
    repository.profile = makeProfile({ subdomain: 'pho25', tenantName: 'Pho 25' });
    await notifier.load();
    release();
    expect((await saving).ok).toBe(true);
    // The save compares with the profile it captured at its start: 'pho24' differs from 'pho25',
    // so the stored account is updated. Reading the profile after the answer would compare 'pho25'
    // with itself and leave 'pho24' stored.
    expect(biometricKeysIn(store).subdomain).toBe('pho25');
    expect(notifier.state.profile).toMatchObject({ subdomain: 'pho25', tenantName: 'Pho 25' });
  });

  it('writes nothing when a profile save keeps the e-mail address', async () => {
    const { notifier, store } = setup(stored);
    await notifier.load();
    expect((await notifier.updateProfile('Lan Tran', 'owner@pho.test')).ok).toBe(true);
    expect(store.log.filter((entry) => entry.startsWith('write'))).toEqual([]);
  });

  it('keeps the stored credentials when the back end refuses the change', async () => {
    const { notifier, store, repository } = setup(stored);
    await notifier.load();
    repository.failNext('changePassword', new Error('refused'));
    await notifier.changePassword('wrong', 'new-pass');
    // A refusal returns before any biometric step, so the password the back end still accepts
    // remains the sealed one.
    expect(biometricKeysIn(store).password).toBe('old-pass');
  });

  it('still reports a change the back end accepted when the store can be neither written nor cleared', async () => {
    const { notifier, store } = setup(stored);
    await notifier.load();
    store.failWrites = true;
    store.failDeletes = true;
    // Resealing fails on the write, then switching off throws on the delete. The result is the
    // plain success because biometric sign-in did not go off, and the password change itself
    // stands.
    expect(await notifier.changePassword('old-pass', 'new-pass')).toBe(PasswordChangeResult.success);
  });
});
