/*
 * Runs the language store over an in-memory key-value store and checks which stored codes it
 * restores, what `setLocale` publishes and saves, and which side wins when a choice meets a
 * restore still under way. `restored` waits for the start-up read before a case begins; the race
 * cases at the end build the container by hand, so that they can act before that read answers.
 */
import { createContainer } from '../container';
import { MemoryKeyValueStore } from '../storage/memory_key_value_store';
import { keyValueStoreProvider, storageKeys } from '../storage/secure_storage';
import { Locale, LocaleNotifier, localeNotifierProvider } from './locale_notifier';

/**
 * Promise callbacks already queued, and those they queue in turn, run before this timer, so the
 * restore can finish first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function restored(stored?: string) {
  const store = new MemoryKeyValueStore(stored === undefined ? {} : { [storageKeys.localeCode]: stored });
  const container = createContainer({ overrides: [keyValueStoreProvider.overrideWithValue(store)] });
  const notifier = container.read(localeNotifierProvider);
  let notified = 0;
  // Added before the flush, so the publication made by the restore is counted too.
  notifier.addListener(() => notified++);
  await flush();
  return { store, notifier, notified: () => notified };
}

describe('LocaleNotifier', () => {
  it('restores English only from exactly "en"', async () => {
    const { notifier, notified } = await restored('en');
    expect(notifier.state).toBe(Locale.en);
    expect(notified()).toBe(1);
  });

  it.each([undefined, 'vi', 'EN', 'fr'])(
    'stays in Vietnamese, notifying nobody, with %s stored',
    async (stored) => {
      const { notifier, notified, store } = await restored(stored);
      expect(notifier.state).toBe(Locale.vi);
      // Each of these values restores `Locale.vi`, the record the notifier already holds, and
      // setting the same record again is no change.
      expect(notified()).toBe(0);
      expect(store.log.filter((op) => op.startsWith('write'))).toEqual([]);
    },
  );

  it.each([
    ['en', 'en'],
    ['en-US', 'en'],
    [new Locale('vi'), 'vi'],
    ['fr', 'vi'],
  ])('setLocale(%p) makes the app %s and stores it', async (locale, code) => {
    const { notifier, store } = await restored();
    await notifier.setLocale(locale);
    // A supported code gets a new `Locale`, so the code is compared here, not the record.
    expect(notifier.state.languageCode).toBe(code);
    expect(store.values.get(storageKeys.localeCode)).toBe(code);
  });

  it('publishes the shared Vietnamese record for an unsupported language', async () => {
    const { notifier } = await restored('en');
    await notifier.setLocale('fr');
    expect(notifier.state).toBe(Locale.vi);
  });

  it('keeps the new language for this run when it cannot be saved', async () => {
    const { notifier, store } = await restored();
    store.failWrites = true;
    // `setLocale` publishes before it awaits the save, so the rejection arrives when English is
    // already current.
    await expect(notifier.setLocale('en')).rejects.toThrow();
    expect(notifier.state.languageCode).toBe('en');
  });

  it.each([
    ['a selection', (n: LocaleNotifier) => void n.setLocale('vi')],
    ['a fixed start language', (n: LocaleNotifier) => n.startIn(Locale.vi)],
  ])('%s outlives the restore that finishes after it', async (_label, before) => {
    const store = new MemoryKeyValueStore({ [storageKeys.localeCode]: 'en' });
    const container = createContainer({ overrides: [keyValueStoreProvider.overrideWithValue(store)] });
    const notifier = container.read(localeNotifierProvider);
    // Runs while the restore still waits for its read of "en"; without the dropped-restore flag,
    // English would replace Vietnamese after the flush.
    before(notifier);
    await flush();
    expect(notifier.state.languageCode).toBe('vi');
  });

  it('keeps screen and store in step when a selection beats the restore', async () => {
    const store = new MemoryKeyValueStore({ [storageKeys.localeCode]: 'vi' });
    const container = createContainer({ overrides: [keyValueStoreProvider.overrideWithValue(store)] });
    const notifier = container.read(localeNotifierProvider);
    await notifier.setLocale('en');
    await flush();
    expect(notifier.state.languageCode).toBe('en');
    expect(store.values.get(storageKeys.localeCode)).toBe('en');
  });
});
