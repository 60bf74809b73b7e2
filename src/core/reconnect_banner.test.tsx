/*
 * Renders the banner in the app's test shell with a fake hub and fake timers, and checks when the
 * pause notice shows. `showBanner` settles the session first, `hubIs` then changes the connection,
 * and `wait` moves the clock; a drop counts only for a signed-in user.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { storageKeys } from '@/core/storage/secure_storage';
import { renderWithApp } from '@/test_support/render';
import { authNotifierProvider } from '@/core/session/auth_notifier';
import { screenFakes, type ScreenFakes } from '@/test_support/order_fakes';
import { pausedBannerDelayMs, ReconnectBanner } from './reconnect_banner';

const text = 'Live updates paused — reconnecting…';
let fakes: ScreenFakes;

beforeEach(() => {
  jest.useFakeTimers();
  fakes = screenFakes();
});

afterEach(() => jest.useRealTimers());

async function showBanner(signedIn: boolean) {
  if (signedIn) {
    // The restore needs both tokens to count as a session.
    fakes.store.values.set(storageKeys.accessToken, 'a');
    fakes.store.values.set(storageKeys.refreshToken, 'r');
  }
  const { container } = renderWithApp(<ReconnectBanner />, { overrides: fakes.overrides, locale: 'en' });
  // Until the restore has answered nobody is signed in, and a hub drop would start no timer.
  await waitFor(() => expect(container.read(authNotifierProvider).state.isLoading).toBe(false));
}

function hubIs(state: 'connecting' | 'connected' | 'reconnecting' | 'disconnected') {
  // `act` lets the effect that starts or clears the timer run before the clock moves.
  act(() => {
    fakes.hub.state = state;
  });
}

function wait(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
}

describe('ReconnectBanner', () => {
  test.each(['reconnecting', 'disconnected'] as const)(
    'appears once the hub has been %s for a while and goes when it is back',
    async (down) => {
      await showBanner(true);
      hubIs('connected');
      hubIs(down);
      // With the delay at 5000 ms, 4999 ms show nothing and one more brings the banner.
      wait(pausedBannerDelayMs - 1);
      expect(screen.queryByText(text)).toBeNull();
      wait(1);
      expect(screen.getByText(text)).toBeOnTheScreen();
      hubIs('connected');
      expect(screen.queryByText(text)).toBeNull();
    },
  );

  it('waits again after a recovery', async () => {
    await showBanner(true);
    hubIs('reconnecting');
    wait(pausedBannerDelayMs);
    hubIs('connected');
    // The recovery cleared the long-down flag, so this drop starts again from zero.
    hubIs('reconnecting');
    expect(screen.queryByText(text)).toBeNull();
  });

  it('stays away while the first connection is being made', async () => {
    await showBanner(true);
    hubIs('connecting');
    // "connecting" does not count as down, so no timer runs however long it lasts.
    wait(pausedBannerDelayMs * 3);
    expect(screen.queryByText(text)).toBeNull();
  });

  it('stays away when nobody is signed in', async () => {
    await showBanner(false);
    hubIs('disconnected');
    wait(pausedBannerDelayMs * 3);
    expect(screen.queryByText(text)).toBeNull();
  });
});
