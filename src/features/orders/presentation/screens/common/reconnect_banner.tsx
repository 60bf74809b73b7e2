/**
 * A slim notice over the approval and orders pages while the hub connection
 * of a signed-in user has been down for a while. Short drops (a network
 * hand-over, the first reconnect attempt) pass without it.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useWatch } from '../../../../../core/container';
import { useT } from '../../../../../core/l10n/use_t';
import { signalRServiceProvider } from '../../../../../core/hub/signalr_service';
import { authNotifierProvider } from '../../../../../core/session/session_store';
import { palette } from '../../../../../core/theme';

export const pausedBannerDelayMs = 5_000;

export function ReconnectBanner() {
  const hub = useWatch(signalRServiceProvider);
  const signedIn = useWatch(authNotifierProvider).isAuthenticated;
  const down = signedIn && (hub === 'reconnecting' || hub === 'disconnected');
  const [longDown, setLongDown] = useState(false);
  const l10n = useT();

  useEffect(() => {
    if (!down) return;
    const timer = setTimeout(() => setLongDown(true), pausedBannerDelayMs);
    return () => {
      clearTimeout(timer);
      setLongDown(false);
    };
  }, [down]);

  if (!down || !longDown) return null;
  return (
    <View style={styles.banner} accessibilityLiveRegion="polite">
      <Text style={styles.text}>{l10n.t('orders.reconnecting')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { backgroundColor: palette.bannerYellow, paddingVertical: 4, paddingHorizontal: 16 },
  text: { color: palette.brown500, fontSize: 12, textAlign: 'center' },
});
