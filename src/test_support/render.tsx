/**
 * Renders a component the way the app shows it: inside a container, the paper
 * theme (with its portal host), safe-area metrics and the catalogue in the
 * chosen language.
 */
import type { ReactElement } from 'react';
import { render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createContainer, type Container, type Override } from '../core/container';
import { ContainerScope } from '../core/container_hooks';
import { Locale, LocaleNotifier, localeNotifierProvider } from '../core/l10n/locale_notifier';
import { secureStorageProvider } from '../core/storage/secure_storage';
import { theme } from '../core/theme';

export interface WindowMetrics {
  readonly frame: { x: number; y: number; width: number; height: number };
  readonly insets: { top: number; left: number; right: number; bottom: number };
}

export const testWindowMetrics: WindowMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface RenderWithAppOptions {
  /** Use this container (its owner disposes it); otherwise a new one is built from `overrides`. */
  container?: Container;
  overrides?: readonly Override[];
  /** Start in this language ("vi" or "en") instead of restoring it from the store. */
  locale?: 'vi' | 'en';
  /** The window and its safe-area insets (a notch, the home indicator); none by default. */
  windowMetrics?: WindowMetrics;
}

export function AppTestShell({
  container,
  children,
  windowMetrics = testWindowMetrics,
}: {
  container: Container;
  children: ReactElement;
  windowMetrics?: WindowMetrics;
}) {
  return (
    <ContainerScope container={container}>
      <SafeAreaProvider initialMetrics={windowMetrics}>
        <PaperProvider theme={theme}>{children}</PaperProvider>
      </SafeAreaProvider>
    </ContainerScope>
  );
}

/** Starts the catalogue in `language` instead of restoring the language from the store. */
export function startingLanguage(language: 'vi' | 'en'): Override {
  const initial = language === 'en' ? Locale.en : Locale.vi;
  return localeNotifierProvider.overrideWith(
    (ref) => new LocaleNotifier(ref.read(secureStorageProvider), { initial }),
  );
}

export function renderWithApp(ui: ReactElement, options: RenderWithAppOptions = {}) {
  const initial = options.locale === undefined ? undefined : options.locale === 'en' ? Locale.en : Locale.vi;
  let container = options.container;
  if (!container) {
    const overrides = [...(options.overrides ?? [])];
    if (options.locale !== undefined) overrides.push(startingLanguage(options.locale));
    container = createContainer({ overrides });
  } else if (initial) {
    // The container's notifier may still be restoring the stored language; that must not win.
    container.read(localeNotifierProvider).startIn(initial);
  }
  const result = render(
    <AppTestShell container={container} windowMetrics={options.windowMetrics}>
      {ui}
    </AppTestShell>,
  );
  return { ...result, container };
}
