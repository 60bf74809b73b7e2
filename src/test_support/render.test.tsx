/*
 * Checks which language a component shows once renderWithApp has rendered it. Each test seeds a
 * MemoryKeyValueStore with a locale code, renders a component with one catalogue text and looks
 * for that text on the screen. A locale asked for wins over the stored one and leaves the store as
 * it was; with none asked for, the stored one is restored.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { createContainer } from '../core/container';
import { useT } from '../core/l10n/use_t';
import { MemoryKeyValueStore } from '../core/storage/memory_key_value_store';
import { keyValueStoreProvider, storageKeys } from '../core/storage/secure_storage';
import { renderWithApp } from './render';

function SignIn() {
  return <Text>{useT().t('auth.signIn')}</Text>;
}

describe('renderWithApp', () => {
  it.each([
    ['en', 'vi', 'Sign In'],
    ['vi', 'en', 'Đăng nhập'],
  ] as const)('keeps "%s" on a supplied container whose store holds "%s"', async (locale, stored, text) => {
    const store = new MemoryKeyValueStore({ [storageKeys.localeCode]: stored });
    const container = createContainer({ overrides: [keyValueStoreProvider.overrideWithValue(store)] });
    renderWithApp(<SignIn />, { container, locale });
    await act(async () => {}); // the stored language has been read by now
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(store.values.get(storageKeys.localeCode)).toBe(stored);
    // renderWithApp leaves a container it was given to its owner, here the test.
    container.dispose();
  });

  it('restores the stored language when none is asked for', async () => {
    const store = new MemoryKeyValueStore({ [storageKeys.localeCode]: 'en' });
    renderWithApp(<SignIn />, { overrides: [keyValueStoreProvider.overrideWithValue(store)] });
    expect(await screen.findByText('Sign In')).toBeOnTheScreen();
  });
});
