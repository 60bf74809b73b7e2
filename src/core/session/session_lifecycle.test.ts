import { SessionLifecycle, type SessionHub } from './session_lifecycle';

function setUp(signedIn = false) {
  const calls: string[] = [];
  let session = signedIn;
  let notifySession = () => undefined as void;
  let foreground = () => undefined as void;
  const hub: SessionHub = {
    start: async () => void calls.push('start'),
    stop: async () => void calls.push('stop'),
    onAppResumed: () => void calls.push('resumed'),
  };
  const lifecycle = new SessionLifecycle({
    isSignedIn: () => session,
    subscribeToSession: (onChange) => {
      notifySession = onChange;
      return () => calls.push('unsubscribed session');
    },
    hub: () => hub,
    resetUserStates: () => void calls.push('reset'),
    foreground: {
      subscribe: (onForeground) => {
        foreground = onForeground;
        return () => calls.push('unsubscribed foreground');
      },
    },
  });
  const publish = (next: boolean) => {
    session = next;
    notifySession();
  };
  return { calls, lifecycle, publish, foreground: () => foreground() };
}

describe('SessionLifecycle', () => {
  it('starts the hub for a session restored before it was created', () => {
    expect(setUp(true).calls).toEqual(['start']);
  });

  it('starts at sign-in, ignores other session changes, stops and resets at sign-out', () => {
    const { calls, publish } = setUp();
    publish(true);
    publish(true); // e.g. biometric sign-in switched on: the same session
    publish(false);
    publish(false);
    publish(true);
    expect(calls).toEqual(['start', 'stop', 'reset', 'start']);
  });

  it('passes a return to the foreground to the hub only while signed in', () => {
    const { calls, publish, foreground } = setUp();
    foreground();
    publish(true);
    foreground();
    publish(false);
    foreground();
    expect(calls).toEqual(['start', 'resumed', 'stop', 'reset']);
  });

  it('lets go of both subscriptions when disposed', () => {
    const { calls, lifecycle } = setUp();
    lifecycle.dispose();
    expect(calls).toEqual(['unsubscribed session', 'unsubscribed foreground']);
  });
});
