/** The settings tab's switch for the new-order alert, with what it cannot do here. */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { HelperText } from 'react-native-paper';
import { useRead, useWatch } from '@/core/container_hooks';
import { useT } from '@/core/l10n/use_t';
import { orderAlertSettingNotifierProvider } from '@/features/orders/presentation/notifiers/order_alert_setting_notifier';
import { SwitchRow } from './switch_row';

export function OrderAlertSwitch() {
  const setting = useWatch(orderAlertSettingNotifierProvider);
  const notifier = useRead(orderAlertSettingNotifierProvider);
  const l10n = useT();
  const [saveFailed, setSaveFailed] = useState(false);
  const title = l10n.t('alert.switch');
  const on = setting.enabled === true;

  const toggle = (next: boolean) => {
    setSaveFailed(false);
    // Called straight from the press: the web adapter needs the gesture to unlock sound.
    void notifier.setEnabled(next).then((stored) => {
      if (!stored) setSaveFailed(true);
    });
  };

  return (
    <SwitchRow
      title={title}
      description={l10n.t('alert.switchDesc')}
      value={on}
      onValueChange={toggle}
      disabled={setting.enabled === null}
      testID="order-alert-switch"
    >
      {on && setting.notifications === 'blocked' && (
        <HelperText type="info" visible style={styles.note}>
          {l10n.t('alert.blocked')}
        </HelperText>
      )}
      {saveFailed && (
        <HelperText type="error" visible>
          {l10n.t('alert.saveFailed')}
        </HelperText>
      )}
    </SwitchRow>
  );
}

const styles = StyleSheet.create({
  note: { paddingHorizontal: 0 },
});
