/**
 * The body of a list page (the drafts, the inbox) before or instead of its
 * list: a spinner while the first answer is awaited, the failure in words,
 * the page's own words when the list is empty.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { DecorativeIcon } from '@/core/icons';
import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { failureMessage } from '@/core/l10n/failure_message';
import { buttonContentStyle } from '@/core/theme';
import { screenColors } from './colors';

export type ListBodyShows = 'loading' | 'failed' | 'empty' | 'list';

interface ListBodyProps {
  readonly shows: ListBodyShows;
  readonly l10n: AppLocalizations;
  /** What failed, when `shows` is 'failed'. */
  readonly failure: unknown;
  /** With it, a failure comes with an icon and a retry button. */
  readonly onRetry?: () => void;
  /** Shown centred when the list is empty. */
  readonly empty: ReactNode;
  /** The list itself. */
  readonly children: ReactNode;
}

export function ListBody({ shows, l10n, failure, onRetry, empty, children }: ListBodyProps) {
  if (shows === 'list') return children;
  if (shows === 'loading')
    return (
      <View style={styles.centre}>
        <ListSpinner l10n={l10n} />
      </View>
    );
  if (shows === 'empty') return <View style={styles.centre}>{empty}</View>;
  return (
    <View style={styles.centre}>
      {onRetry !== undefined && <DecorativeIcon name="alert-circle" size={48} color={screenColors.red} />}
      <Text style={styles.errorText}>{failureMessage(l10n, failure)}</Text>
      {onRetry !== undefined && (
        <Button
          mode="contained"
          onPress={onRetry}
          buttonColor={screenColors.brand}
          contentStyle={buttonContentStyle}
          accessibilityRole="button"
          accessibilityLabel={l10n.t('common.retry')}
        >
          {l10n.t('common.retry')}
        </Button>
      )}
    </View>
  );
}

/** The large spinner of a list page, named for screen readers. */
export function ListSpinner({ l10n }: { l10n: AppLocalizations }) {
  return (
    <ActivityIndicator size="large" color={screenColors.brand} accessibilityLabel={l10n.t('a11y.loading')} />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  errorText: { color: screenColors.red, textAlign: 'center' },
});
