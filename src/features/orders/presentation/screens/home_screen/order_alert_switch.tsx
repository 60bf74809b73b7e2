/** The settings tab's switch for the new-order alert, with what it cannot do here. */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { HelperText, Switch } from 'react-native-paper';
import { brand } from '../../../../../config';
import { useRead, useWatch } from '../../../../../core/container';
import { useT } from '../../../../../core/l10n/use_t';
import { orderAlertSettingNotifierProvider } from '../../notifiers/order_alert_setting_notifier';
import { screenColors } from '../common/colors';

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
    <View>
      <View style={styles.row}>
        <View style={styles.text}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.description}>{l10n.t('alert.switchDesc')}</Text>
        </View>
        <Switch
          value={on}
          onValueChange={toggle}
          disabled={setting.enabled === null}
          color={brand.primary}
          // No role or `accessible` here: the switch has its own, and on the web either
          // would make a second, outer switch around the checkbox input.
          accessibilityLabel={title}
          accessibilityState={{ checked: on, disabled: setting.enabled === null }}
        />
      </View>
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
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  text: { flex: 1 },
  title: { fontSize: 16, fontWeight: '600' },
  description: { color: screenColors.grey666, marginTop: 2 },
  note: { paddingHorizontal: 0 },
});
