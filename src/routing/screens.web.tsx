/**
 * On the web the signed-in pages (home and its tabs, drafts, an order, the
 * profile) and what only they use come as one chunk, so the sign-in form
 * starts without them. The chunk is asked for as soon as a session exists
 * (`preloadSignedInScreens`), which overlaps its download with the restore and
 * the first requests; a page reached before it has arrived shows the splash.
 */
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useT } from '../core/l10n/use_t';
import { SplashScreen } from '../features/auth/presentation/screens/splash_screen';

type Screens = typeof import('./signed_in_screens');

let loading: Promise<Screens> | null = null;

/** Fetches the chunk once; after a failure (a download that broke off) the next call tries again. */
function loadScreens(): Promise<Screens> {
  loading ??= import('./signed_in_screens').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

export function preloadSignedInScreens(): void {
  loadScreens().catch(() => {
    // A page that needs the chunk asks again and shows the failure.
  });
}

/** A failed download: the connection notice and a retry that builds the page anew. */
class ChunkBoundary extends Component<{ children: ReactNode; onRetry: () => void }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return <ChunkFailed onRetry={this.props.onRetry} />;
  }
}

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

function lazyScreen<P extends object>(pick: (screens: Screens) => ComponentType<P>): ComponentType<P> {
  const make = () => lazy(() => loadScreens().then((screens) => ({ default: pick(screens) })));
  return function SignedInPage(props: P) {
    // React keeps a failed lazy component failed: a retry takes a new one.
    const [attempt, setAttempt] = useState(() => ({ count: 0, Page: make() }));
    const { count, Page } = attempt;
    return (
      <ChunkBoundary key={count} onRetry={() => setAttempt({ count: count + 1, Page: make() })}>
        <Suspense fallback={<SplashScreen />}>
          <Page {...props} />
        </Suspense>
      </ChunkBoundary>
    );
  };
}

export const HomeScreen = lazyScreen((s) => s.HomeScreen);
export const DraftOrdersScreen = lazyScreen((s) => s.DraftOrdersScreen);
export const ProfileScreen = lazyScreen((s) => s.ProfileScreen);
export const OrderPage = lazyScreen((s) => s.OrderPage);

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  text: { textAlign: 'center' },
});
