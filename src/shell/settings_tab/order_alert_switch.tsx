/** The settings tab's switch for the new-order alert, with what it cannot do here. */
import { useRead, useWatch } from '@/core/container_hooks';
import { useT } from '@/core/l10n/use_t';
import { orderAlertSettingNotifierProvider } from '@/features/orders/presentation/notifiers/order_alert_setting_notifier';
import { StoredSwitchRow } from './switch_row';

export function OrderAlertSwitch() {
  const setting = useWatch(orderAlertSettingNotifierProvider);
  const notifier = useRead(orderAlertSettingNotifierProvider);
  const l10n = useT();
  const on = setting.enabled === true;
  return (
    <StoredSwitchRow
      title={l10n.t('alert.switch')}
      description={l10n.t('alert.switchDesc')}
      value={on}
      disabled={setting.enabled === null}
      testID="order-alert-switch"
      note={on && setting.notifications === 'blocked' ? l10n.t('alert.blocked') : null}
      saveFailedText={l10n.t('alert.saveFailed')}
      // The web adapter needs the press's gesture to unlock sound: the row calls this straight from it.
      save={(next) => notifier.setEnabled(next)}
    />
  );
}
