/** The settings tab's switch that keeps the screen on while someone is signed in, with what it cannot do here. */
import { useRead, useWatch } from '@/core/container_hooks';
import { useT } from '@/core/l10n/use_t';
import { keepAwakeSettingNotifierProvider } from '@/features/orders/presentation/notifiers/keep_awake_setting_notifier';
import { StoredSwitchRow } from './switch_row';

export function KeepAwakeSwitch() {
  const setting = useWatch(keepAwakeSettingNotifierProvider);
  const notifier = useRead(keepAwakeSettingNotifierProvider);
  const l10n = useT();
  return (
    <StoredSwitchRow
      title={l10n.t('keepAwake.switch')}
      description={l10n.t('keepAwake.switchDesc')}
      value={setting.supported && setting.enabled === true}
      disabled={!setting.supported || setting.enabled === null}
      testID="keep-awake-switch"
      note={setting.supported ? null : l10n.t('keepAwake.unsupported')}
      saveFailedText={l10n.t('keepAwake.saveFailed')}
      save={(next) => notifier.setEnabled(next)}
    />
  );
}
