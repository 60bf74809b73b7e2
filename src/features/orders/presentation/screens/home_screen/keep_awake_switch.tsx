/** The settings tab's switch that keeps the screen on while someone is signed in, with what it cannot do here. */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { HelperText, Switch } from 'react-native-paper';
import { brand } from '../../../../../config';
import { useRead, useWatch } from '../../../../../core/container';
import { useT } from '../../../../../core/l10n/use_t';
import { keepAwakeSettingNotifierProvider } from '../../notifiers/keep_awake_setting_notifier';
import { screenColors } from '../common/colors';

export function KeepAwakeSwitch() {
  const setting = useWatch(keepAwakeSettingNotifierProvider);
  const notifier = useRead(keepAwakeSettingNotifierProvider);
  const l10n = useT();
  const [saveFailed, setSaveFailed] = useState(false);
  const title = l10n.t('keepAwake.switch');
  const on = setting.supported && setting.enabled === true;
  const disabled = !setting.supported || setting.enabled === null;

  const toggle = (next: boolean) => {
    setSaveFailed(false);
    void notifier.setEnabled(next).then((stored) => {
      if (!stored) setSaveFailed(true);
    });
  };

  return (
    <View>
      <View style={styles.row}>
        <View style={styles.text}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.description}>{l10n.t('keepAwake.switchDesc')}</Text>
        </View>
        <Switch
          value={on}
          onValueChange={toggle}
          disabled={disabled}
          color={brand.primary}
          // No role or `accessible` here: the switch has its own, and on the web either
          // would make a second, outer switch around the checkbox input.
          accessibilityLabel={title}
          accessibilityState={{ checked: on, disabled }}
        />
      </View>
      {!setting.supported && (
        <HelperText type="info" visible style={styles.note}>
          {l10n.t('keepAwake.unsupported')}
        </HelperText>
      )}
      {saveFailed && (
        <HelperText type="error" visible>
          {l10n.t('keepAwake.saveFailed')}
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
