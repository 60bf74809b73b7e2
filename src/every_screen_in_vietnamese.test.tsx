/**
 * Every screen in Vietnamese, in each of its states: no visible text and no
 * screen-reader text may be English or anything but a Vietnamese catalogue
 * text, apart from what the restaurant typed (names, notes) and plain values
 * (amounts, times, counts). A new fixed English text fails here.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { config } from './config';
import { createContainer, type Container } from './core/container';
import { storageKeys } from './core/storage/secure_storage';
import { biometricPromptProvider, type BiometricSupport } from './services/biometric_auth_service';
import { FakeBiometricPrompt } from './test_support/fake_biometric_prompt';
import { renderWithApp } from './test_support/render';
import { notVietnamese, shownTexts } from './test_support/shown_texts';
import { authRepositoryProvider, type AuthRepository } from './features/auth/data/auth_repository';
import { authNotifierProvider } from './core/session/auth_notifier';
import { LoginScreen } from './features/auth/presentation/screens/login_screen';
import { NotFoundScreen } from './features/auth/presentation/screens/not_found_screen';
import { RegisterScreen } from './features/auth/presentation/screens/register_screen';
import { SplashScreen } from './features/auth/presentation/screens/splash_screen';
import type { Order } from './features/orders/domain/models/order_models';
import { orderNotifierProvider } from './features/orders/presentation/notifiers/order_notifier';
import { pausedBannerDelayMs } from './core/reconnect_banner';
import { DraftOrdersScreen } from './features/orders/presentation/screens/draft_orders_screen';
import { HomeScreen } from './shell/home_screen';
import { OrderDetailScreen } from './features/orders/presentation/screens/order_detail_screen';
import { OrderInboxScreen } from './features/orders/presentation/screens/order_inbox_screen';
import { OrderPage } from './shell/order_page';
import { line, order, screenFakes, type ScreenFakes } from './test_support/order_fakes';
import { profileRepositoryProvider } from './features/profile/data/profile_repository';
import { ProfileScreen } from './features/profile/presentation/screens/profile_screen';
import { FakeProfileRepository, makeProfile } from './test_support/profile_fakes';
import { RequestFailure } from './core/api/request_failure';
import { offline } from './test_support/answers';
import { ownerUserJson, signInAnswer } from './test_support/session_fixtures';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factory use an outer variable if
 * its name starts with `mock`, so the prefix has to stay. `canGoBack` answers true throughout, so
 * a page that asks is told there is somewhere to go back to.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: () => true };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, router: mockRouter }));

// What the restaurant and its guests typed, as the fixtures hold it.
const names = [
  'Bàn 1',
  'Bàn 2',
  'Bàn 3',
  'Bàn 4',
  'Bàn 5',
  'Bàn 6',
  'Bàn 7',
  'Phở bò',
  'Trà đá',
  'Ít hành',
  'OnHold',
  'Lan Nguyễn',
  'L',
  'owner@pho.test',
  'pho24',
  'Phở 24',
  'Servora',
  // The plans' product names, the same in every language.
  'Free',
  'Basic',
  'Pro',
  `.${config.publicMenuDomain}`,
  `pho24.${config.publicMenuDomain} · Pro`,
];

/**
 * Checks the tree as it is rendered at this moment, so a test has to call it again after each
 * state it wants covered. Comparing with an empty list, not a count, makes a failure print the
 * offending texts themselves.
 */
function expectVietnamese() {
  expect(notVietnamese(shownTexts(screen.toJSON()), names)).toEqual([]);
}

const twoLines = (id: number, status = 'Draft'): Order =>
  order({
    id,
    status,
    tableName: `Bàn ${id}`,
    items: [line(id * 10 + 1, 'Phở bò', 45_000, 2), line(id * 10 + 2, 'Trà đá', 5_000, 1)],
    customerNote: 'Ít hành',
  });

/**
 * Replaced before each test; the helpers below read it when they are called, so they work on the
 * current test's fakes.
 */
let fakes: ScreenFakes;

// Fresh fakes start with empty call lists, which is what lets the tests address calls by fixed
// indexes such as `loads[0]`. `clearAllMocks` drops the router's recorded calls but keeps its
// functions.
beforeEach(() => {
  jest.clearAllMocks();
  fakes = screenFakes();
});

/**
 * A container passed in is used as it is, so its creator must already have given it
 * `fakes.overrides`; without one the overrides are applied here.
 */
function renderVi(ui: React.ReactElement, container?: Container) {
  return container
    ? renderWithApp(ui, { container, locale: 'vi' })
    : renderWithApp(ui, { overrides: fakes.overrides, locale: 'vi' });
}

describe('the draft page and its review sheet', () => {
  // Renders the page, checks it while the first load is still pending, then hands that load to
  // `answer`, so the caller decides whether it resolves or rejects.
  async function showDrafts(
    answer: (call: { answer: { resolve: (v: unknown) => void; reject: (e: unknown) => void } }) => void,
  ) {
    renderVi(<DraftOrdersScreen />);
    // The load has to be recorded before it can be answered; taking index 0 earlier could yield
    // undefined.
    await waitFor(() => expect(fakes.drafts.callsOf('load')).toHaveLength(1));
    expectVietnamese(); // loading
    // The async `act` lets the promise's followers run and the page render again before the test
    // looks at it.
    await act(async () => answer(fakes.drafts.callsOf('load')[0]));
  }

  // Walks through three loads in order: load 0 is rejected, load 1 returns no drafts, load 2
  // returns two. Each button press starts the next one.
  it('while loading, failed, empty and listed', async () => {
    await showDrafts((call) => call.answer.reject(offline()));
    // The language check would also pass on a page stuck in an earlier state, so a positive
    // assertion first proves that the failure is showing.
    expect(screen.getByText('Không thể kết nối máy chủ. Kiểm tra kết nối internet.')).toBeOnTheScreen();
    expectVietnamese();
    fireEvent.press(screen.getByRole('button', { name: 'Thử lại' }));
    await act(async () => fakes.drafts.callsOf('load')[1].answer.resolve([]));
    expectVietnamese();
    fireEvent.press(screen.getByRole('button', { name: 'Làm mới' }));
    await act(async () => fakes.drafts.callsOf('load')[2].answer.resolve([twoLines(1), twoLines(2)]));
    // Both drafts contain this dish, and `getByText` throws on more than one match.
    expect(screen.getAllByText('Phở bò').length).toBeGreaterThan(0);
    expectVietnamese();
  });

  it('with the discard dialog open and after a discard', async () => {
    await showDrafts((call) => call.answer.resolve([twoLines(1), twoLines(2)]));
    // Two drafts are listed, so there are two such buttons; the first belongs to Bàn 1, the table
    // the dialog must name.
    fireEvent.press(screen.getAllByRole('button', { name: 'Bỏ đơn' })[0]);
    await screen.findByText('Bỏ đơn của Bàn 1? Không thể hoàn tác.');
    expectVietnamese();
    // A string name matches in full, so this finds the dialog's button and not the cards' longer
    // "Bỏ đơn".
    fireEvent.press(screen.getByRole('button', { name: 'Bỏ' }));
    await waitFor(() => expect(fakes.drafts.callsOf('discard')).toHaveLength(1));
    await act(async () => fakes.drafts.callsOf('discard')[0].answer.reject(offline()));
    expect(screen.getByText('Không thể kết nối máy chủ. Kiểm tra kết nối internet.')).toBeOnTheScreen();
    expectVietnamese();
  });

  // One long pass through the sheet, where later steps depend on earlier ones: the removed line,
  // the version last shown and the number of loads all carry over from step to step.
  it('with the review sheet open, refusing, failing and confirming', async () => {
    await showDrafts((call) => call.answer.resolve([twoLines(1)]));
    fireEvent.press(screen.getByRole('button', { name: 'Xem & xác nhận' }));
    expect(screen.getByText('2 món')).toBeOnTheScreen();
    expectVietnamese();
    // Both removals are pressed before the first is answered, so the check that follows sees the
    // sheet with a deletion still under way.
    fireEvent.press(screen.getByRole('button', { name: 'Xóa Trà đá' }));
    fireEvent.press(screen.getByRole('button', { name: 'Xóa Phở bò' }));
    expectVietnamese();
    // Answers the first deletion, that of Trà đá, which leaves Phở bò at quantity 2 in the sheet.
    await act(async () => fakes.drafts.callsOf('deleteItem')[0].answer.resolve(undefined));
    const confirm = () =>
      fireEvent.press(screen.getByRole('button', { name: 'Xác nhận đơn → Chờ thanh toán' }));
    // Confirming loads the drafts again before it sends anything. This is a function because each
    // press records a new load: call it after `confirm()`, or it returns an answer that is already
    // settled.
    const check = () => fakes.drafts.callsOf('load').at(-1)!.answer;
    const held = order({
      id: 1,
      status: 'Draft',
      tableName: 'Bàn 1',
      items: [line(11, 'Phở bò', 45_000, 3)],
    });
    confirm();
    expectVietnamese(); // confirming
    // Changed on another device meanwhile: the sheet shows it and says so.
    await act(async () => check().resolve([held]));
    expect(screen.getByTestId('review-changed-elsewhere')).toBeOnTheScreen();
    expectVietnamese();
    confirm();
    // The second press fails in the load before the confirm, a different path from the confirm
    // itself failing further down.
    await act(async () => check().reject(offline()));
    expectVietnamese();
    confirm();
    // The sheet has taken over quantity 3 by now, so the same answer no longer counts as a change
    // and the confirm request goes out.
    await act(async () => check().resolve([held]));
    // The fake records the confirm once the preceding load has been answered, so this needs its
    // own `act` after the one above.
    await act(async () =>
      fakes.drafts
        .callsOf('confirm')[0]
        .answer.reject(new RequestFailure('badResponse', { status: 500, data: {}, headers: {} }, null, 'x')),
    );
    expectVietnamese();
    confirm();
    // Gone: handled on another device.
    await act(async () => check().resolve([]));
    // `queryByRole` returns null for a missing element where `getByRole` would throw; the missing
    // confirm button shows that the sheet no longer offers the order.
    expect(screen.queryByRole('button', { name: 'Xác nhận đơn → Chờ thanh toán' })).toBeNull();
    expectVietnamese();
  });
});

describe('the order inbox and the order detail', () => {
  // Six statuses the app has texts for, and OnHold, whose raw word stands in `names` and therefore
  // passes wherever it is shown.
  const everyStatus = [
    twoLines(1, 'Pending'),
    twoLines(2, 'Accepted'),
    twoLines(3, 'Cooking'),
    twoLines(4, 'PaymentPending'),
    twoLines(5, 'Done'),
    twoLines(6, 'Cancelled'),
    order({ id: 7, status: 'OnHold', tableName: 'Bàn 7', items: [line(71, 'Phở bò', 45_000, 1)] }),
  ];

  it('while loading, failed, empty, listed and filtered', async () => {
    renderVi(<OrderInboxScreen />);
    await waitFor(() => expect(fakes.orders.loads).toHaveLength(1));
    expectVietnamese();
    await act(async () => fakes.orders.loads[0].reject(offline()));
    expectVietnamese();
    fireEvent.press(screen.getByRole('button', { name: 'Làm mới' }));
    // The inbox starts on the filter "Đang mode", which leaves out finished orders, so one Done
    // order gives the empty page although the load returned something.
    await act(async () => fakes.orders.loads[1].resolve([twoLines(5, 'Done')]));
    expect(screen.getByText('Chưa có đơn nào')).toBeOnTheScreen();
    expectVietnamese();
    fireEvent.press(screen.getByRole('button', { name: 'Làm mới' }));
    await act(async () => fakes.orders.loads[2].resolve(everyStatus));
    expectVietnamese();
    // The filter button carries the name of the current choice; pressing it opens the menu.
    fireEvent.press(screen.getByRole('button', { name: 'Đang mở' }));
    await screen.findByRole('menuitem', { name: 'Tất cả' });
    expectVietnamese();
    fireEvent.press(screen.getByRole('menuitem', { name: 'Tất cả' }));
    // The button now bears the new name, which proves the choice was applied and the menu's entry
    // was not just pressed.
    await screen.findByRole('button', { name: 'Tất cả' });
    expectVietnamese();
  });

  // Gives a container whose order list is already loaded. It answers `loads[0]`, so it must be the
  // first load of its test, and the caller disposes the container.
  async function loadedContainer(orders: Order[]) {
    const container = createContainer({ overrides: fakes.overrides });
    // Not awaited yet: the promise cannot settle until the fake's load is resolved on the next
    // line, so awaiting here would hang.
    const loading = container.read(orderNotifierProvider).loadOrders();
    fakes.orders.loads[0].resolve(orders);
    await loading;
    return container;
  }

  it.each(['Draft', 'Pending', 'Accepted', 'Cooking', 'PaymentPending', 'Done', 'Cancelled', 'OnHold'])(
    'of an order that is %s',
    async (status) => {
      const container = await loadedContainer([twoLines(3, status)]);
      renderVi(<OrderDetailScreen id={3} />, container);
      expect(screen.getByText('Đơn #3')).toBeOnTheScreen();
      expectVietnamese();
      container.dispose();
    },
  );

  // The list holds order 3 and the page asks for 99, so the page has to offer the way back to the
  // list.
  it('of an order the loaded list does not hold', async () => {
    const container = await loadedContainer([twoLines(3, 'Done')]);
    renderVi(<OrderPage id={99} />, container);
    expect(screen.getByRole('button', { name: 'Về danh sách đơn' })).toBeOnTheScreen();
    expectVietnamese();
    container.dispose();
  });

  it('waiting for its order, after a failed load, busy and after a failed action', async () => {
    // Nothing is loaded beforehand, so the detail screen starts `loads[0]` itself and shows its
    // waiting state.
    const empty = createContainer({ overrides: fakes.overrides });
    renderVi(<OrderDetailScreen id={4} />, empty);
    expectVietnamese();
    await act(async () => fakes.orders.loads[0].reject(offline()));
    expectVietnamese();
    fireEvent.press(screen.getByRole('button', { name: 'Thử lại' }));
    // The order arrives as PaymentPending because the button pressed next belongs to that status.
    await act(async () => fakes.orders.loads[1].resolve([twoLines(4, 'PaymentPending')]));
    fireEvent.press(screen.getByRole('button', { name: 'Đã thanh toán & trả bàn' }));
    // The action has no answer yet, so this covers the busy state; the rejection below ends it.
    expectVietnamese();
    await act(async () => fakes.orders.actions[0].answer.reject(offline()));
    expect(screen.getByText('Không thể kết nối máy chủ. Kiểm tra kết nối internet.')).toBeOnTheScreen();
    expectVietnamese();
    empty.dispose();
  });
});

describe('the sign-in pages, the shell pages and the home screen', () => {
  const signedIn = signInAnswer(
    { ...ownerUserJson, id: 1, tenantId: 2, fullName: 'Lan Nguyễn' },
    { accessToken: 'access-1', refreshToken: 'refresh-1' },
  );

  // Sign-in and registration both reject with the given failure. The cast is needed because the
  // fake has just these two methods, so a page that calls another one would break.
  function signInOverrides(failure: unknown) {
    const repository = {
      login: () => Promise.reject(failure),
      register: () => Promise.reject(failure),
    };
    // A caller may append another biometric prompt override after these, as the failed-check test
    // does; that relies on the later entry winning.
    return [
      ...fakes.overrides,
      biometricPromptProvider.overrideWithValue(new FakeBiometricPrompt({ available: true })),
      authRepositoryProvider.overrideWithValue(repository as unknown as AuthRepository),
    ];
  }

  it.each([
    ['no connection', offline()],
    [
      'a refused password',
      new RequestFailure('badResponse', { status: 401, data: {}, headers: {} }, null, 'x'),
    ],
  ])('the login page, empty, invalid and after %s', async (_name, failure) => {
    renderWithApp(<LoginScreen />, { overrides: signInOverrides(failure), locale: 'vi' });
    // An empty async `act` lets the promises started on opening settle, so the check sees the page
    // at rest.
    await act(async () => {});
    expectVietnamese();
    // Submitting the empty form brings up the field messages.
    fireEvent.press(screen.getByRole('button', { name: 'Đăng nhập' }));
    expectVietnamese();
    fireEvent.changeText(screen.getByLabelText('Subdomain'), 'pho24');
    fireEvent.changeText(screen.getByLabelText('Email'), 'owner@pho.test');
    fireEvent.changeText(screen.getByLabelText('Mật khẩu'), 'secret1');
    // Showing the password swaps the button's screen-reader label, so the checks after it cover
    // the other label.
    fireEvent.press(screen.getByLabelText('Hiện mật khẩu'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Đăng nhập' })));
    // `queryByRole` gives null until the alert is there; the assertion then fails and `waitFor`
    // tries again.
    await waitFor(() => expect(screen.queryByRole('alert')).toBeOnTheScreen());
    expectVietnamese();
  });

  it('the login page after a biometric check that failed, with the prompt asked in Vietnamese, and after one that found the key gone', async () => {
    // The state of a device where biometric sign-in was switched on earlier. It has to be in the
    // store before the page is rendered, because the page reads it on opening.
    for (const [key, value] of Object.entries({
      [storageKeys.biometricEnabled]: 'true',
      [storageKeys.biometricSubdomain]: 'pho24',
      [storageKeys.biometricEmail]: 'owner@pho.test',
      [storageKeys.biometricSealedPassword]: 'stored-secret',
    }))
      fakes.store.values.set(key, value);
    // `answer: false` makes the check fail. The prompt shares the app's store, where the seeded
    // password lies.
    const prompt = new FakeBiometricPrompt({ available: true, answer: false, store: fakes.store });
    renderWithApp(<LoginScreen />, {
      overrides: [...signInOverrides(offline()), biometricPromptProvider.overrideWithValue(prompt)],
      locale: 'vi',
    });
    await act(async () => {});
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Đăng nhập bằng sinh trắc học' })),
    );
    await screen.findByText('Xác thực sinh trắc học thất bại.');
    // The reason goes to the system's prompt and not into the rendered tree, so `expectVietnamese`
    // cannot see it and it is compared here.
    expect(prompt.reasons).toEqual(['Đăng nhập vào Servora']);
    expectVietnamese();

    // The second attempt finds the key gone, which switches the feature off instead of reporting a
    // failed check.
    prompt.invalidateNext();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Đăng nhập bằng sinh trắc học' })),
    );
    await screen.findByText(/^Đăng nhập sinh trắc học đã được tắt vì/);
    expectVietnamese();
  });

  it('the login page saying why biometric sign-in went off, and the offer on a device that cannot seal', async () => {
    // Unlike the test above, the password lies under the unsealed key, which makes the page switch
    // biometric sign-in off on opening, without a press.
    for (const [key, value] of Object.entries({
      [storageKeys.biometricEnabled]: 'true',
      [storageKeys.biometricSubdomain]: 'pho24',
      [storageKeys.biometricEmail]: 'owner@pho.test',
      [storageKeys.unsealedBiometricPassword]: 'stored-secret',
    }))
      fakes.store.values.set(key, value);
    const prompt = new FakeBiometricPrompt({ available: true, store: fakes.store });
    // Sign-in has to succeed here, because the offer to switch biometrics on follows it.
    const repository = { login: () => Promise.resolve(signedIn), register: () => Promise.reject(offline()) };
    renderWithApp(<LoginScreen />, {
      overrides: [
        ...fakes.overrides,
        biometricPromptProvider.overrideWithValue(prompt),
        authRepositoryProvider.overrideWithValue(repository as unknown as AuthRepository),
      ],
      locale: 'vi',
    });
    await screen.findByText(/^Đăng nhập sinh trắc học đã được tắt để/);
    expectVietnamese();

    fireEvent.changeText(screen.getByLabelText('Subdomain'), 'pho24');
    fireEvent.changeText(screen.getByLabelText('Email'), 'owner@pho.test');
    fireEvent.changeText(screen.getByLabelText('Mật khẩu'), 'secret1');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Đăng nhập' })));
    // Changed only after signing in: the offer appears while the device still reports support, and
    // accepting it then meets a device that cannot seal.
    prompt.supportAnswer = 'cannotSeal';
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Bật' })));
    await screen.findByRole('button', { name: 'Đã hiểu' });
    expectVietnamese();
  });

  it('the registration page, empty, invalid, beyond the back end’s limits and after no connection', async () => {
    renderWithApp(<RegisterScreen />, { overrides: signInOverrides(offline()), locale: 'vi' });
    await act(async () => {});
    expectVietnamese();
    fireEvent.press(screen.getByRole('button', { name: 'Tạo tài khoản' }));
    expectVietnamese();
    // 201 characters, one more than the 200 the message below names.
    fireEvent.changeText(screen.getByLabelText('Tên nhà hàng'), 'P'.repeat(201));
    // The address contains a zero-width space, which looks right on screen but has to be reported
    // as a hidden character.
    fireEvent.changeText(screen.getByLabelText('Email'), 'owner\u200B@pho.test');
    fireEvent.press(screen.getByRole('button', { name: 'Tạo tài khoản' }));
    expect(screen.getByText('Chỉ được dài tối đa 200 ký tự')).toBeOnTheScreen();
    expect(screen.getByText('Hãy xóa các ký tự ẩn hoặc ký tự điều khiển')).toBeOnTheScreen();
    expectVietnamese();
  });

  it('the splash and the unknown-address pages', () => {
    renderVi(<SplashScreen />);
    expectVietnamese();
    // Takes the first page down so that the queries below look at the second one alone.
    screen.unmount();
    renderVi(<NotFoundScreen />);
    expect(screen.getByText('Không tìm thấy trang')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Đến trang đăng nhập' })).toBeOnTheScreen();
    expectVietnamese();
  });

  it('the home screen with its badges, the settings tab and the reconnect notice', async () => {
    // Fake timers let the test skip the reconnect notice's delay; the `finally` restores real ones
    // even after a failed assertion, so later tests do not hang.
    jest.useFakeTimers();
    try {
      fakes.store.values.set(storageKeys.accessToken, 'a');
      fakes.store.values.set(storageKeys.refreshToken, 'r');
      const { container } = renderVi(<HomeScreen />);
      await act(async () => {
        await container.read(authNotifierProvider).setSession(signedIn);
      });
      // The test renderer measures nothing, so the navigation bar is told its size by hand.
      fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
      });
      await waitFor(() => expect(fakes.orders.loads).toHaveLength(1));
      await act(async () => {
        // The home screen may have asked for the drafts more than once, so whatever loads are
        // waiting get the same answer.
        for (const call of fakes.drafts.callsOf('load')) call.answer.resolve([twoLines(1)]);
        fakes.orders.loads[0].resolve([twoLines(2, 'PaymentPending')]);
      });
      // Connected first and reconnecting second, in separate `act` calls, so that the app sees a
      // live connection being lost and not one that never existed.
      act(() => {
        fakes.hub.state = 'connected';
      });
      act(() => {
        fakes.hub.state = 'reconnecting';
      });
      // Moves the clock by exactly the notice's delay, the point from which it must show.
      act(() => jest.advanceTimersByTime(pausedBannerDelayMs));
      expect(screen.getAllByText('Tạm ngưng cập nhật trực tiếp — đang kết nối lại…').length).toBeGreaterThan(
        0,
      );
      fireEvent.press(screen.getByRole('tab', { name: 'Cài đặt' }));
      expect(screen.getByText('Lan Nguyễn')).toBeOnTheScreen();
      expectVietnamese();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the profile page', () => {
  // Opens the page for a signed-in user. The failure has to be queued and the session set before
  // rendering, because the page loads the profile as it opens. The caller disposes the container.
  async function openProfile(failFirstLoad: boolean, support: BiometricSupport = 'available') {
    const repository = new FakeProfileRepository();
    repository.profile = makeProfile({ fullName: 'Lan Nguyễn', tenantName: 'Phở 24' });
    if (failFirstLoad) repository.failNext('getProfile', offline());
    const container = createContainer({
      overrides: [
        ...fakes.overrides,
        profileRepositoryProvider.overrideWithValue(repository),
        biometricPromptProvider.overrideWithValue(new FakeBiometricPrompt({ support })),
      ],
    });
    await act(async () => {
      await container
        .read(authNotifierProvider)
        .setSession(
          signInAnswer({ ...ownerUserJson, fullName: 'Lan Nguyễn' }, { accessToken: 'a', refreshToken: 'r' }),
        );
    });
    renderVi(<ProfileScreen />, container);
    await act(async () => {});
    return { repository, container };
  }

  it('failed, then loaded with both tabs, after failed saves and with the password dialog open', async () => {
    const { repository, container } = await openProfile(true);
    expectVietnamese(); // loading
    await screen.findByText('Không thể kết nối máy chủ. Kiểm tra kết nối internet.');
    expectVietnamese();
    fireEvent.press(screen.getByRole('button', { name: 'Thử lại' }));
    await screen.findByText('Thông tin cá nhân');
    await act(async () => {});
    expectVietnamese();

    // A timeout has no response, hence the nulls; it must produce its own sentence, not the one
    // for a missing connection.
    repository.failNext('updateProfile', new RequestFailure('receiveTimeout', null, null, 'no answer'));
    fireEvent.press(screen.getByRole('button', { name: 'Lưu hồ sơ' }));
    await screen.findByText('Yêu cầu quá thời gian. Vui lòng thử lại.');
    expectVietnamese();

    fireEvent.changeText(screen.getByLabelText('Mật khẩu mới'), 'short');
    fireEvent.press(screen.getByRole('button', { name: 'Đổi mật khẩu' }));
    expectVietnamese();

    // Switching biometric sign-in on asks for the current password first, which opens the dialog.
    fireEvent(screen.getByRole('switch'), 'valueChange', true);
    await screen.findAllByText('Nhập mật khẩu hiện tại');
    expectVietnamese();
    container.dispose();
  });

  it('on a device whose biometric check cannot protect the password', async () => {
    const { container } = await openProfile(false, 'cannotSeal');
    await screen.findByText(/^Đăng nhập sinh trắc học không có trên thiết bị này/);
    expectVietnamese();
    container.dispose();
  });
});

describe('on a tablet on its side', () => {
  // Setting the dimensions notifies mounted components that read the window size, so it runs
  // inside `act`.
  function setWindow(width: number, height: number) {
    const metrics = { width, height, scale: 2, fontScale: 1 };
    act(() => Dimensions.set({ window: metrics, screen: metrics }));
  }

  // 1280 is at least 1024, so `windowClassOf` gives expanded.
  beforeEach(() => setWindow(1280, 800));
  // Back to 390, below 600 and therefore compact, so the wide window does not leak into other
  // tests.
  afterEach(() => setWindow(390, 844));

  it('the rail, the draft grid, the review dialog and the inbox with its order pane', async () => {
    renderVi(<HomeScreen />);
    await waitFor(() => expect(fakes.orders.loads).toHaveLength(1));
    await act(async () => {
      for (const call of fakes.drafts.callsOf('load')) call.answer.resolve([twoLines(1), twoLines(2)]);
      fakes.orders.loads[0].resolve([twoLines(3, 'PaymentPending'), twoLines(4, 'Cooking')]);
    });
    expect(screen.getByTestId('home-navigation-rail')).toBeOnTheScreen();
    expectVietnamese();
    fireEvent.press(screen.getAllByRole('button', { name: 'Xem & xác nhận' })[0]);
    expect(await screen.findByTestId('review-dialog')).toBeOnTheScreen();
    expectVietnamese();
    // Queries can leave out elements hidden from screen readers, so the option makes sure the
    // backdrop is found.
    fireEvent.press(screen.getByTestId('review-dialog-backdrop', { includeHiddenElements: true }));
    fireEvent.press(screen.getByRole('tab', { name: 'Đơn hàng' }));
    expect(screen.getByTestId('order-detail-pane')).toBeOnTheScreen();
    expectVietnamese();
  });

  it("an order's page with the list beside it", async () => {
    renderVi(<OrderPage id={3} />);
    await waitFor(() => expect(fakes.orders.loads).toHaveLength(1));
    await act(async () =>
      fakes.orders.loads[0].resolve([twoLines(3, 'PaymentPending'), twoLines(4, 'Done')]),
    );
    expect(screen.getByText('Đơn #3')).toBeOnTheScreen();
    expectVietnamese();
  });
});
