/*
 * Renders the home screen together with the live regions over fake order and draft sources, and
 * checks what the announcer publishes as one draft list replaces another. `showHome` has to run
 * first in a test: it sets `container`, starts the recording into `said` and answers the first
 * loads, which form the baseline. `reloadWith` then puts a further list through the draft
 * notifier, and the tests compare `said` with the drafts that were added.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { announcerProvider, type Announcement } from '@/core/a11y/announcer';
import { LiveRegions } from '@/core/a11y/live_regions';
import type { Container } from '@/core/container';
import { renderWithApp } from '@/test_support/render';
import { order, screenFakes, wireLikeTheApp, type ScreenFakes } from '@/test_support/order_fakes';
import type { Order } from '@/features/orders/domain/models/order_models';
import { draftOrderNotifierProvider } from '@/features/orders/presentation/notifiers/draft_order_notifier';
import { HomeScreen } from './home_screen';

const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: () => true };
// Jest hoists this call above the imports and lets the factory use an outer variable only if its
// name starts with `mock`. The router is read when `useRouter` runs, after the constant has its
// value.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

let fakes: ScreenFakes;
let container: Container;
let said: Announcement[];

beforeEach(() => {
  jest.clearAllMocks();
  fakes = screenFakes();
  said = [];
});

const drafts = (...ids: number[]): Order[] => ids.map((id) => order({ id, status: 'Draft' }));

async function showHome(first: Order[], locale: 'en' | 'vi') {
  ({ container } = renderWithApp(
    <>
      <HomeScreen />
      <LiveRegions />
    </>,
    { overrides: fakes.overrides, locale },
  ));
  wireLikeTheApp(container);
  // Listening starts before the first loads are answered, so an announcement wrongly made for the
  // initial drafts would be recorded too.
  container.listen(announcerProvider, () => {
    const now = container.read(announcerProvider).state;
    if (now !== null) said.push(now);
  });
  // No native layout pass runs under Jest, so the bar gets its size by hand.
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
  });
  await waitFor(() => expect(fakes.orders.loads).toHaveLength(1));
  await act(async () => {
    for (const call of fakes.drafts.callsOf('load')) call.answer.resolve(first);
    fakes.orders.loads[0].resolve([]);
  });
}

/** A reload of the drafts (what a guest's new order sets off) answered with `list`. */
async function reloadWith(list: Order[]) {
  await act(async () => {
    // Not awaited here, because the fake's answer is given only in the second `act` below.
    void container.read(draftOrderNotifierProvider).load();
  });
  // Read after the load has begun, so the last entry is the call just made.
  const calls = fakes.drafts.callsOf('load');
  await act(async () => calls[calls.length - 1].answer.resolve(list));
}

describe('announcements of guests’ new orders', () => {
  it('says nothing for the drafts already waiting, then each new one once, with its table', async () => {
    await showHome(drafts(1, 2), 'en');
    expect(said).toEqual([]);
    await reloadWith(drafts(3, 1, 2));
    expect(said.map((a) => [a.text, a.politeness])).toEqual([['New guest order: Table 3', 'polite']]);
    // The screen reader is handed the words once.
    expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledTimes(1);
    expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledWith('New guest order: Table 3');
    await reloadWith(drafts(3, 1, 2));
    // Draft 3 leaving the list is no news either, so the count stays at one.
    await reloadWith(drafts(1, 2));
    expect(said).toHaveLength(1);
  });

  it.each([
    ['en', 'New guest order: Table 4', '2 new guest orders'],
    ['vi', 'Đơn mới của khách: Table 4', '2 đơn mới của khách'],
  ] as const)('speaks %s', async (locale, one, two) => {
    await showHome([], locale);
    await reloadWith(drafts(4));
    // Going from 4 to 4, 5, 6 adds two drafts at once, which gives one message with the count
    // instead of a table each.
    await reloadWith(drafts(4, 5, 6));
    expect(said.map((a) => a.text)).toEqual([one, two]);
  });

  it('a failed reload in between announces nothing and loses nothing', async () => {
    await showHome([], 'en');
    await act(async () => {
      void container.read(draftOrderNotifierProvider).load();
    });
    const calls = fakes.drafts.callsOf('load');
    // The failure must leave the empty baseline in place, so that draft 7 still counts as new in
    // the next reload.
    await act(async () => calls[calls.length - 1].answer.reject(new Error('offline')));
    await reloadWith(drafts(7));
    expect(said.map((a) => a.text)).toEqual(['New guest order: Table 7']);
  });
});
