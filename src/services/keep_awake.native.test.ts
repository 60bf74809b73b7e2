/*
 * Drives the native keep-awake adapter against a mocked expo-keep-awake and checks which activate
 * and deactivate calls it makes, in what order, and what it writes to the debug log. Each test
 * opens its own adapter, so held state never carries over, while the mocks are shared and have
 * their records cleared in between. Since hold and release return nothing to await, a test calls
 * settle before it reads results that depend on a promise handler. The last block requires the
 * adapter again where its native module cannot be found.
 */
import { settle } from '@/test_support/deferred';
import * as ExpoKeepAwake from 'expo-keep-awake';
import { captureDebugLog } from '../core/debug_log';
import { keepAwakeTag, openKeepAwake } from './keep_awake.native';
import { debugLogWithoutNativeModule } from '@/test_support/without_native_module';

jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(async () => undefined),
  deactivateKeepAwake: jest.fn(async () => undefined),
}));

/**
 * The real module's types know nothing of jest's mock members, so the cast has to go through
 * unknown.
 */
const module = ExpoKeepAwake as unknown as {
  activateKeepAwakeAsync: jest.Mock;
  deactivateKeepAwake: jest.Mock;
};

/** What reached the native module, in order. */
function calls(): string[] {
  // Jest numbers calls across all mocks in one sequence, so sorting by that number merges the two
  // records: activations at 1 and 3 and a deactivation at 2 come out as activate, deactivate,
  // activate.
  const all = [
    ...module.activateKeepAwakeAsync.mock.calls.map((args, i) => ({
      at: module.activateKeepAwakeAsync.mock.invocationCallOrder[i],
      what: `activate ${String(args[0])}`,
    })),
    ...module.deactivateKeepAwake.mock.calls.map((args, i) => ({
      at: module.deactivateKeepAwake.mock.invocationCallOrder[i],
      what: `deactivate ${String(args[0])}`,
    })),
  ];
  return all.sort((a, b) => a.at - b.at).map((c) => c.what);
}

describe('native keep-awake', () => {
  // Clears recorded calls but keeps the default implementations; an answer queued with a Once
  // method would survive too, so the test that queues it must use it up.
  beforeEach(() => jest.clearAllMocks());

  it('activates its own tag once however often it is held, and deactivates that tag once', async () => {
    const keepAwake = openKeepAwake();
    expect(keepAwake.isSupported()).toBe(true);
    keepAwake.release();
    keepAwake.hold();
    keepAwake.hold();
    await settle();
    keepAwake.release();
    keepAwake.release();
    await settle();
    expect(calls()).toEqual([`activate ${keepAwakeTag}`, `deactivate ${keepAwakeTag}`]);
  });

  it('a refused activation is logged, throws nothing, and the next hold tries again', async () => {
    module.activateKeepAwakeAsync.mockRejectedValueOnce(new Error('no current activity'));
    const log = captureDebugLog();
    const keepAwake = openKeepAwake();
    keepAwake.hold();
    // The adapter takes back its held flag only in the rejection handler. Without this wait the
    // release below would still deactivate.
    await settle();
    // Never held: nothing to deactivate.
    keepAwake.release();
    keepAwake.hold();
    await settle();
    log.stop();
    expect(log.lines).toEqual(['Keep-awake refused: Error: no current activity']);
    expect(calls()).toEqual([`activate ${keepAwakeTag}`, `activate ${keepAwakeTag}`]);
  });

  it('a refusal that arrives after a later hold leaves that hold in force, so release still deactivates', async () => {
    let refuse!: (error: Error) => void;
    // The promise executor runs inside the first hold, so `refuse` is set by the time that call
    // returns.
    module.activateKeepAwakeAsync.mockImplementationOnce(
      () => new Promise<void>((_resolve, reject) => (refuse = reject)),
    );
    const log = captureDebugLog();
    const keepAwake = openKeepAwake();
    keepAwake.hold();
    keepAwake.release();
    keepAwake.hold();
    // This refusal belongs to hold 1 while the counter stands at 2, so the held flag stays true
    // and the last release gets through.
    refuse(new Error('activity gone'));
    await settle();
    keepAwake.release();
    await settle();
    log.stop();
    expect(calls()).toEqual([
      `activate ${keepAwakeTag}`,
      `deactivate ${keepAwakeTag}`,
      `activate ${keepAwakeTag}`,
      `deactivate ${keepAwakeTag}`,
    ]);
  });

  it('a failed release is logged and throws nothing', async () => {
    module.deactivateKeepAwake.mockRejectedValueOnce(new Error('activity gone'));
    const log = captureDebugLog();
    const keepAwake = openKeepAwake();
    keepAwake.hold();
    keepAwake.release();
    await settle();
    log.stop();
    expect(log.lines).toEqual(['Keep-awake release failed: Error: activity gone']);
  });
});

describe('native keep-awake without its native module', () => {
  it('logs the failed plug-in once, reports unsupported, and does nothing', () => {
    const lines = debugLogWithoutNativeModule('expo-keep-awake', 'ExpoKeepAwake', () => {
      const keepAwake = (
        require('./keep_awake.native') as typeof import('./keep_awake.native')
      ).openKeepAwake();
      expect(keepAwake.isSupported()).toBe(false);
      // isSupported and hold both ask for the module, but the null result is remembered, so the
      // failure is logged once.
      keepAwake.hold();
      keepAwake.release();
    });
    expect(lines).toEqual([
      "Plug-in expo-keep-awake failed to register: Error: Cannot find native module 'ExpoKeepAwake'",
    ]);
  });
});
