import { StyleSheet, Text, View } from 'react-native';
import { useT } from '../../../../core/l10n/use_t';

/** The page of any location the route table does not know. */
export function NotFoundScreen() {
  const l10n = useT();
  return (
    <View style={styles.page}>
      <Text accessibilityRole="header">{l10n.t('common.notFound')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
