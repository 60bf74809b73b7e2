import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { appTitle, brand } from '../../../../config';

/** The page at "/" while the saved session is restored. */
export function SplashScreen() {
  return (
    <View style={styles.page}>
      <View style={styles.column}>
        <Text style={styles.title}>{appTitle}</Text>
        <View style={styles.gap} />
        <ActivityIndicator animating color={brand.primary} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center' },
  title: { fontSize: 36, fontWeight: '700', color: brand.primary },
  gap: { height: 24 },
});
