/*
 * Renders the order detail page over a container with a faked back end and checks its text,
 * colours, buttons and calls as the live order list changes. Loads and actions stay unanswered in
 * fakes.orders.loads and fakes.orders.actions until a test resolves or rejects them, so the page
 * can be looked at in between. Loads are indexed in the order they start: once loaded() has used
 * loads[0], the next reload is loads[1]. The page and the test share one container, so what a test
 * does to the notifier reaches the page.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RequestFailure } from '@/core/api/request_failure';
import { readableColors } from '@/core/theme';
import type { Container } from '@/core/container';
import { renderWithApp } from '@/test_support/render';
import type { Order } from '../../domain/models/order_models';
import { orderNotifierProvider } from '../notifiers/order_notifier';
import { OrderDetailScreen } from './order_detail_screen';
import { line, loadLiveList, order, screenContainer, type ScreenFakes } from '@/test_support/order_fakes';
import { snackbar } from '@/test_support/snack';
import { offline } from '@/test_support/answers';

/**
 * The mock prefix matters: Jest's Babel plugin lifts jest.mock above the imports and lets its
 * factory refer only to outer variables named this way. The router is read when the page calls
 * useRouter, by which time this constant is set.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: () => true };
beforeEach(() => jest.clearAllMocks());
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

const markPaid = 'Mark as Paid & Free Table';
const notListed = 'This order is no longer in the list';
const cancel = 'Cancel Order';

let fakes: ScreenFakes;
let container: Container;

beforeEach(() => {
  ({ fakes, container } = screenContainer());
});
afterEach(() => container.dispose());

/**
 * Finishes a load before the page is drawn, so the page finds hasLoaded true and starts none of
 * its own. This load counts in the totals the tests check.
 */
const loaded = (orders: Order[]) => loadLiveList(container, fakes, orders);

function showDetail(id: number, locale: 'en' | 'vi' = 'en') {
  return renderWithApp(<OrderDetailScreen id={id} />, { container, locale });
}

// Banner text colours in their readable forms (darkened where they fell under 4.5:1).
const bannerText = readableColors.statusBannerText;

describe('OrderDetailScreen before its order is listed', () => {
  it('starts one load when the live list has never been loaded, and fills in later', async () => {
    showDetail(42);
    expect(screen.getByText('Order Detail')).toBeOnTheScreen();
    // The spinner, not the message, is due here: an absent order is reported only when hasLoaded
    // is true and no load is running.
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByText(notListed)).toBeNull();
    expect(fakes.orders.loads).toHaveLength(1);
    await act(async () => fakes.orders.loads[0].resolve([order({ id: 1 })]));
    expect(screen.getByText(notListed)).toBeOnTheScreen();
    // The page looks its id up in the watched list on each render, so an order announced later
    // fills it in with no further load.
    await act(async () =>
      container.read(orderNotifierProvider).onNewOrder(order({ id: 42, tableName: 'Bar 2' })),
    );
    expect(screen.getByText('Bar 2')).toBeOnTheScreen();
    expect(screen.getByText('Order #42')).toBeOnTheScreen();
    expect(fakes.orders.loads).toHaveLength(1);
  });

  it('says that the loaded list does not hold the id, and sends nothing', async () => {
    await loaded([order({ id: 1 })]);
    showDetail(42);
    expect(screen.getByText(notListed)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(fakes.orders.loads).toHaveLength(1);
  });

  it('says the same when a reload no longer holds the order, and only once the reload is in', async () => {
    await loaded([order({ id: 42, tableName: 'Bar 2' })]);
    showDetail(42);
    // Left unawaited so that the page can be checked midway: the old list still holds order 42
    // while the reload runs.
    const reload = container.read(orderNotifierProvider).loadOrders();
    expect(screen.getByText('Bar 2')).toBeOnTheScreen();
    // Awaiting the reload inside act makes sure the notifier has stored the new list before the
    // checks below.
    await act(async () => {
      fakes.orders.loads[1].resolve([order({ id: 1 })]);
      await reload;
    });
    expect(screen.getByText(notListed)).toBeOnTheScreen();
    expect(screen.queryByText('Bar 2')).toBeNull();
  });

  it('waits for a load under way before it says so', async () => {
    // Puts the notifier in the state isLoading true, hasLoaded false before the page mounts, which
    // is what holds the page's own effect back.
    const loading = container.read(orderNotifierProvider).loadOrders();
    showDetail(42);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    // The load under way is the one it waits for; it starts none of its own.
    expect(fakes.orders.loads).toHaveLength(1);
    await act(async () => {
      fakes.orders.loads[0].resolve([]);
      await loading;
    });
    expect(screen.getByText(notListed)).toBeOnTheScreen();
  });

  it('starts a load when only the hub has fed the list, which may simply lack the order', async () => {
    // An announced order fills the list but leaves hasLoaded false. The absence of 42 then proves
    // nothing, and the page has to ask.
    container.read(orderNotifierProvider).onNewOrder(order({ id: 1 }));
    showDetail(42);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(fakes.orders.loads).toHaveLength(1);
    await act(async () => fakes.orders.loads[0].resolve([order({ id: 42, tableName: 'Bar 2' })]));
    expect(screen.getByText('Bar 2')).toBeOnTheScreen();
  });

  it('shows the detail at once from a loaded list without loading again', async () => {
    await loaded([order({ id: 42, tableName: 'Bar 2' })]);
    showDetail(42);
    expect(screen.getByText('Bar 2')).toBeOnTheScreen();
    expect(fakes.orders.loads).toHaveLength(1);
  });
});

describe('OrderDetailScreen content', () => {
  // Columns are status, banner words, background, text colour and the action buttons in screen
  // order. The first four statuses have banner words of their own; the last three fall back to the
  // status name and share the neutral colours. Only Draft and PaymentPending offer actions.
  test.each([
    ['Draft', '📋 Awaiting staff review', '#FEF3C7', bannerText.Draft, [cancel]],
    ['PaymentPending', '💳 Ready — please pay', '#EDE9FE', bannerText.PaymentPending, [markPaid, cancel]],
    ['Done', '✅ Completed & paid', '#D1FAE5', bannerText.Done, []],
    ['Cancelled', '❌ Cancelled', '#FEE2E2', bannerText.Cancelled, []],
    ['Pending', 'Pending', '#F5F5F5', bannerText.other, []],
    ['Accepted', 'Accepted', '#F5F5F5', bannerText.other, []],
    ['Cooking', 'Cooking', '#F5F5F5', bannerText.other, []],
  ])(
    '%s shows the banner %p in its colours and its buttons',
    async (status, label, background, text, buttons) => {
      await loaded([order({ id: 42, status })]);
      showDetail(42);
      const badge = screen.getByText(label);
      expect(badge).toHaveStyle({ color: text });
      // The background belongs to the View around the text, reached here by two parent steps, so
      // another wrapper inside the badge would break this check.
      expect(badge.parent?.parent).toHaveStyle({ backgroundColor: background });
      const actions = screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel);
      expect(actions.filter((name) => name === markPaid || name === cancel)).toEqual(buttons);
    },
  );

  // In the first row 12,000 × 3 gives the line amount 36,000đ, and 0.25 × 2 lifts the total to
  // 36,000.5, written 36,001đ. That half keeps the two texts apart, which matters because
  // getByText fails on two matches. The second row puts Unicode direction characters into the
  // table name, a dish and the note.
  test.each([
    [
      'the lines, the total and the note',
      order({
        id: 42,
        items: [line(1, 'Nem rán', 12_000, 3), line(2, 'Chè', 0.25, 2)],
        customerNote: 'Less salt',
      }),
      // The total is 36,000 + 0.5, rounded only when written.
      ['3×', '36,000đ', '36,001đ', 'Note: Less salt'],
    ],
    [
      'the table, the dishes and the note without their direction controls',
      order({
        id: 42,
        tableName: 'Table \u202E1',
        items: [line(1, 'Phở\u2066 bò', 45_000, 1)],
        customerNote: 'no \u202Esnoino',
      }),
      ['Table 1', 'Phở bò', 'Note: no snoino'],
    ],
  ])('shows %s', async (_name, shown, texts) => {
    await loaded([shown]);
    showDetail(42);
    for (const text of texts) expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it.each([[null], ['']])('shows no note line for the note %p', async (customerNote) => {
    await loaded([order({ id: 42, customerNote })]);
    showDetail(42);
    expect(screen.queryByText(/^Note: /)).toBeNull();
  });

  it('shows the announced version of an order that was listed already', async () => {
    await loaded([order({ id: 42, tableName: 'Old' })]);
    // The page takes the first entry with its id, so if the notifier left the old one ahead of the
    // new, Old would appear.
    act(() => container.read(orderNotifierProvider).onNewOrder(order({ id: 42, tableName: 'Front' })));
    showDetail(42);
    expect(screen.getByText('Front')).toBeOnTheScreen();
  });
});

describe('OrderDetailScreen in Vietnamese', () => {
  // OnHold comes out as its bare code, while Cooking, through the same statusName call, comes out
  // translated.
  test.each([
    ['PaymentPending', '💳 Sẵn sàng — mời thanh toán', ['Đã thanh toán & trả bàn', 'Hủy đơn']],
    ['Draft', '📋 Chờ nhân viên duyệt', ['Hủy đơn']],
    ['Done', '✅ Đã hoàn tất & thanh toán', []],
    ['Cancelled', '❌ Đã hủy', []],
    ['Cooking', 'Đang nấu', []],
    ['OnHold', 'OnHold', []],
  ])('%s shows the banner %p and the buttons %p', async (status, label, buttons) => {
    await loaded([order({ id: 42, status, customerNote: 'Ít cay' })]);
    showDetail(42, 'vi');
    expect(screen.getByText(label)).toBeOnTheScreen();
    expect(screen.getByText('Đơn #42')).toBeOnTheScreen();
    expect(screen.getByText('Ghi chú: Ít cay')).toBeOnTheScreen();
    const actions = screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel);
    // Here only the back button is taken out, so an unexpected extra button fails the comparison,
    // which the English table's filter would let pass.
    expect(actions.filter((name) => name !== 'Quay lại')).toEqual(buttons);
  });
});

describe('OrderDetailScreen actions', () => {
  it('is busy while marking paid, then follows the status the back end returned', async () => {
    await loaded([order({ id: 42, status: 'PaymentPending' })]);
    showDetail(42);
    fireEvent.press(screen.getByRole('button', { name: markPaid }));
    // The page sets busy before it starts the action, so by the end of the press the spinner has
    // replaced both buttons and neither can be pressed again.
    expect(screen.queryByRole('button', { name: markPaid })).toBeNull();
    expect(screen.queryByRole('button', { name: cancel })).toBeNull();
    expect(screen.getByLabelText('Working')).toBeOnTheScreen();
    expect(fakes.orders.actions.map((a) => [a.kind, a.id])).toEqual([['close', 42]]);
    await act(async () => fakes.orders.actions[0].answer.resolve(order({ id: 42, status: 'Done' })));
    expect(screen.getByText('✅ Completed & paid')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: cancel })).toBeNull();
    expect(screen.queryByLabelText('Working')).toBeNull();
  });

  it('lets an action finish and update the list after the page was closed', async () => {
    await loaded([order({ id: 42, status: 'PaymentPending' })]);
    const { unmount } = showDetail(42);
    fireEvent.press(screen.getByRole('button', { name: markPaid }));
    // After this the page's busy flag and snack bar must be left alone; its mounted check sees to
    // that, while the notifier carries on.
    unmount();
    await act(async () => fakes.orders.actions[0].answer.resolve(order({ id: 42, status: 'Done' })));
    expect(container.read(orderNotifierProvider).state.orders.map((o) => o.status)).toEqual(['Done']);
  });

  // The 409 stands for an order that changed meanwhile: its message is shown word for word and a
  // reload follows.
  const conflict = new RequestFailure(
    'badResponse',
    {
      status: 409,
      data: { message: 'Only orders waiting for payment can be closed; this one is Cooking.' },
      headers: {},
    },
    null,
    'The server answered with status 409, a client error.',
  );
  const serverError = new RequestFailure(
    'badResponse',
    { status: 500, data: '<html>proxy</html>', headers: {} },
    null,
    'The server answered with status 500, a server error.',
  );

  test.each<[string, string, string, unknown, string]>([
    ['cancel', 'Draft', cancel, offline(), 'Cannot reach the server. Check your internet connection.'],
    [
      'close',
      'PaymentPending',
      markPaid,
      serverError,
      'The server could not handle the request. Please try again later.',
    ],
  ])(
    'says why a %s failed on red and brings the same buttons back',
    async (_kind, status, button, error, text) => {
      await loaded([order({ id: 42, status })]);
      showDetail(42);
      fireEvent.press(screen.getByRole('button', { name: button }));
      await act(async () => fakes.orders.actions[0].answer.reject(error));
      expect(screen.getByText(text)).toBeOnTheScreen();
      expect(snackbar()).toHaveStyle({ backgroundColor: readableColors.failureRed });
      expect(screen.getByRole('button', { name: button })).toBeOnTheScreen();
      expect(screen.queryByLabelText('Working')).toBeNull();
      // Nothing says the order changed: no reload.
      expect(fakes.orders.loads).toHaveLength(1);
    },
  );

  it('shows the order as it now is when the back end says it changed meanwhile', async () => {
    await loaded([order({ id: 42, status: 'PaymentPending' })]);
    showDetail(42);
    fireEvent.press(screen.getByRole('button', { name: markPaid }));
    // The rejection makes the notifier start loads[1] by itself; nothing in the test asks for it.
    await act(async () => fakes.orders.actions[0].answer.reject(conflict));
    expect(
      screen.getByText('Only orders waiting for payment can be closed; this one is Cooking.'),
    ).toBeOnTheScreen();
    // A quiet reload: the page keeps showing the order meanwhile.
    expect(fakes.orders.loads).toHaveLength(2);
    expect(screen.getByText('💳 Ready — please pay')).toBeOnTheScreen();
    await act(async () => fakes.orders.loads[1].resolve([order({ id: 42, status: 'Cooking' })]));
    expect(screen.getByText('Cooking')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: markPaid })).toBeNull();
  });
});

describe('OrderDetailScreen when its one load fails', () => {
  // The page's effect runs once for its notifier, so a failed load is not repeated until Retry is
  // pressed.
  it('shows the failure with a retry, which loads again', async () => {
    showDetail(42);
    await act(async () => fakes.orders.loads[0].reject(new Error('offline')));
    expect(screen.getByText('Something went wrong. Please try again.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(fakes.orders.loads).toHaveLength(2);
    // The failure view needs isLoading to be false, so the spinner is back as soon as the retry
    // starts.
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await act(async () => fakes.orders.loads[1].resolve([order({ id: 42, tableName: 'Bar 2' })]));
    expect(screen.getByText('Bar 2')).toBeOnTheScreen();
  });
});
