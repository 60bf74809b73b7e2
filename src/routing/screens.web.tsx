/**
 * On the web the signed-in pages (home and its tabs, drafts, an order, the
 * profile) and what only they use come as one chunk, so the sign-in form
 * starts without them. The chunk is asked for as soon as a session exists
 * (`preloadSignedInScreens` in preload_screens.web.ts), which overlaps its download with the restore and
 * the first requests; a page reached before it has arrived shows the splash.
 *
 * Not `React.lazy`: a page shown after a suspense is rendered at the retry
 * priority, which every list answer and hub state change arriving meanwhile
 * interrupts and restarts; a plain state update renders the page at once.
 */
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useT } from '@/core/l10n/use_t';
import { SplashScreen } from '@/features/auth/presentation/screens/splash_screen';
import { loadedSignedInScreens, loadSignedInScreens } from './preload_screens.web';
import type { SignedInScreens } from './signed_in_screens';

type Screens = SignedInScreens;

function ChunkFailed({ onRetry }: { onRetry: () => void }) {
  const l10n = useT();
  return (
    <View style={styles.page}>
      <Text accessibilityRole="alert" style={styles.text}>
        {l10n.t('common.offline')}
      </Text>
      <Button mode="contained" onPress={onRetry}>
        {l10n.t('common.retry')}
      </Button>
    </View>
  );
}

/** The chunk's pages once here, 'waiting' while they download, 'failed' after a failed download. */
function useScreens(): { screens: Screens | 'waiting' | 'failed'; retry: () => void } {
  const [screens, setScreens] = useState<Screens | 'waiting' | 'failed'>(
    () => loadedSignedInScreens() ?? 'waiting',
  );
  useEffect(() => {
    if (screens !== 'waiting') return;
    let live = true;
    loadSignedInScreens().then(
      (ready) => live && setScreens(ready),
      () => live && setScreens('failed'),
    );
    return () => {
      live = false;
    };
  }, [screens]);
  return { screens, retry: () => setScreens('waiting') };
}

function signedInPage<P extends object>(pick: (screens: Screens) => ComponentType<P>): ComponentType<P> {
  return function SignedInPage(props: P) {
    const { screens, retry } = useScreens();
    if (screens === 'failed') return <ChunkFailed onRetry={retry} />;
    if (screens === 'waiting') return <SplashScreen />;
    const Page = pick(screens);
    return <Page {...props} />;
  };
}

export const HomeScreen = signedInPage((s) => s.HomeScreen);
export const DraftOrdersScreen = signedInPage((s) => s.DraftOrdersScreen);
export const ProfileScreen = signedInPage((s) => s.ProfileScreen);
export const OrderPage = signedInPage((s) => s.OrderPage);

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  text: { textAlign: 'center' },
});
