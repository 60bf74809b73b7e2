/*
 * Drives the order inbox against a faked back end and hub, checking which cards it lists, how they
 * read and what a load, refresh or announced order does to them. showInbox mounts the screen and
 * answers the load that follows as loads[0], so a test's own refresh is loads[1]. Tests that
 * change the list from outside go through the notifier in the container it returns, or through the
 * hub. Cards are mostly found by accessibility label: table, line count and total, then status.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { readableColors } from '@/core/theme';
import { captureDebugLog } from '@/core/debug_log';
import { renderWithApp } from '@/test_support/render';
import type { Order } from '../../domain/models/order_models';
import { orderNotifierProvider } from '../notifiers/order_notifier';
import { OrderInboxScreen } from './order_inbox_screen';
import {
  line,
  order,
  orderJson,
  screenFakes,
  wireLikeTheApp,
  type ScreenFakes,
} from '@/test_support/order_fakes';
import { RequestFailure } from '@/core/api/request_failure';

const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: () => true };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

let fakes: ScreenFakes;

beforeEach(() => {
  fakes = screenFakes();
  jest.clearAllMocks();
});

/**
 * Rendering sets off the first load, which may come after the mount, hence the wait before it is
 * answered. The list is on screen when this returns.
 */
async function showInbox(orders: Order[], locale: 'en' | 'vi' = 'en') {
  const result = renderWithApp(<OrderInboxScreen />, { overrides: fakes.overrides, locale });
  await waitFor(() => expect(fakes.orders.loads).toHaveLength(1));
  await act(async () => fakes.orders.loads[0].resolve(orders));
  return result;
}

/**
 * The filter button is named after the filter in force, so current must match it. The menu may
 * take a moment to open, and the last wait makes sure the choice has been applied before the
 * caller checks anything.
 */
async function chooseFilter(current: string, next: string) {
  fireEvent.press(screen.getByRole('button', { name: current }));
  fireEvent.press(await screen.findByRole('menuitem', { name: next }));
  await screen.findByRole('button', { name: next });
}

/**
 * The ids run from 1 in argument order, and the table is named after the status. A card therefore
 * shows the word twice, first as table name and then as status, which later checks rely on.
 */
const byStatus = (...statuses: string[]) =>
  statuses.map((status, i) => order({ id: i + 1, status, tableName: status }));

describe('OrderInboxScreen filter', () => {
  const everyStatus = byStatus(
    'Pending',
    'Draft',
    'Done',
    'PaymentPending',
    'Cancelled',
    'Cooking',
    'OnHold',
  );

  // Active leaves out Done and Cancelled but keeps OnHold, a status outside the known ones; All
  // brings the finished two back. Of the seven orders that makes four and six, Draft being missing
  // from both.
  test.each([
    ['Active', ['Pending', 'PaymentPending', 'Cooking', 'OnHold']],
    ['All', ['Pending', 'Done', 'PaymentPending', 'Cancelled', 'Cooking', 'OnHold']],
  ])('%s lists %p in list order and never a draft', async (filter, names) => {
    await showInbox(everyStatus);
    if (filter === 'All') await chooseFilter('Active', 'All');
    // Picks out the cards among the buttons, as their labels start with the table name and a
    // comma. Draft is among the names searched for, so a draft card would turn up here.
    const shown = screen
      .getAllByRole('button')
      .filter((b) => everyStatus.some((o) => b.props.accessibilityLabel?.startsWith(`${o.tableName},`)));
    expect(shown.map((b) => b.props.accessibilityLabel.split(',')[0])).toEqual(names);
    expect(screen.queryByText('Draft')).toBeNull();
  });

  it('shows "No orders yet" for only finished orders until "All" is chosen', async () => {
    await showInbox(byStatus('Done', 'Cancelled'));
    expect(screen.getByText('No orders yet')).toBeOnTheScreen();
    await chooseFilter('Active', 'All');
    expect(screen.getAllByText('Done')).toHaveLength(2);
    expect(screen.getAllByText('Cancelled')).toHaveLength(2);
  });
});

describe('OrderInboxScreen cards and title', () => {
  // Items counts lines, not portions: one line of quantity 5 is 1 item, at 5 × 50,000 = 250,000đ.
  // Three lines give 100,000 + 2 × 20,000 + 10,000 = 150,000đ.
  it.each([
    ['one line of quantity 5', [line(1, 'Bún chả', 50_000, 5)], '1 item · 250,000đ'],
    ['no lines', [], '0 items · 0đ'],
    [
      'three lines',
      [line(1, 'A', 100_000, 1), line(2, 'B', 20_000, 2), line(3, 'C', 10_000, 1)],
      '3 items · 150,000đ',
    ],
  ])('summarises %s', async (_name, items, summary) => {
    await showInbox([order({ id: 1, items })]);
    expect(screen.getByText(summary)).toBeOnTheScreen();
  });

  it('colours a known status and a status outside the table', async () => {
    await showInbox(byStatus('PaymentPending', 'OnHold'));
    // Index 1 is the status; index 0 is the table name, which byStatus made the same word.
    expect(screen.getAllByText('PaymentPending')[1]).toHaveStyle({
      color: readableColors.statusChip.PaymentPending,
    });
    expect(screen.getAllByText('OnHold')[1]).toHaveStyle({ color: '#666666' });
  });

  it('counts the orders waiting for payment in the title pill, hidden at 0', async () => {
    const { container } = await showInbox(byStatus('PaymentPending', 'Pending', 'PaymentPending'));
    expect(screen.getByLabelText('2 waiting for payment')).toHaveTextContent('2');
    const notifier = container.read(orderNotifierProvider);
    for (const id of [1, 3]) {
      await act(async () => notifier.onOrderUpdated(order({ id, status: 'Done', tableName: 'Done' })));
    }
    // The pattern fits any number, so a pill left showing 0 would fail too.
    expect(screen.queryByLabelText(/waiting for payment/)).toBeNull();
  });

  it('shows an order announced again once, in its place', async () => {
    // React reports two children with the same key through console.error and goes on drawing, so
    // the test has to listen there for it.
    const errors = jest.spyOn(console, 'error');
    let keyWarnings: unknown[][];
    try {
      await listTwice();
      // The calls are read before mockRestore, which also wipes them.
      keyWarnings = errors.mock.calls.filter(([message]) => /same key/.test(String(message)));
    } finally {
      errors.mockRestore();
    }
    expect(keyWarnings).toEqual([]);
  });

  async function listTwice() {
    const { container } = await showInbox([order({ id: 5, tableName: 'Old' }), order({ id: 6 })]);
    // Order 5 is already first, so the announced version has to replace it there rather than join
    // the list as a third card.
    await act(async () =>
      container.read(orderNotifierProvider).onNewOrder(order({ id: 5, tableName: 'New' })),
    );
    const cards = screen
      .getAllByRole('button')
      .map((b) => String(b.props.accessibilityLabel))
      .filter((label) => label.includes(' · '));
    expect(cards.map((label) => label.split(',')[0])).toEqual(['New', 'Table 6']);
  }

  it('opens the detail of a tapped order', async () => {
    await showInbox([order({ id: 7, tableName: 'Patio' })]);
    fireEvent.press(screen.getByRole('button', { name: 'Patio, 0 items · 0đ, Pending' }));
    expect(mockRouter.push).toHaveBeenCalledWith('/orders/7');
  });
});

describe('OrderInboxScreen in Vietnamese', () => {
  it('names the statuses, counts the lines and offers the filters in Vietnamese', async () => {
    await showInbox(
      [
        order({ id: 1, status: 'PaymentPending', tableName: 'Bàn 3', items: [line(1, 'Phở', 50_000, 3)] }),
        order({ id: 2, status: 'OnHold', tableName: 'Bàn 4' }),
      ],
      'vi',
    );
    expect(screen.getByText('Đơn hàng')).toBeOnTheScreen();
    expect(screen.getByText('1 món · 150,000đ')).toBeOnTheScreen();
    expect(screen.getByText('Chờ thanh toán')).toHaveStyle({
      color: readableColors.statusChip.PaymentPending,
    });
    expect(screen.getByRole('button', { name: 'Bàn 4, 0 món · 0đ, OnHold' })).toBeOnTheScreen();
    expect(screen.getByLabelText('1 đơn chờ thanh toán')).toHaveTextContent('1');
    await chooseFilter('Đang mở', 'Tất cả');
  });
});

describe('OrderInboxScreen loading', () => {
  it('keeps the listed cards under the spinner while a refresh runs, then shows its answer', async () => {
    await showInbox([order({ id: 1, tableName: 'Before' })]);
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.getByText('Before')).toBeOnTheScreen();
    await act(async () => fakes.orders.loads[1].resolve([order({ id: 2, tableName: 'After' })]));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('After')).toBeOnTheScreen();
    expect(screen.queryByText('Before')).toBeNull();
  });

  const patio = order({ id: 7, tableName: 'Patio', items: [line(1, 'Phở', 50_000, 1)] });
  // Each row changes one thing about order 7 and gives the full label expected. Two portions make
  // 2 × 50,000 = 100,000đ and still 1 item; the extra line costs 0, so only the count moves, from
  // 1 to 2. A card that kept its old drawing would still carry the old label.
  it.each([
    ['status', { status: 'Cooking' }, 'Patio, 1 item · 50,000đ, Cooking'],
    ['table', { tableName: 'Garden' }, 'Garden, 1 item · 50,000đ, Pending'],
    ['quantity', { items: [line(1, 'Phở', 50_000, 2)] }, 'Patio, 1 item · 100,000đ, Pending'],
    [
      'lines',
      { items: [line(1, 'Phở', 50_000, 1), line(2, 'Trà', 0, 1)] },
      'Patio, 2 items · 50,000đ, Pending',
    ],
  ])('draws a card again when a refresh changes its order’s %s', async (_, changes, name) => {
    await showInbox([patio, order({ id: 8, tableName: 'Bar' })]);
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    await act(async () =>
      fakes.orders.loads[1].resolve([order({ ...patio, ...changes }), order({ id: 8, tableName: 'Bar' })]),
    );
    expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Patio, 1 item · 50,000đ, Pending' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Bar, 0 items · 0đ, Pending' }));
    expect(mockRouter.push).toHaveBeenCalledWith('/orders/8');
  });

  it('shows a failed load in place of the list until the next change, and refreshes', async () => {
    const { container } = await showInbox(byStatus('Pending'));
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await act(async () =>
      fakes.orders.loads[1].reject(
        new RequestFailure('receiveTimeout', null, null, 'no answer within 30000 ms'),
      ),
    );
    expect(screen.getByText('Request timed out. Please try again.')).toBeOnTheScreen();
    expect(screen.queryByText('Pending')).toBeNull();
    // An announced order is enough to clear the failure; no further load is needed.
    await act(async () =>
      container.read(orderNotifierProvider).onNewOrder(order({ id: 9, tableName: 'New' })),
    );
    expect(screen.getByText('New')).toBeOnTheScreen();
    expect(screen.queryByText('Request timed out. Please try again.')).toBeNull();
  });

  it('logs a draft notice from the hub and shows the orders it sends', async () => {
    const { container } = await showInbox([]);
    wireLikeTheApp(container);
    const log = captureDebugLog();
    // Capture is stopped in finally, so a failed check does not leave it on for the tests after
    // it.
    try {
      fakes.hub.publish({ kind: 'draftOrderReceived' });
      expect(log.lines).toEqual(['[SignalR] Draft order received.']);
    } finally {
      log.stop();
    }
    const before = container.read(orderNotifierProvider).state;
    // An order with a text id and no other fields is ignored. The toBe below compares identity:
    // the state must be the very same object, not an equal copy.
    act(() => fakes.hub.publish({ kind: 'newOrder', order: { id: 'x' } }));
    expect(container.read(orderNotifierProvider).state).toBe(before);
    await act(async () => fakes.hub.publish({ kind: 'newOrder', order: orderJson(5, 'PaymentPending') }));
    expect(screen.getByText('Table 5')).toBeOnTheScreen();
  });
});
