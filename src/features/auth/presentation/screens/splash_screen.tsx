/*
 * Draws the app title over a spinner in the middle of a white page; it neither reads the session
 * nor navigates, so leaving it is decided elsewhere.
 */
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { appTitle, brand } from '@/config';
import { useT } from '@/core/l10n/use_t';
import { palette } from '@/core/theme';

/** The page at "/" while the saved session is restored. */
export function SplashScreen() {
  // Needed for the spinner's accessibility label, as the spinner has no text of its own.
  const l10n = useT();
  return (
    <View style={styles.page}>
      <View style={styles.column}>
        <Text style={styles.title}>{appTitle}</Text>
        <View style={styles.gap} />
        <ActivityIndicator animating color={brand.primary} accessibilityLabel={l10n.t('a11y.loading')} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center' },
  title: { fontSize: 36, fontWeight: '700', color: brand.primary },
  gap: { height: 24 },
});
