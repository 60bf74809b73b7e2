/**
 * The home screen's settings tab: the signed-in user, the way to the profile,
 * the language, this device's switches (the new-order alert, keeping the
 * screen on) and signing out.
 */
import { memo, useCallback } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Avatar, Divider, List } from 'react-native-paper';
import { useRouter } from 'expo-router';
import { useRead, useWatch } from '@/core/container_hooks';
import { useMounted } from '@/core/hooks';
import { displayText } from '@/core/format';
import { LanguageSwitcher } from '@/core/l10n/language_switcher';
import { useT } from '@/core/l10n/use_t';
import { config } from '@/config';
import { ReconnectBanner } from '@/core/reconnect_banner';
import { formColumnStyle } from '@/core/theme';
import { authNotifierProvider } from '@/core/session/auth_notifier';
import type { UserInfo } from '@/core/session/session_models';
import { screenColors } from '@/features/orders/presentation/screens/common/colors';
import { KeepAwakeSwitch } from './settings_tab/keep_awake_switch';
import { OrderAlertSwitch } from './settings_tab/order_alert_switch';

/** An empty (or blank) display name borrows the e-mail's first letter; with neither, "?". */
function avatarLetter(displayName: string, email: string): string {
  const first = Array.from(displayName.trim())[0] ?? Array.from(email.trim())[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** The full name as given (also when empty); the e-mail address only when there is none. */
function displayNameOf(user: UserInfo): string {
  return displayText(user.fullName ?? user.email);
}

/** The settings tab: who is signed in, the profile, language, the device's switches, sign-out. */
export const SettingsTab = memo(function SettingsTab() {
  const auth = useWatch(authNotifierProvider);
  const authNotifier = useRead(authNotifierProvider);
  const router = useRouter();
  const l10n = useT();
  const shown = useMounted();

  const signOut = useCallback(async () => {
    try {
      await authNotifier.clearSession();
    } catch {
      // The device store failed: the session stays as it was and the page does not move.
      return;
    }
    if (shown.current) router.replace('/login');
  }, [authNotifier, router, shown]);

  const user = auth.user;
  const profileTitle = l10n.t('settings.profile');
  const signOutTitle = l10n.t('settings.signOut');

  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.settingsBar} role="banner">
        <Appbar.Content title={l10n.t('settings.title')} titleStyle={styles.settingsTitle} />
      </Appbar.Header>
      <ReconnectBanner />
      <ScrollView contentContainerStyle={styles.settingsList} role="main">
        <View style={formColumnStyle}>
          {user !== null && (
            <>
              <View style={styles.userRow}>
                <Avatar.Text
                  size={48}
                  label={avatarLetter(displayNameOf(user), user.email)}
                  color={screenColors.brand}
                  style={styles.avatar}
                  labelStyle={styles.avatarLabel}
                />
                <View style={styles.userText}>
                  <Text style={styles.userName}>{displayNameOf(user)}</Text>
                  <Text style={styles.userMenu}>
                    {`${user.subdomain}.${config.publicMenuDomain} · ${user.planName}`}
                  </Text>
                </View>
              </View>
              <Divider />
            </>
          )}
          <List.Item
            title={profileTitle}
            description={l10n.t('settings.profileDesc')}
            left={(props) => <List.Icon {...props} icon="account-cog" />}
            right={(props) => <List.Icon {...props} icon="chevron-right" />}
            onPress={() => router.push('/profile')}
            // Named by its title and second line together, as shown.
            accessibilityRole="button"
          />
          <Divider />
          <Text style={styles.heading}>{l10n.t('language.title')}</Text>
          <LanguageSwitcher />
          <Divider style={styles.dividerSpace} />
          <OrderAlertSwitch />
          <KeepAwakeSwitch />
          <Divider style={styles.dividerSpace} />
          <List.Item
            title={signOutTitle}
            titleStyle={styles.signOut}
            left={(props) => <List.Icon {...props} icon="logout" color={screenColors.red} />}
            onPress={() => void signOut()}
            accessibilityRole="button"
            accessibilityLabel={signOutTitle}
          />
        </View>
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: screenColors.white },
  settingsBar: { backgroundColor: screenColors.white },
  settingsTitle: { fontWeight: 'bold' },
  settingsList: { padding: 16 },
  userRow: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 12 },
  avatar: { backgroundColor: screenColors.brand15 },
  avatarLabel: { fontWeight: 'bold' },
  userText: { flex: 1 },
  userName: { fontSize: 16, fontWeight: '600' },
  userMenu: { color: screenColors.grey666, marginTop: 2 },
  heading: { fontWeight: '600', fontSize: 16, marginTop: 16, marginBottom: 8 },
  dividerSpace: { marginTop: 16 },
  signOut: { color: screenColors.red },
});
