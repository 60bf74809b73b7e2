/*
 * Drives the whole signed-in home through its rendered tabs, with fakes standing in for the order
 * and draft sources, the hub, the device store and the router. `showHome` has to run first in each
 * test, since it creates the container and answers the opening loads. After that a test publishes
 * on the hub, presses tabs or signs in, then checks badges, notifier state, router calls or the
 * number of loads. Fake loads stay open until a test resolves them by index, so later indexes
 * count on from the ones `showHome` has already answered.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { Container } from '@/core/container';
import { storageKeys } from '@/core/storage/secure_storage';
import { renderWithApp } from '@/test_support/render';
import { LoginResponse, UserInfo } from '@/core/session/session_models';
import { authNotifierProvider } from '@/core/session/auth_notifier';
import type { Order } from '@/features/orders/domain/models/order_models';
import { orderNotifierProvider } from '@/features/orders/presentation/notifiers/order_notifier';
import { HomeScreen } from './home_screen';
import { order, orderJson, screenFakes, wireLikeTheApp, type ScreenFakes } from '@/test_support/order_fakes';
import { layOutAround, snackBottom } from '@/test_support/snack';

/**
 * One shared object, so the component and the assertions see the same `push` and `replace`.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: () => true };
// Jest lifts this call above the imports and lets its factory refer only to outside variables
// whose names start with `mock`. `mockRouter` is read when a component calls `useRouter`, by which
// time it has been assigned.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

let fakes: ScreenFakes;
let container: Container;

beforeEach(() => {
  // Clears the recorded router calls, as `mockRouter` outlives each test; without it "not called"
  // could fail on an earlier test's navigation.
  jest.clearAllMocks();
  fakes = screenFakes();
});

const loadsOfDrafts = () => fakes.drafts.callsOf('load');
/**
 * Ids run from 1 to n, so the drafts stay distinct: `draftsOf(3)` gives 1, 2 and 3.
 */
const draftsOf = (n: number): Order[] =>
  Array.from({ length: n }, (_, i) => order({ id: i + 1, status: 'Draft' }));

/** Renders the home screen and answers the first draft and order loads. */
async function showHome(drafts: Order[], orders: Order[] = []) {
  ({ container } = renderWithApp(<HomeScreen />, { overrides: fakes.overrides, locale: 'en' }));
  wireLikeTheApp(container);
  // The bar takes presses once it has been laid out.
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
  });
  // Until the first order load is out, `loads[0]` below would be undefined.
  await waitFor(() => expect(fakes.orders.loads).toHaveLength(1));
  await act(async () => {
    // Opening the home sends two draft loads, and both get the same answer. That is why the tests
    // find the first reload at index 2.
    for (const call of loadsOfDrafts()) call.answer.resolve(drafts);
    fakes.orders.loads[0].resolve(orders);
  });
}

// A tab is named by what it shows: its label, and its badge's count when there is one.
const tab = (name: string) => screen.getByRole('tab', { name: new RegExp(name) });
/**
 * Looks for a text made of digits only, so the label itself cannot match. Gives the number as
 * passed to the badge, not a string, and null when the tab has no badge.
 */
const badgeOn = (name: string) => within(tab(name)).queryByText(/^\d+$/)?.props.children ?? null;

describe('HomeScreen', () => {
  it('shows the draft count on Approval and the waiting-for-payment count on Orders', async () => {
    // A `Pending` order is in the list but does not wait for payment, so Orders starts without a
    // badge rather than with a 0.
    await showHome(draftsOf(3), [order({ id: 9, status: 'Pending' })]);
    expect(badgeOn('Approval')).toBe(3);
    expect(badgeOn('Orders')).toBeNull();
    await act(async () =>
      container.read(orderNotifierProvider).onNewOrder(order({ id: 10, status: 'PaymentPending' })),
    );
    expect(badgeOn('Orders')).toBe(1);
  });

  // Five notices cost two reloads, not five: one goes out at once, and the rest merge into a
  // single one that starts when the first is answered. With the two opening loads that makes 3,
  // then 4.
  it('reloads the drafts quietly on draft notices from the hub, and the badge follows', async () => {
    await showHome(draftsOf(1));
    act(() => {
      for (let i = 0; i < 5; i++) fakes.hub.publish({ kind: 'draftOrderReceived' });
    });
    // One reload out and one behind it; the drafts stay on the page meanwhile.
    expect(loadsOfDrafts()).toHaveLength(3);
    // A quiet reload must not swap the cards for the loading indicator.
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // Answering the reload that is out both updates the badge and releases the one waiting behind
    // it.
    await act(async () => loadsOfDrafts()[2].answer.resolve(draftsOf(2)));
    expect(badgeOn('Approval')).toBe(2);
    expect(loadsOfDrafts()).toHaveLength(4);
    await act(async () => loadsOfDrafts()[3].answer.resolve(draftsOf(3)));
    expect(badgeOn('Approval')).toBe(3);
  });

  it('feeds hub orders to the list; a payload that is no order changes nothing until both lists reload', async () => {
    await showHome([]);
    // Kept to compare by identity below: `toBe` fails even if the state is replaced by an equal
    // copy.
    const before = container.read(orderNotifierProvider).state;
    act(() =>
      fakes.hub.publish({
        kind: 'newOrder',
        order: { ...orderJson(5, 'PaymentPending'), createdAt: 'yesterday' },
      }),
    );
    expect(container.read(orderNotifierProvider).state).toBe(before);
    // One order load and two draft loads came from opening, so each list has been asked for
    // exactly once more.
    expect([fakes.orders.loads.length, loadsOfDrafts().length]).toEqual([2, 3]);
    await act(async () => {
      fakes.orders.loads[1].resolve([order({ id: 4, status: 'PaymentPending' })]);
      loadsOfDrafts()[2].answer.resolve(draftsOf(1));
    });
    expect([badgeOn('Orders'), badgeOn('Approval')]).toEqual([1, 1]);
    // Sent in separate steps so that order 5 is in the list before its update arrives. The update
    // replaces it where it stands, ahead of order 4, and adds no second entry.
    await act(async () => fakes.hub.publish({ kind: 'newOrder', order: orderJson(5, 'PaymentPending') }));
    await act(async () => fakes.hub.publish({ kind: 'orderUpdated', order: orderJson(5, 'Done') }));
    expect(container.read(orderNotifierProvider).state.orders.map((o) => o.status)).toEqual([
      'Done',
      'PaymentPending',
    ]);
  });

  it("floats the approval tab's messages above the navigation bar", async () => {
    await showHome(draftsOf(1));
    // Reports a height of 80 for the bar's wrapper, which the home screen passes down as the
    // offset for the tabs' messages.
    act(() => layOutAround(screen.getByTestId('home-bottom-bar'), 80));
    fireEvent.press(screen.getByRole('button', { name: 'Discard order' }));
    // The first press only asks; this button in the confirmation sends the discard. A plain string
    // matches the whole name, so "Discard order" is not picked up again.
    fireEvent.press(await screen.findByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(fakes.drafts.callsOf('discard')).toHaveLength(1));
    await act(async () => fakes.drafts.callsOf('discard')[0].answer.resolve(undefined));
    expect(screen.getByText('Order for Table 1 discarded.', { exact: false })).toBeOnTheScreen();
    expect(snackBottom()).toBe(80);
  });

  it('keeps the inbox filter across tab changes and loads nothing on them', async () => {
    // A `Done` order is outside the opening filter "Active", so its table name shows only once
    // "All" is chosen.
    await showHome([], [order({ id: 1, status: 'Done', tableName: 'Terrace' })]);
    fireEvent.press(tab('Orders'));
    fireEvent.press(screen.getByRole('button', { name: 'Active' }));
    fireEvent.press(await screen.findByRole('menuitem', { name: 'All' }));
    expect(await screen.findByText('Terrace')).toBeOnTheScreen();
    fireEvent.press(tab('Settings'));
    fireEvent.press(tab('Orders'));
    expect(screen.getByRole('button', { name: 'All' })).toBeOnTheScreen();
    expect(screen.getByText('Terrace')).toBeOnTheScreen();
    // The same counts as right after opening: hidden tabs stay mounted, so coming back to one
    // starts no load.
    expect(fakes.orders.loads).toHaveLength(1);
    expect(loadsOfDrafts()).toHaveLength(2);
  });
});

describe('SettingsTab', () => {
  // Needs the container from `showHome`. A null `fullName` means none was given, which is not the
  // same as an empty one.
  async function signIn(fullName: string | null, email: string) {
    const user = new UserInfo(1, 2, email, fullName, 'Owner', 'pho24', 'Pro');
    await container
      .read(authNotifierProvider)
      .setSession(new LoginResponse('access', 'refresh', '2030-01-01T00:00:00Z', user));
  }

  // An empty full name is still the display name; only the avatar borrows the e-mail's letter.
  test.each([
    ['a full name', 'lan Nguyen', 'lan@pho24.vn', 'L', 'lan Nguyen'],
    ['no full name', null, 'minh@pho24.vn', 'M', 'minh@pho24.vn'],
    ['an empty full name', '', 'hoa@pho24.vn', 'H', ''],
    ['neither name nor address', '', '', '?', ''],
  ])('shows the avatar letter and name for %s', async (_case, fullName, email, letter, name) => {
    await showHome([]);
    await act(() => signIn(fullName, email));
    fireEvent.press(tab('Settings'));
    expect(screen.getByText(letter)).toBeOnTheScreen();
    // An empty name leaves no text to look for.
    if (name !== '') expect(screen.getByText(name)).toBeOnTheScreen();
    // The address may appear only when it serves as the name, as in the "no full name" case.
    if (name !== email && email !== '') expect(screen.queryByText(email)).toBeNull();
    expect(screen.getByText('pho24.servora.app · Pro')).toBeOnTheScreen();
  });

  // No session is set here, so `user` is null: the user row is left out while the rest of the tab
  // is still drawn.
  it('has no user row for a restored session', async () => {
    await showHome([]);
    fireEvent.press(tab('Settings'));
    // Matches the end of the menu address and the separator, whatever the subdomain or plan.
    expect(screen.queryByText(/servora\.app · /)).toBeNull();
    expect(screen.getByRole('button', { name: 'Profile & Settings' })).toBeOnTheScreen();
  });

  it('opens the profile', async () => {
    await showHome([]);
    fireEvent.press(tab('Settings'));
    fireEvent.press(screen.getByRole('button', { name: 'Profile & Settings' }));
    expect(mockRouter.push).toHaveBeenCalledWith('/profile');
  });

  it('signs out: deletes the tokens, then goes to the login page', async () => {
    await showHome([]);
    await act(() => signIn('Lan', 'lan@pho24.vn'));
    fireEvent.press(tab('Settings'));
    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    // The tab moves on only after `clearSession` has finished, so once this call is seen the token
    // checks below need no further waiting.
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/login'));
    expect(fakes.store.values.has(storageKeys.accessToken)).toBe(false);
    expect(container.read(authNotifierProvider).state.isAuthenticated).toBe(false);
  });

  it('stays put when the device store cannot delete the tokens', async () => {
    await showHome([]);
    await act(() => signIn('Lan', 'lan@pho24.vn'));
    fireEvent.press(tab('Settings'));
    // Set after signing in, so that the failure meets the sign-out. `clearSession` then rejects,
    // and the tab returns before it reaches `replace`.
    fakes.store.failDeletes = true;
    // The async `act` lets the failed delete settle; checked any sooner, "not called" would pass
    // before the sign-out had run.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign Out' })));
    expect(mockRouter.replace).not.toHaveBeenCalled();
    expect(container.read(authNotifierProvider).state.isAuthenticated).toBe(true);
  });
});
