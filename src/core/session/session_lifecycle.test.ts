/*
 * Runs `SessionLifecycle` against a hand-made hub, session and device sources, and checks the
 * order of the effects it causes. The fakes append to one shared `calls` array, so a single
 * comparison proves both which effects happened and in what sequence. `setUp` captures the
 * callbacks that the lifecycle subscribes in its constructor, and the tests then fire them to play
 * session, foreground and network events. Both the session and the hub's presence can be set
 * before construction, which covers restored sessions and a late hub.
 */
import { SessionLifecycle, type SessionHub } from './session_lifecycle';

function setUp(signedIn = false, hubThere = true) {
  const calls: string[] = [];
  let arrived = hubThere;
  let session = signedIn;
  let notifySession = () => undefined as void;
  let foreground = () => undefined as void;
  let network = (_online: boolean) => undefined as void;
  const hub: SessionHub = {
    // An async body runs synchronously up to its first await, so the entry is in `calls` as soon
    // as the lifecycle calls this, though it never awaits the promise.
    connect: async () => void calls.push('connect'),
    stop: async () => void calls.push('stop'),
    onAppResumed: () => void calls.push('resumed'),
    onNetworkLost: () => void calls.push('network lost'),
    onNetworkReturned: () => void calls.push('network back'),
  };
  const lifecycle = new SessionLifecycle({
    isSignedIn: () => session,
    subscribeToSession: (onChange) => {
      notifySession = onChange;
      return () => calls.push('unsubscribed session');
    },
    // Evaluated on each call, so the lifecycle sees null until `hubArrives` flips the flag.
    hub: () => (arrived ? hub : null),
    resetUserStates: () => void calls.push('reset'),
    foreground: {
      subscribe: (onForeground) => {
        foreground = onForeground;
        return () => calls.push('unsubscribed foreground');
      },
    },
    network: {
      subscribe: (onChange) => {
        network = onChange;
        return () => calls.push('unsubscribed network');
      },
    },
  });
  const publish = (next: boolean) => {
    // The value has to change before the notification: the callback carries no payload and the
    // lifecycle reads `isSignedIn` again, so the reverse order would look like no change.
    session = next;
    notifySession();
  };
  const hubArrives = () => {
    arrived = true;
    lifecycle.hubArrived();
  };
  return {
    calls,
    lifecycle,
    publish,
    hubArrives,
    foreground: () => foreground(),
    network: (online: boolean) => network(online),
  };
}

describe('SessionLifecycle', () => {
  // No event is fired here; the connect comes from the sync at the end of the constructor.
  it('starts the hub for a session restored before it was created', () => {
    expect(setUp(true).calls).toEqual(['connect']);
  });

  it('starts at sign-in, ignores other session changes, stops and resets at sign-out', () => {
    const { calls, publish } = setUp();
    publish(true);
    publish(true); // e.g. biometric sign-in switched on: the same session
    publish(false);
    // A repeated sign-out equals the remembered state, so it adds neither a second stop nor a
    // second reset.
    publish(false);
    publish(true);
    expect(calls).toEqual(['connect', 'stop', 'reset', 'connect']);
  });

  it('passes a return to the foreground to the hub only while signed in', () => {
    const { calls, publish, foreground } = setUp();
    foreground();
    publish(true);
    foreground();
    publish(false);
    foreground();
    expect(calls).toEqual(['connect', 'resumed', 'stop', 'reset']);
  });

  it('passes the network going and coming back to the hub only while signed in', () => {
    const { calls, publish, network } = setUp();
    network(false);
    network(true);
    publish(true);
    network(false);
    network(true);
    publish(false);
    // Sign-out leaves the network subscription in place; the signed-in check inside its callback
    // is what drops this event.
    network(true);
    expect(calls).toEqual(['connect', 'network lost', 'network back', 'stop', 'reset']);
  });

  // Steps before and after the hub arrives (on the web it comes with the signed-in pages).
  it.each<[string, boolean, Array<'in' | 'out' | 'hub' | 'foreground' | 'network lost'>, string[]]>([
    ['a restored session, then the hub', true, ['hub'], ['connect']],
    ['sign-in, then the hub', false, ['in', 'hub'], ['connect']],
    ['the device before the hub', false, ['in', 'foreground', 'network lost', 'hub'], ['connect']],
    ['sign-out before the hub', false, ['in', 'out', 'hub'], ['reset']],
    ['sign-out and sign-in before the hub', false, ['in', 'out', 'in', 'hub'], ['reset', 'connect']],
    ['the hub while signed out', false, ['hub', 'in'], ['connect']],
    ['the hub, then sign-out', false, ['in', 'hub', 'out'], ['connect', 'stop', 'reset']],
  ])('with the hub coming later: %s', (_name, restored, steps, expected) => {
    // With no hub, sign-in is remembered but connects nothing. For in, out, hub: the sign-out
    // finds no hub to stop yet still resets, and the arrival finds nobody signed in, leaving just
    // `reset`.
    const { calls, publish, hubArrives, foreground, network } = setUp(restored, false);
    for (const step of steps) {
      if (step === 'in' || step === 'out') publish(step === 'in');
      else if (step === 'hub') hubArrives();
      else if (step === 'foreground') foreground();
      else network(false);
    }
    expect(calls).toEqual(expected);
  });

  it('lets go of every subscription when disposed', () => {
    const { calls, lifecycle } = setUp();
    lifecycle.dispose();
    // The order is that of subscribing in the constructor, which `dispose` follows.
    expect(calls).toEqual(['unsubscribed session', 'unsubscribed foreground', 'unsubscribed network']);
  });
});
