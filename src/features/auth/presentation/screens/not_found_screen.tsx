/*
 * Shows a "not found" message with one button whose target depends on whether someone is signed
 * in. The flag comes from a watched notifier, so the button changes with the session while the
 * page stays open.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useRouter } from 'expo-router';
import { brand } from '@/config';
import { useWatch } from '@/core/container_hooks';
import { useT } from '@/core/l10n/use_t';
import { authNotifierProvider } from '@/core/session/auth_notifier';
import { buttonContentStyle, palette } from '@/core/theme';

/** The page of any location the route table does not know, with the way out: home, or sign-in. */
export function NotFoundScreen() {
  const l10n = useT();
  const router = useRouter();
  // One flag picks the wording, the icon and the destination, so they can't disagree: signed in
  // gives the home icon and /home, signed out the login icon and /login. The press replaces the
  // location, so the unknown address isn't left behind in the history.
  const { isAuthenticated } = useWatch(authNotifierProvider);
  const label = l10n.t(isAuthenticated ? 'common.goHome' : 'common.goToSignIn');
  return (
    <View style={styles.page} role="main">
      <Text style={styles.title} role="heading" aria-level={1}>
        {l10n.t('common.notFound')}
      </Text>
      <Button
        mode="contained"
        icon={isAuthenticated ? 'home' : 'login'}
        buttonColor={palette.brandStrong}
        textColor={palette.white}
        contentStyle={buttonContentStyle}
        onPress={() => router.replace(isAuthenticated ? '/home' : '/login')}
        accessibilityRole="button"
        accessibilityLabel={label}
      >
        {label}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 24,
    padding: 24,
    backgroundColor: palette.white,
  },
  title: { fontSize: 22, fontWeight: 'bold', color: brand.grey666, textAlign: 'center' },
});
