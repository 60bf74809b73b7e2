/*
 * Covers the new-order alert row: how stored text becomes on or off, what a press writes, and when
 * the device is asked for access or the sound is readied. The row and the assertions share one set
 * of fakes, rebuilt before each test. Stored text has to be seeded before show(), which resolves
 * after the first read.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { storageKeys } from '@/core/storage/secure_storage';
import { renderWithApp } from '@/test_support/render';
import { orderAlertSettingNotifierProvider } from '@/features/orders/presentation/notifiers/order_alert_setting_notifier';
import { screenFakes, type ScreenFakes } from '@/test_support/order_fakes';
import { OrderAlertSwitch } from './order_alert_switch';

let fakes: ScreenFakes;
beforeEach(() => {
  fakes = screenFakes();
});

/** The whole row is the switch, named by its title. */
function alertSwitch(name = 'Alert me to new guest orders') {
  return screen.getByRole('switch', { name });
}
const isOn = () => alertSwitch().props.accessibilityState?.checked;

async function show(locale: 'en' | 'vi' = 'en') {
  const result = renderWithApp(<OrderAlertSwitch />, { overrides: fakes.overrides, locale });
  // Usable once the stored choice has been read.
  await waitFor(() =>
    expect(result.container.read(orderAlertSettingNotifierProvider).state.enabled).not.toBeNull(),
  );
  return result;
}

describe('OrderAlertSwitch', () => {
  it('is off when nothing is stored; on writes "true" and asks the device once, off deletes the key', async () => {
    await show();
    expect(isOn()).toBe(false);
    await act(async () => fireEvent.press(alertSwitch()));
    expect(isOn()).toBe(true);
    expect(fakes.store.values.get(storageKeys.orderAlertEnabled)).toBe('true');
    // Turning on is what asks the device; the count is still 1 after the row is turned off again
    // below.
    expect(fakes.attention.enableCalls).toBe(1);
    // A tap on the row's text toggles as well: the row is the target, not the small switch.
    await act(async () => fireEvent.press(screen.getByText('Alert me to new guest orders')));
    expect(isOn()).toBe(false);
    expect(fakes.store.values.has(storageKeys.orderAlertEnabled)).toBe(false);
    expect(fakes.attention.enableCalls).toBe(1);
  });

  it.each([
    ['"true"', 'true', true],
    ['any other text', 'yes', false],
  ])('reads a stored %s as %s, and readies the sound when on', async (_name, stored, expected) => {
    // Text other than "true" reads as off: 'yes' gives false and leaves prepared at 0. With "true"
    // the sound is readied once without any press.
    fakes.store.values.set(storageKeys.orderAlertEnabled, stored);
    await show();
    expect(isOn()).toBe(expected);
    expect(fakes.attention.prepared).toBe(expected ? 1 : 0);
  });

  it('says that notifications are blocked when the permission was refused, and stays on', async () => {
    // The note needs both a blocked permission and the setting on, so it appears after the press
    // and not before.
    fakes.attention.access = 'blocked';
    await show();
    await act(async () => fireEvent.press(alertSwitch()));
    expect(isOn()).toBe(true);
    expect(
      screen.getByText(
        'Notifications are blocked in this browser; the chime and the count in the tab title still work.',
      ),
    ).toBeOnTheScreen();
  });

  it('goes back to what is stored and says so when the store refuses the change', async () => {
    await show();
    // The read is over by now, so the failure falls on the press's write: save() yields false and
    // the value stays off.
    fakes.store.failWrites = true;
    await act(async () => fireEvent.press(alertSwitch()));
    expect(isOn()).toBe(false);
    expect(screen.getByText('Could not save the new-order alert setting.')).toBeOnTheScreen();
  });

  it('speaks Vietnamese', async () => {
    await show('vi');
    expect(alertSwitch('Báo cho tôi khi có đơn mới của khách')).toBeOnTheScreen();
  });
});
