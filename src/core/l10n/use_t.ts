import { useWatch } from '../container_hooks';
import { AppLocalizations } from './app_localizations';
import { localeNotifierProvider } from './locale_notifier';

const instances = new Map<string, AppLocalizations>();

/** The catalogue in the current language; the component re-renders when the language changes. */
export function useT(): AppLocalizations {
  const { languageCode } = useWatch(localeNotifierProvider);
  let instance = instances.get(languageCode);
  if (!instance) {
    instance = AppLocalizations.delegate.load(languageCode);
    instances.set(languageCode, instance);
  }
  return instance;
}
