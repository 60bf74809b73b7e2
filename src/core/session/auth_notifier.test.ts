/*
 * Exercises the session store against an in-memory key-value store: the start-up restore, sign-in,
 * sign-out, expiry, user updates, the events announced by the API client, and subscriptions.
 * `setUp` returns while the restore is still reading, for cases that look at or steer it;
 * `restored` returns once it has settled, for cases that start from a known session. The checks
 * compare both the published record and the stored keys, and use `toBe` where a shared record or
 * an unchanged one is expected.
 */
import { createContainer } from '../container';
import { MemoryKeyValueStore } from '../storage/memory_key_value_store';
import { keyValueStoreProvider, storageKeys } from '../storage/secure_storage';
import { AuthState, UserInfo } from './session_models';
import { authNotifierProvider } from './auth_notifier';
import { Deferred } from '../../test_support/deferred';
import {
  staffSignIn as response,
  staffUserJson as userJson,
  storedBiometricCredentials as credentials,
  storedTokens as tokens,
} from '../../test_support/session_fixtures';

/**
 * Lets queued promise callbacks run to their end before it resolves, which is enough for the
 * restore and its parallel reads.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** `prepare` runs before the store is first read: the restore reads everything as it is created. */
function setUp(
  initial: Record<string, string> = {},
  prepare: (store: MemoryKeyValueStore) => void = () => {},
) {
  const store = new MemoryKeyValueStore(initial);
  // Must come before the container reads the notifier, whose constructor starts the restore at
  // once.
  prepare(store);
  const container = createContainer({ overrides: [keyValueStoreProvider.overrideWithValue(store)] });
  const notifier = container.read(authNotifierProvider);
  return { store, container, notifier };
}

async function restored(initial: Record<string, string> = {}) {
  const env = setUp(initial);
  await flush();
  return env;
}

describe('session restore', () => {
  // `prepared` is how often the preparation must run: once when a session was found, not at all
  // without one.
  it.each([
    { stored: 'a session', initial: tokens, prepared: 1, signedIn: true, fails: false },
    {
      stored: 'a session, its preparation failing',
      initial: tokens,
      prepared: 1,
      signedIn: true,
      fails: true,
    },
    { stored: 'no session', initial: {}, prepared: 0, signedIn: false, fails: false },
  ])(
    'with $stored, publishes after the preparation has settled',
    async ({ initial, prepared, signedIn, fails }) => {
      const env = setUp(initial);
      const preparation = new Deferred<void>();
      const seen: boolean[] = [];
      // Registered in the same turn as the store's creation, while the restore still waits for its
      // reads, so the restore finds it when it gets there.
      env.notifier.prepareRestoredSession(() => {
        seen.push(env.notifier.state.isLoading);
        return preparation.promise;
      });
      await flush();
      // The one entry is `true` because the hook is called before the session is published;
      // without tokens the restore returns before reaching it.
      expect(seen).toEqual(prepared === 1 ? [true] : []);
      if (prepared === 1) {
        // The deferred promise is still open, and the restore holds the session back until it
        // settles.
        expect(env.notifier.state.isLoading).toBe(true);
        // The restore swallows this rejection, so the session is published all the same.
        if (fails) preparation.reject(new Error('could not start'));
        else preparation.resolve();
        await flush();
      }
      expect(env.notifier.state).toMatchObject({ isLoading: false, isAuthenticated: signedIn });
    },
  );

  it.each([
    ['signed in', tokens, true],
    ['signed out', {}, false],
  ])(
    'drops a password kept readable by an earlier version, %s, and switches biometric sign-in off',
    async (_label, stored, signedIn) => {
      const { notifier, store } = await restored({
        ...stored,
        [storageKeys.biometricEnabled]: 'true',
        [storageKeys.biometricSubdomain]: 'pho',
        [storageKeys.biometricEmail]: 'staff@example.test',
        [storageKeys.unsealedBiometricPassword]: 'plain-secret',
      });
      // The stored switch says true, but dropping the readable password overrules it: true &&
      // !true gives false.
      expect(notifier.state).toMatchObject({ isAuthenticated: signedIn, biometricEnabled: false });
      // Of the keys with this prefix only the notice may be left, and it was not among the seeded
      // ones.
      expect([...store.values.keys()].filter((k) => k.startsWith('servora_biometric'))).toEqual([
        storageKeys.biometricNotice,
      ]);
      // Looks at the values under every key, so a copy of the password moved elsewhere would be
      // found as well.
      expect([...store.values.values()]).not.toContain('plain-secret');
    },
  );

  it('starts loading, with the shared initial record', () => {
    // No flush here: the record is looked at before any of the restore's reads has answered.
    const { notifier } = setUp(tokens);
    expect(notifier.state).toBe(AuthState.initial);
  });

  it('signs in without a user when both tokens are stored', async () => {
    // The tokens alone make the session; with no user record stored, `user` stays null until
    // something fills it in.
    const { notifier } = await restored({ ...tokens, [storageKeys.biometricEnabled]: 'true' });
    expect(notifier.state).toMatchObject({
      user: null,
      accessToken: 'old-access',
      refreshToken: 'old-refresh',
      isAuthenticated: true,
      isLoading: false,
      biometricEnabled: true,
    });
  });

  // One token without the other counts as no session, yet the switch is still copied into the
  // record so that the login page can offer biometric sign-in.
  it.each([
    ['only the access token', { [storageKeys.accessToken]: 'a' }],
    ['only the refresh token', { [storageKeys.refreshToken]: 'r' }],
    ['no token', {}],
  ])('stays signed out with %s, mirroring the biometric switch', async (_label, stored) => {
    const { notifier } = await restored({ ...stored, [storageKeys.biometricEnabled]: 'true' });
    expect(notifier.state).toMatchObject({
      accessToken: null,
      isAuthenticated: false,
      isLoading: false,
      biometricEnabled: true,
    });
    // The restore copies the initial record instead of taking the shared signed-out one, so a
    // later `clearSession` still publishes a change.
    expect(notifier.state).not.toBe(AuthState.signedOut);
  });

  // The same JSON text that `setSession` keeps beside the tokens.
  const keptUser = { [storageKeys.sessionUser]: JSON.stringify(userJson) };
  // The last two rows fail at different steps: '{"id":1' does not parse, while '{"id":1}' parses
  // and is then refused by `UserInfo.fromJson`. Both end as a null user, not as a failed restore.
  it.each([
    ['the kept user', keptUser, response.user],
    ['no user record (an older installation)', {}, null],
    ['no user for an unreadable record', { [storageKeys.sessionUser]: '{"id":1' }, null],
    ['no user for a record missing a member', { [storageKeys.sessionUser]: '{"id":1}' }, null],
  ])('restores the tokens with %s', async (_label, stored, user) => {
    const { notifier } = await restored({ ...tokens, ...stored });
    expect(notifier.state).toMatchObject({ isAuthenticated: true, accessToken: 'old-access' });
    // Compared by content, since the restored user is a new object built from the stored text.
    expect(notifier.state.user).toEqual(user);
  });

  it('ignores a kept user without the tokens', async () => {
    // The restore returns on the missing tokens before it looks at the user text.
    const { notifier } = await restored(keptUser);
    expect(notifier.state).toMatchObject({ isAuthenticated: false, user: null });
  });

  it('keeps the session without a user when only the user record cannot be read', async () => {
    const env = setUp({ ...tokens, ...keptUser }, (store) => {
      // Bound before the method is replaced, so the replacement can pass other keys on without
      // calling itself.
      const read = store.read.bind(store);
      store.read = async (key) => {
        // The restore gives this read its own catch. Without it the rejection would fail the whole
        // `Promise.all` and sign the user out despite good tokens.
        if (key === storageKeys.sessionUser) throw new Error('store read failed');
        return read(key);
      };
    });
    await flush();
    expect(env.notifier.state).toMatchObject({
      isAuthenticated: true,
      accessToken: 'old-access',
      user: null,
    });
  });

  it('ends signed out, biometric off, when the store cannot be read', async () => {
    const env = setUp({ ...tokens, ...credentials }, (store) => {
      // Set through `prepare` because the reads start in the constructor; after `setUp` it would
      // come too late.
      store.failReads = true;
    });
    await flush();
    // A failed token read rejects all the reads together, and the restore then only ends the
    // loading. The switch keeps its initial value although the store holds credentials.
    expect(env.notifier.state).toMatchObject({
      isAuthenticated: false,
      isLoading: false,
      biometricEnabled: false,
    });
  });
});

describe('setSession and clearSession', () => {
  it('stores the tokens and publishes the signed-in user', async () => {
    // The switch is stored on beforehand because `setSession` reads it from the store for the new
    // record.
    const { notifier, store } = await restored({ [storageKeys.biometricEnabled]: 'true' });
    await notifier.setSession(response);
    expect(store.values.get(storageKeys.accessToken)).toBe('new-access');
    expect(store.values.get(storageKeys.refreshToken)).toBe('new-refresh');
    expect(notifier.state).toMatchObject({
      user: response.user,
      accessToken: 'new-access',
      isAuthenticated: true,
      isLoading: false,
      biometricEnabled: true,
    });
  });

  it('keeps the user beside the tokens, and deletes it with them', async () => {
    const { notifier, store } = await restored();
    await notifier.setSession(response);
    // The "null" fallback turns a missing record into a failed comparison instead of a parse
    // error.
    expect(JSON.parse(store.values.get(storageKeys.sessionUser) ?? 'null')).toEqual(userJson);
    await notifier.clearSession();
    expect(store.values.has(storageKeys.sessionUser)).toBe(false);
  });

  it('deletes the saved tokens again when the biometric switch cannot be read', async () => {
    const { notifier, store } = await restored();
    const before = notifier.state;
    const read = store.read.bind(store);
    // Replaced only after the restore has finished, so it hits the read inside `setSession`, which
    // comes after the tokens were saved. The store must take those tokens back before it rethrows,
    // or the next start would restore a session whose sign-in was reported as failed.
    store.read = async (key) => {
      if (key === storageKeys.biometricEnabled) throw new Error('store read failed');
      return read(key);
    };
    await expect(notifier.setSession(response)).rejects.toThrow('store read failed');
    // The same record as before: nothing was published on the way to the failure.
    expect(notifier.state).toBe(before);
    for (const key of [storageKeys.accessToken, storageKeys.refreshToken, storageKeys.sessionUser])
      expect(store.values.has(key)).toBe(false);
  });

  it('leaves the state unchanged when the tokens cannot be saved', async () => {
    const { notifier, store } = await restored();
    const before = notifier.state;
    // Saving the tokens is the first step of `setSession`, so this failure comes before any change
    // of state.
    store.failWrites = true;
    await expect(notifier.setSession(response)).rejects.toThrow();
    expect(notifier.state).toBe(before);
  });

  // The third column is the shared record expected by identity; the stored switch decides which of
  // the two is published.
  it.each<[string, Record<string, string>, AuthState]>([
    ['switched on', credentials, AuthState.signedOutWithBiometric],
    ['switched off', {}, AuthState.signedOut],
  ])(
    'deletes the tokens, keeps the biometric keys and publishes the shared record with biometric sign-in %s',
    async (_label, stored, record) => {
      const { notifier, store } = await restored({ ...tokens, ...stored });
      await notifier.clearSession();
      expect(store.values.has(storageKeys.accessToken)).toBe(false);
      expect(store.values.has(storageKeys.refreshToken)).toBe(false);
      // With credentials the sealed password must be unchanged; in the switched-off row both sides
      // are undefined.
      expect(store.values.get(storageKeys.biometricSealedPassword)).toBe(
        stored[storageKeys.biometricSealedPassword],
      );
      expect(notifier.state).toBe(record);
    },
  );

  it('signs out with biometric sign-in off when the switch cannot be read', async () => {
    const { notifier, store } = await restored({ ...tokens, ...credentials });
    const read = store.read.bind(store);
    // Unlike `setSession`, which rethrows this failure, a sign-out takes an unreadable switch as
    // off and still completes.
    store.read = async (key) => {
      if (key === storageKeys.biometricEnabled) throw new Error('store read failed');
      return read(key);
    };
    await notifier.clearSession();
    expect(notifier.state).toBe(AuthState.signedOut);
  });

  it('shows the stored switch after sign-out and restart, and a user after sign-in', async () => {
    const first = await restored({ ...tokens, ...credentials });
    await first.notifier.clearSession();
    expect(first.notifier.state.biometricEnabled).toBe(true);
    first.container.dispose();

    // A second container over the same store stands for the next start of the app: only what was
    // written survives, no state in memory.
    const restart = createContainer({ overrides: [keyValueStoreProvider.overrideWithValue(first.store)] });
    const notifier = restart.read(authNotifierProvider);
    await flush();
    expect(notifier.state).toMatchObject({ isAuthenticated: false, biometricEnabled: true });
    await notifier.setSession(response);
    expect(notifier.state).toMatchObject({
      isAuthenticated: true,
      user: response.user,
      biometricEnabled: true,
    });
    restart.dispose();
  });

  it('notifies on a clear from another signed-out record, and nobody on a second clear', async () => {
    // The restore leaves a signed-out copy of the initial record. The first clear replaces it with
    // the shared `AuthState.signedOut`; the second sets that same record again and is no change,
    // so one entry is seen.
    const { notifier } = await restored();
    const seen: AuthState[] = [];
    notifier.addListener(() => seen.push(notifier.state));
    await notifier.clearSession();
    await notifier.clearSession();
    expect(seen).toEqual([AuthState.signedOut]);
  });

  it('rebuilds watchers of the session on every published record', async () => {
    const { notifier, container } = await restored();
    let changes = 0;
    container.listen(authNotifierProvider, () => changes++);
    // A copy without changes has equal fields but is a new object, and identity decides whether
    // watchers are told.
    notifier.state = notifier.state.copyWith();
    expect(changes).toBe(1);
  });
});

describe('the notice of a session that ended by itself', () => {
  // Taken from `setUp`, so the table's callbacks are typed by what the container really hands out.
  type Notifier = ReturnType<typeof setUp>['notifier'];
  // Each sequence of endings, from a signed-in session; whether the login page
  // then has a notice to show.
  test.each<[string, 'a notice' | 'no notice', (n: Notifier) => Promise<unknown>]>([
    ['expired', 'a notice', (n) => n.expireSession()],
    [
      'expired twice at once (several late 401s)',
      'a notice',
      (n) => Promise.all([n.expireSession(), n.expireSession()]),
    ],
    ['signed out by the user', 'no notice', (n) => n.clearSession()],
    [
      'expired while the user signs out',
      'no notice',
      (n) => Promise.all([n.clearSession(), n.expireSession()]),
    ],
    [
      'expired after the user signed out',
      'no notice',
      async (n) => {
        // Awaited one after the other, so the expiry finds no ending under way and nobody signed
        // in, and returns without effect.
        await n.clearSession();
        await n.expireSession();
      },
    ],
    [
      'expired, then signed in again',
      'no notice',
      async (n) => {
        await n.expireSession();
        // A successful sign-in takes the notice back; otherwise the login page would show it after
        // the next ordinary sign-out.
        await n.setSession(response);
      },
    ],
  ])('%s: %s for the login page', async (_name, notice, endings) => {
    // Starts signed in, since `expireSession` ignores a call when nobody is.
    const { notifier } = await restored(tokens);
    const seen: AuthState[] = [];
    notifier.addListener(() => seen.push(notifier.state));
    // In the rows with `Promise.all` the second call is given the promise of the ending already
    // under way, so the first call decides about the notice: a sign-out followed by an expiry
    // stays without one.
    await endings(notifier);
    expect(notifier.sessionEndedNotice).toBe(notice === 'a notice');
    // Every ending publishes the signed-out record once.
    expect(seen.filter((state) => state === AuthState.signedOut)).toHaveLength(1);
  });

  it('is set before the signed-out record is published, and shown once', async () => {
    const { notifier } = await restored(tokens);
    const atPublish: boolean[] = [];
    // Reads the notice at the moment of publication, as a login page opened by that change would;
    // setting it afterwards would record false here.
    notifier.addListener(() => atPublish.push(notifier.sessionEndedNotice));
    await notifier.expireSession();
    expect(atPublish).toEqual([true]);
    notifier.dismissSessionEndedNotice();
    expect(notifier.sessionEndedNotice).toBe(false);
  });

  it('expires nothing without a session', async () => {
    const { notifier, store } = await restored();
    // The log length shows that the ignored call does not touch the store at all, neither to read
    // nor to delete.
    const before = store.log.length;
    await notifier.expireSession();
    expect(notifier.sessionEndedNotice).toBe(false);
    expect(store.log.length).toBe(before);
  });
});

describe('updateUser', () => {
  // Goes through `fromJson` like a loaded profile, with another name and subdomain than the
  // fixture's.
  const renamed = UserInfo.fromJson({ ...userJson, fullName: 'Lan', subdomain: 'pho25' });

  it('publishes the user and keeps it for the next start', async () => {
    const { notifier, store } = await restored(tokens);
    // Without a second argument the update is meant for the session current at the time of the
    // call.
    await notifier.updateUser(renamed);
    expect(notifier.state).toMatchObject({ user: renamed, isAuthenticated: true, accessToken: 'old-access' });
    expect(JSON.parse(store.values.get(storageKeys.sessionUser) ?? 'null')).toEqual(renamed.toJson());
  });

  it('is ignored when signed out', async () => {
    const { notifier, store } = await restored();
    // With nobody signed in the method returns before saving, so no user record is left without
    // tokens.
    await notifier.updateUser(renamed);
    expect(notifier.state.user).toBeNull();
    expect(store.values.has(storageKeys.sessionUser)).toBe(false);
  });

  it('is ignored for a session that ended or was replaced meanwhile', async () => {
    const { notifier } = await restored(tokens);
    // Remembers the restored session's id. The sign-in below gives out a new one, so the late
    // profile no longer matches and is dropped before it is saved.
    const forSession = notifier.state.sessionId;
    await notifier.setSession(response);
    await notifier.updateUser(renamed, forSession);
    // Still the very object from the sign-in answer, not a copy.
    expect(notifier.state.user).toBe(response.user);
  });

  it('still publishes the user when it cannot be kept', async () => {
    const { notifier, store } = await restored(tokens);
    // Set after the restore, so only the save of the user fails; `updateUser` catches that and
    // publishes anyway.
    store.failWrites = true;
    await notifier.updateUser(renamed);
    expect(notifier.state.user).toBe(renamed);
  });
});

describe("the API client's announcements", () => {
  it('keeps a refreshed pair in the store and publishes nothing: the session goes on', async () => {
    const { notifier, store } = await restored(tokens);
    const before = notifier.state;
    // Only the store moves on to the new pair. The record keeps the tokens the session began with,
    // so watchers are not told and the session id stays.
    await notifier.take({ kind: 'refreshed', accessToken: 'access-2', refreshToken: 'refresh-2' });
    expect(store.values.get(storageKeys.accessToken)).toBe('access-2');
    expect(store.values.get(storageKeys.refreshToken)).toBe('refresh-2');
    expect(notifier.state).toBe(before);
  });

  it('deletes the tokens at once on expiry, and signs out with the notice only after the current event', async () => {
    const { notifier, store } = await restored({
      ...tokens,
      [storageKeys.sessionUser]: JSON.stringify(userJson),
    });
    // Subscribed before the event is announced, so the sign-out that follows from a timer cannot
    // be missed.
    const changed = new Promise<void>((resolve) => notifier.subscribe(resolve));
    await notifier.take({ kind: 'expired' });
    // The tokens and the user record were the only keys stored, and all of them are gone once
    // `take` resolves.
    expect(store.values.size).toBe(0);
    // The sign-out waits in a zero timer, so the caller of `take` goes on while the old record is
    // still published.
    expect(notifier.state.isAuthenticated).toBe(true);
    await changed;
    expect(notifier.state).toBe(AuthState.signedOut);
    expect(notifier.sessionEndedNotice).toBe(true);
  });

  it('fails a refreshed pair it cannot keep, so the client ends the session', async () => {
    const { notifier, store } = await restored(tokens);
    store.failWrites = true;
    // The rejected save is passed on to whoever awaits `take`, instead of being swallowed as a
    // failed deletion on expiry is.
    await expect(
      notifier.take({ kind: 'refreshed', accessToken: 'access-2', refreshToken: 'refresh-2' }),
    ).rejects.toThrow();
  });
});

describe('sessionId', () => {
  it('is new at every sign-in, even with the same tokens, and kept by every other change', async () => {
    const { notifier } = await restored(tokens);
    const restoredId = notifier.state.sessionId;
    await notifier.setSession(response);
    const first = notifier.state.sessionId;
    await notifier.updateUser(UserInfo.fromJson({ ...userJson, fullName: 'Lan' }));
    await notifier.enableBiometric();
    // Both changes copy the record without naming `sessionId`, so requests tied to this session
    // still match it.
    expect(notifier.state.sessionId).toBe(first);
    await notifier.setSession(response);
    // Checked beside the set size because a null would count as a distinct value: null, 1 and 2
    // also make a set of three.
    expect([restoredId, first, notifier.state.sessionId].every((id) => id !== null)).toBe(true);
    expect(new Set([restoredId, first, notifier.state.sessionId]).size).toBe(3);
    await notifier.clearSession();
    // Signed out there is no id, so an update meant for the ended session cannot match.
    expect(notifier.state.sessionId).toBeNull();
  });
});

describe('subscribe and getSnapshot', () => {
  it('hand out the current record and tell each subscriber of every change until it unsubscribes', async () => {
    const { notifier } = await restored();
    // Taken off the notifier on purpose: both are arrow-function fields and keep their `this`, as
    // `useSyncExternalStore` needs when it is handed the bare functions.
    const { subscribe, getSnapshot } = notifier;
    const seen: AuthState[] = [];
    const unsubscribe = subscribe(() => seen.push(getSnapshot()));
    expect(getSnapshot()).toBe(notifier.state);
    // Two calls without a change must give the same object; React would take a new one each time
    // as a change and render again without end.
    expect(getSnapshot()).toBe(getSnapshot());

    await notifier.setSession(response);
    await notifier.clearSession();
    unsubscribe();
    // This third change comes after the unsubscribe, so `seen` holds only the sign-in and the
    // sign-out.
    await notifier.setSession(response);

    expect(seen.map((s) => s.isAuthenticated)).toEqual([true, false]);
    expect(seen[1]).toBe(AuthState.signedOut);
  });
});
