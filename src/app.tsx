/**
 * The shell: container, theme, safe area, portals and the route stack, with
 * the sign-in redirect applied on every location change and whenever the
 * session state (and with it the router) changes.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { Stack, usePathname, useRootNavigationState, useRouter } from 'expo-router';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { appTitle } from './config';
import { usePageTitleFocus } from './core/a11y/focus';
import { LiveRegions } from './core/a11y/live_regions';
import { type Container } from './core/container';
import { ContainerScope, useWatch } from './core/container_hooks';
import { showDocumentLanguage } from './core/l10n/document_language';
import { toolkitIcon } from './core/icons';
import { localeNotifierProvider } from './core/l10n/locale_notifier';
import { theme } from './core/theme';
import { decide, routerProvider, ShellNavigation, type AppRouter } from './routing/router';

type ExpoRouter = ReturnType<typeof useRouter>;

/** Drops the pages of the previous session and shows `location` alone. */
function restartAt(router: ExpoRouter, location: string) {
  if (router.canDismiss()) router.dismissAll();
  router.replace(location);
}

function useSignInRedirect(appRouter: AppRouter, pathname: string) {
  const router = useRouter();
  const ready = Boolean(useRootNavigationState()?.key);
  // Where the platform launched the app: "/" as a rule; a deep link, or the
  // address of a reloaded web page.
  const navigation = useRef<ShellNavigation | null>(null);
  if (navigation.current === null) navigation.current = new ShellNavigation(pathname);
  const shell = navigation.current;

  useEffect(() => {
    if (!ready) return;
    const move = shell.apply(appRouter, pathname);
    if (move === null) return;
    // Someone signed in or out: the pages of the previous session go.
    if ('restart' in move) restartAt(router, move.restart);
    else router.replace(move.replace);
  }, [ready, appRouter, pathname, router, shell]);
}

function Shell() {
  const appRouter = useWatch(routerProvider);
  // The language is part of the shell: screens follow it, navigation does not restart.
  const { languageCode } = useWatch(localeNotifierProvider);
  useEffect(() => showDocumentLanguage(languageCode), [languageCode]);
  const pathname = usePathname();
  useSignInRedirect(appRouter, pathname);
  usePageTitleFocus(pathname);

  // A page the rule is about to leave is not built, so it cannot start work
  // (requests, the hub) for a session it does not belong to. The splash page
  // stays, which avoids a blank frame while the app lands.
  const leaving = pathname !== '/' && decide(appRouter.authState, pathname) !== null;
  const screenLayout = ({ children }: { children: ReactNode }) => <>{leaving ? null : children}</>;

  return <Stack screenOptions={{ headerShown: false, title: appTitle }} screenLayout={screenLayout} />;
}

// The toolkit's icons sit in labelled controls: hidden from screen readers.
const paperSettings = { icon: toolkitIcon };

// No gesture root or bottom-sheet host here: the only sheet (the draft review)
// brings both with it when it loads, which keeps those libraries out of the
// start-up bundle.
export function App({ container }: { container: Container }) {
  return (
    <ContainerScope container={container}>
      <SafeAreaProvider>
        <PaperProvider theme={theme} settings={paperSettings}>
          <Shell />
          <LiveRegions />
        </PaperProvider>
      </SafeAreaProvider>
    </ContainerScope>
  );
}
