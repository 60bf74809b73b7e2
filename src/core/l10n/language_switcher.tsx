import { SegmentedButtons } from 'react-native-paper';
import { useSegmentsPressed } from '../a11y/pressed_state';
import { useRead, useWatch } from '../container_hooks';
import { segmentLabelStyle } from '../theme';
import { localeNotifierProvider } from './locale_notifier';
import { useT } from './use_t';

/** The two languages, each under its own name; selecting one switches the whole app. */
export function LanguageSwitcher() {
  const locale = useWatch(localeNotifierProvider);
  const notifier = useRead(localeNotifierProvider);
  const l10n = useT();
  const vi = l10n.t('language.vietnamese');
  const en = l10n.t('language.english');
  useSegmentsPressed([
    { testID: 'language-vi', chosen: locale.languageCode === 'vi' },
    { testID: 'language-en', chosen: locale.languageCode === 'en' },
  ]);
  return (
    <SegmentedButtons
      value={locale.languageCode}
      onValueChange={(value) => {
        // Pressing the selected segment must not publish or save anything.
        if (value === notifier.state.languageCode) return;
        notifier.setLocale(value).catch(() => {
          // The language stays changed for this run; the store keeps the old choice.
        });
      }}
      buttons={[
        {
          value: 'vi',
          label: vi,
          accessibilityLabel: vi,
          showSelectedCheck: true,
          labelStyle: segmentLabelStyle,
          testID: 'language-vi',
        },
        {
          value: 'en',
          label: en,
          accessibilityLabel: en,
          showSelectedCheck: true,
          labelStyle: segmentLabelStyle,
          testID: 'language-en',
        },
      ]}
    />
  );
}
