/*
 * Checks how the home screen and an order's page rearrange themselves as the window changes class,
 * and that state survives the change. Each test sets the fake window first, renders, then answers
 * the pending loads by hand through the fakes, so nothing is listed until the helper resolves
 * them. Navigation goes to a mocked router, whose recorded calls stand for the address. Window
 * size and router are shared by the whole file, which is why both are put back between tests.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions } from 'react-native';
import type { Container } from '@/core/container';
import { windowClassOf } from '@/core/window_class';
import { renderWithApp } from '@/test_support/render';
import type { Order } from '@/features/orders/domain/models/order_models';
import { orderNotifierProvider } from '@/features/orders/presentation/notifiers/order_notifier';
import { homeViewProvider } from './home_view';
import { HomeScreen } from './home_screen';
import { OrderPage } from './order_page';
import { line, order, screenFakes, type ScreenFakes } from '@/test_support/order_fakes';

/**
 * The name has to begin with "mock": Jest lifts jest.mock above the imports and lets its factory
 * refer to outside variables with that prefix. The object is read when useRouter() is called, by
 * which time it has been assigned.
 */
const mockRouter = {
  push: jest.fn(),
  replace: jest.fn(),
  back: jest.fn(),
  setParams: jest.fn(),
  canGoBack: jest.fn(() => true),
};
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

/**
 * One window per class: 390 is compact, 800 is medium and 1280 is expanded. Turning the tablet
 * therefore crosses the boundary at 1024.
 */
const windows = {
  phone: { width: 390, height: 844 },
  tabletUpright: { width: 800, height: 1280 },
  tabletOnItsSide: { width: 1280, height: 800 },
} as const;
type WindowName = keyof typeof windows;

function setWindow(name: WindowName) {
  const metrics = { ...windows[name], scale: 2, fontScale: 1 };
  // Dimensions tells its listeners at once, so a mounted screen renders again inside this act and
  // can be queried straight after.
  act(() => Dimensions.set({ window: metrics, screen: metrics }));
}

let fakes: ScreenFakes;
let container: Container;

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so canGoBack goes on answering
  // whatever it was last told to.
  jest.clearAllMocks();
  fakes = screenFakes();
});

// Dimensions outlives a test's render; without this the next test would begin in the last one's
// window.
afterEach(() => setWindow('phone'));

const drafts = (n: number): Order[] =>
  Array.from({ length: n }, (_, i) =>
    order({
      id: i + 1,
      status: 'Draft',
      tableName: `Table ${i + 1}`,
      items: [line(10 + i, 'Phở bò', 45_000, 1)],
    }),
  );

async function showHome(window: WindowName, draftList: Order[], orders: Order[] = []) {
  // Set before rendering, so the first layout is already the one for this window.
  setWindow(window);
  ({ container } = renderWithApp(<HomeScreen />, { overrides: fakes.overrides, locale: 'en' }));
  // The bottom bar takes presses once it has been laid out.
  const bar = screen.queryByTestId('bottom-navigation-bar');
  // The rail layouts have no bottom bar, so there is nothing to lay out for them.
  if (bar !== null) {
    fireEvent(bar, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: windows[window].width, height: 80 } },
    });
  }
  await waitFor(() => expect(fakes.orders.loads).toHaveLength(1));
  await act(async () => {
    // The drafts may have been asked for more than once by now, so every pending call gets the
    // same answer; the orders have exactly one load, as awaited above.
    for (const call of fakes.drafts.callsOf('load')) call.answer.resolve(draftList);
    fakes.orders.loads[0].resolve(orders);
  });
}

/** The review buttons of each grid row, or null when the drafts are a plain list. */
function draftRows(): number[] | null {
  const rows = screen.queryAllByTestId('card-grid-row');
  if (rows.length === 0) return null;
  // Counting one button per card gives the shape of the grid: five drafts in two columns read as
  // [2, 2, 1], in three columns as [3, 2].
  return rows.map((row) => within(row).queryAllByRole('button', { name: 'Review & Confirm' }).length);
}

// A tab is named by what it shows: its label, and its badge's count when there is one.
const tab = (name: string) => screen.getByRole('tab', { name: new RegExp(name) });

describe('window classes', () => {
  // The pairs sit on either side of each boundary: 600 and 1024 already belong to the wider class,
  // and a fractional 599.5 still belongs to the narrower one.
  test.each([
    [0, 'compact'],
    [599.5, 'compact'],
    [600, 'medium'],
    [1023, 'medium'],
    [1024, 'expanded'],
    [2560, 'expanded'],
  ])('a window %p points wide is %s', (width, windowClass) => {
    expect(windowClassOf(width)).toBe(windowClass);
  });
});

describe('the home screen by window class', () => {
  test.each<[WindowName, boolean, number[] | null]>([
    ['phone', false, null],
    ['tabletUpright', true, [2, 2, 1]],
    ['tabletOnItsSide', true, [3, 2]],
  ])('on a %s window: rail %p, drafts in rows of %p', async (window, rail, rows) => {
    await showHome(window, drafts(5));
    expect(screen.queryByTestId('home-navigation-rail') !== null).toBe(rail);
    expect(screen.queryByTestId('home-bottom-bar') !== null).toBe(!rail);
    expect(draftRows()).toEqual(rows);
    // Badges and destinations are the same in either navigation.
    expect(within(tab('Approval')).getByText('5')).toBeOnTheScreen();
    fireEvent.press(tab('Orders'));
    expect(screen.getByText('No orders yet')).toBeOnTheScreen();
  });

  test.each<[WindowName, boolean]>([
    ['phone', false],
    ['tabletUpright', false],
    ['tabletOnItsSide', true],
  ])('on a %s window the orders tab has a pane beside the list: %p', async (window, pane) => {
    await showHome(window, [], [order({ id: 7, tableName: 'Patio' })]);
    fireEvent.press(tab('Orders'));
    expect(screen.queryByTestId('order-detail-pane') !== null).toBe(pane);
    expect(screen.queryByText('Select an order to see it here') !== null).toBe(pane);
    // Either way a card leads to the order's address.
    fireEvent.press(screen.getByRole('button', { name: 'Patio, 0 items · 0đ, Pending' }));
    expect(mockRouter.push).toHaveBeenCalledWith('/orders/7');
  });

  it('keeps the tabs, the inbox and its filter through a resize, and loads nothing again', async () => {
    await showHome('phone', drafts(1), [order({ id: 1, status: 'Done', tableName: 'Terrace' })]);
    fireEvent.press(tab('Orders'));
    // The order is Done, so the filter is moved from Active to All before looking for it. Should a
    // resize reset the filter, the button would be named Active again and the loop would fail.
    fireEvent.press(screen.getByRole('button', { name: 'Active' }));
    fireEvent.press(await screen.findByRole('menuitem', { name: 'All' }));
    // Starting from the phone, this order visits the expanded, medium and compact layouts, so both
    // kinds of navigation are swapped in and out.
    for (const window of ['tabletOnItsSide', 'tabletUpright', 'phone'] as const) {
      setWindow(window);
      expect(screen.getByRole('button', { name: 'All' })).toBeOnTheScreen();
      expect(screen.getByText('Terrace')).toBeOnTheScreen();
    }
    expect(fakes.orders.loads).toHaveLength(1);
    expect(fakes.drafts.callsOf('load')).toHaveLength(2);
  });

  it('keeps an open review and its edits when the window narrows and widens', async () => {
    const draft = order({
      id: 3,
      status: 'Draft',
      tableName: 'Table 3',
      items: [line(31, 'Phở bò', 45_000, 1), line(32, 'Trà đá', 5_000, 1)],
    });
    await showHome('tabletOnItsSide', [draft]);
    fireEvent.press(screen.getByRole('button', { name: 'Review & Confirm' }));
    expect(await screen.findByTestId('review-dialog')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Increase Trà đá' }));
    fireEvent.press(screen.getByRole('button', { name: 'Remove Phở bò' }));
    // Trà đá goes from 1 to 2 and Phở bò is gone. The text still says "1 item" because it counts
    // lines, not quantities.
    const edited = () => {
      expect(screen.getByLabelText('Quantity of Trà đá')).toHaveTextContent('2');
      expect(screen.queryByLabelText('Quantity of Phở bò')).toBeNull();
      expect(screen.getByText('1 item')).toBeOnTheScreen();
    };
    edited();

    setWindow('phone');
    // On a phone the review is not a dialog, yet the same edited lines must be found on the
    // screen.
    expect(screen.queryByTestId('review-dialog')).toBeNull();
    edited();
    setWindow('tabletUpright');
    expect(screen.getByTestId('review-dialog')).toBeOnTheScreen();
    edited();
    // One request per edit, none for the resizes.
    expect(fakes.drafts.callsOf('updateItemQuantity')).toHaveLength(1);
    expect(fakes.drafts.callsOf('deleteItem')).toHaveLength(1);
  });

  test.each([
    [
      'its backdrop',
      async () =>
        fireEvent.press(await screen.findByTestId('review-dialog-backdrop', { includeHiddenElements: true })),
    ],
    // What a touch screen offers in place of Escape.
    [
      'its close button',
      async () => fireEvent.press(await screen.findByRole('button', { name: 'Close the order review' })),
    ],
    ["Android's back key", async () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'))],
  ])('closes the dialog by %s', async (_name, close) => {
    await showHome('tabletUpright', drafts(1));
    fireEvent.press(screen.getByRole('button', { name: 'Review & Confirm' }));
    expect(await screen.findByTestId('review-dialog')).toBeOnTheScreen();
    await close();
    expect(screen.queryByTestId('review-dialog')).toBeNull();
    // The dialog's absence alone could mean the review moved elsewhere; without its confirm
    // button, it is really closed.
    expect(screen.queryByRole('button', { name: 'Confirm Order → Waiting for Payment' })).toBeNull();
  });
});

describe("an order's page by window class", () => {
  const listed = [order({ id: 7, tableName: 'Patio' }), order({ id: 8, tableName: 'Bar' })];

  async function showOrderPage(window: WindowName, id: number) {
    setWindow(window);
    ({ container } = renderWithApp(<OrderPage id={id} />, { overrides: fakes.overrides, locale: 'en' }));
    // Opened without the inbox having loaded: the detail screen's own load fills the list.
    await waitFor(() => expect(fakes.orders.loads).toHaveLength(1));
    await act(async () => fakes.orders.loads[0].resolve(listed));
  }

  // Returns null when the card is absent, so one helper serves both the present and the absent
  // case.
  const card = (table: string) => screen.queryByRole('button', { name: `${table}, 0 items · 0đ, Pending` });

  test.each<[WindowName, boolean]>([
    ['phone', false],
    ['tabletUpright', false],
    ['tabletOnItsSide', true],
  ])('on a %s window the list stands beside the order: %p', async (window, beside) => {
    await showOrderPage(window, 7);
    expect(screen.getByText('Order #7')).toBeOnTheScreen();
    expect(card('Bar') !== null).toBe(beside);
    if (beside) expect(card('Patio')).toBeSelected();
    // The page carries on the home screen's list: no load of its own.
    expect(fakes.orders.loads).toHaveLength(1);
  });

  it('follows a selection in the list with the address, and leaves for another tab', async () => {
    await showOrderPage('tabletOnItsSide', 7);
    fireEvent.press(card('Bar')!);
    // Choosing in the list changes the id of the current address in place; a push would add a page
    // to go back through for each order looked at.
    expect(mockRouter.setParams).toHaveBeenCalledWith({ id: '8' });
    expect(mockRouter.push).not.toHaveBeenCalled();

    fireEvent.press(tab('Settings'));
    // The chosen tab is left in the shared home view, where the home screen that back() returns to
    // finds it.
    expect(container.read(homeViewProvider).state.tab).toBe(2);
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  it('opened on its own, leads to a new home screen on the chosen tab', async () => {
    // With no page to go back to, the order page has to replace itself with the home screen.
    mockRouter.canGoBack.mockReturnValue(false);
    await showOrderPage('tabletOnItsSide', 7);
    fireEvent.press(tab('Settings'));
    expect(mockRouter.replace).toHaveBeenCalledWith('/home');
    // The home screen that opens there starts on that tab; the one after it on approval again.
    const homeView = container.read(homeViewProvider);
    // The first reset takes up the tab chosen on the order page, 2; that choice is then used up,
    // so the second falls back to 0.
    homeView.reset();
    expect(homeView.state.tab).toBe(2);
    homeView.reset();
    expect(homeView.state.tab).toBe(0);
    // The return value set above would outlast clearAllMocks, so it is put back here for the tests
    // that follow.
    mockRouter.canGoBack.mockReturnValue(true);
  });

  it('shows a newly listed order in the pane as it arrives', async () => {
    // Order 9 is not among the listed 7 and 8, so the pane opens with its general title until the
    // order arrives.
    await showOrderPage('tabletOnItsSide', 9);
    expect(screen.getByText('Order Detail')).toBeOnTheScreen();
    await act(async () =>
      container.read(orderNotifierProvider).onNewOrder(order({ id: 9, tableName: 'Garden' })),
    );
    expect(screen.getByText('Order #9')).toBeOnTheScreen();
    expect(card('Garden')).toBeSelected();
    expect(card('Bar')).not.toBeSelected();
  });
});
