/*
 * Renders the switcher beside a translated text and checks what a press does to the texts, the
 * marked segment and the stored choice. `Page` reads its text through `useT`, so it shows whether
 * a switch reaches other components. Each test overrides the key-value store with a fresh
 * in-memory one, which lets it inspect what was written.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { MemoryKeyValueStore } from '../storage/memory_key_value_store';
import { keyValueStoreProvider, storageKeys } from '../storage/secure_storage';
import { renderWithApp } from '../../test_support/render';
import { localeNotifierProvider } from './locale_notifier';
import { LanguageSwitcher } from './language_switcher';
import { useT } from './use_t';

function Page() {
  const l10n = useT();
  return (
    <>
      <Text>{l10n.t('auth.signIn')}</Text>
      <LanguageSwitcher />
    </>
  );
}

// Paper marks the selected segment as checked, a state Testing Library only queries on check-box roles.
const checked = (name: string) =>
  screen.getByRole('button', { name }).props.accessibilityState?.checked === true;

describe('LanguageSwitcher', () => {
  it('switches every text at once and stores the choice', async () => {
    const store = new MemoryKeyValueStore();
    renderWithApp(<Page />, { overrides: [keyValueStoreProvider.overrideWithValue(store)] });
    await act(async () => {}); // let the start-up restore finish first
    expect(screen.getByText('Đăng nhập')).toBeOnTheScreen();
    expect(checked('Tiếng Việt')).toBe(true);

    // The language names read the same in both languages, so the same button names work before and
    // after the switch.
    fireEvent.press(screen.getByRole('button', { name: 'English' }));

    expect(await screen.findByText('Sign In')).toBeOnTheScreen();
    expect(checked('English')).toBe(true);
    expect(checked('Tiếng Việt')).toBe(false);
    // The press does not wait for the store, so the written value is polled for.
    await waitFor(() => expect(store.values.get(storageKeys.localeCode)).toBe('en'));
  });

  it('changes nothing when the selected segment is pressed again', async () => {
    const store = new MemoryKeyValueStore();
    const { container } = renderWithApp(<Page />, {
      locale: 'en',
      overrides: [keyValueStoreProvider.overrideWithValue(store)],
    });
    const before = container.read(localeNotifierProvider).state;
    fireEvent.press(screen.getByRole('button', { name: 'English' }));
    // `toBe` compares identity: a newly built state object with equal content would fail as well.
    expect(container.read(localeNotifierProvider).state).toBe(before);
    expect(store.log).toEqual([]);
  });
});
