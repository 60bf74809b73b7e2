/** The settings tab's switch that keeps the screen on while someone is signed in, with what it cannot do here. */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { HelperText } from 'react-native-paper';
import { useRead, useWatch } from '@/core/container_hooks';
import { useT } from '@/core/l10n/use_t';
import { keepAwakeSettingNotifierProvider } from '@/features/orders/presentation/notifiers/keep_awake_setting_notifier';
import { SwitchRow } from './switch_row';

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
    <SwitchRow
      title={title}
      description={l10n.t('keepAwake.switchDesc')}
      value={on}
      onValueChange={toggle}
      disabled={disabled}
      testID="keep-awake-switch"
    >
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
    </SwitchRow>
  );
}

const styles = StyleSheet.create({
  note: { paddingHorizontal: 0 },
});
