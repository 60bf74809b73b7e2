/*
 * Mounts the keep-awake row over fakes and compares what the row announces to assistive technology
 * with what the store holds. Seeded values and device support are set before show(), which returns
 * once the stored choice has been read; presses follow, each in an async act so that the save
 * settles before the checks. The fakes are new for each test, so a stored key does not carry over.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { storageKeys } from '@/core/storage/secure_storage';
import { renderWithApp } from '@/test_support/render';
import { screenFakes, type ScreenFakes } from '@/test_support/order_fakes';
import { keepAwakeSettingNotifierProvider } from '@/features/orders/presentation/notifiers/keep_awake_setting_notifier';
import { KeepAwakeSwitch } from './keep_awake_switch';

let fakes: ScreenFakes;
beforeEach(() => {
  fakes = screenFakes();
});

/** The whole row is the switch, named by its title. */
function keepAwakeSwitch(name = 'Keep the screen on while signed in') {
  return screen.getByRole('switch', { name });
}
const state = () => keepAwakeSwitch().props.accessibilityState;

async function show(locale: 'en' | 'vi' = 'en') {
  const result = renderWithApp(<KeepAwakeSwitch />, { overrides: fakes.overrides, locale });
  // While enabled is null the row is disabled and a press does nothing, so the tests wait for the
  // read to finish.
  await waitFor(() =>
    expect(result.container.read(keepAwakeSettingNotifierProvider).state.enabled).not.toBeNull(),
  );
  return result;
}

describe('KeepAwakeSwitch', () => {
  it('is off when nothing is stored; on writes "true", off deletes the key', async () => {
    await show();
    expect(state()).toEqual({ checked: false, disabled: false });
    await act(async () => fireEvent.press(keepAwakeSwitch()));
    expect(state()?.checked).toBe(true);
    expect(fakes.store.values.get(storageKeys.keepAwakeEnabled)).toBe('true');
    // A tap on the row's text toggles as well.
    await act(async () => fireEvent.press(screen.getByText('Keep the screen on while signed in')));
    expect(state()?.checked).toBe(false);
    expect(fakes.store.values.has(storageKeys.keepAwakeEnabled)).toBe(false);
  });

  it('shows a stored "true" as on', async () => {
    fakes.store.values.set(storageKeys.keepAwakeEnabled, 'true');
    await show();
    expect(state()?.checked).toBe(true);
  });

  it('cannot be used, and says why, where the screen cannot be kept on', async () => {
    fakes.keepAwake.supported = false;
    // The stored choice is on, yet the row must read off: its value is supported && enabled, here
    // false && true.
    fakes.store.values.set(storageKeys.keepAwakeEnabled, 'true');
    await show();
    expect(state()).toEqual({ checked: false, disabled: true });
    expect(screen.getByText('This browser cannot keep the screen on.')).toBeOnTheScreen();
    await act(async () => fireEvent.press(keepAwakeSwitch()));
    expect(state()).toEqual({ checked: false, disabled: true });
  });

  it('goes back and says so when the store refuses the change', async () => {
    await show();
    // Set after mounting, when the setting has already been read as off. The press then makes
    // save() resolve to false, which brings up the error text, while the switch goes on showing
    // the notifier's value.
    fakes.store.failWrites = true;
    await act(async () => fireEvent.press(keepAwakeSwitch()));
    expect(state()?.checked).toBe(false);
    expect(screen.getByText('Could not save the keep-the-screen-on setting.')).toBeOnTheScreen();
  });

  it('speaks Vietnamese', async () => {
    fakes.keepAwake.supported = false;
    await show('vi');
    expect(keepAwakeSwitch('Giữ màn hình luôn sáng khi đã đăng nhập')).toBeOnTheScreen();
    expect(screen.getByText('Trình duyệt này không giữ được màn hình luôn sáng.')).toBeOnTheScreen();
  });
});
