/**
 * A slim notice under the bar of each page of the home screen (approval,
 * orders, settings) while the hub connection of a signed-in user has been
 * down for a while. Short drops (a network hand-over, the first reconnect
 * attempt) pass without it.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { announcerProvider } from '@/core/a11y/announcer';
import { useRead, useWatch } from '@/core/container_hooks';
import { useT } from '@/core/l10n/use_t';
import { signalRServiceProvider } from '@/core/hub/signalr_service';
import { authNotifierProvider } from '@/core/session/auth_notifier';
import { palette } from '@/core/theme';

export const pausedBannerDelayMs = 5_000;

/** True once the hub connection of a signed-in user has been down for `pausedBannerDelayMs`. */
export function useLiveUpdatesPaused(): boolean {
  const hub = useWatch(signalRServiceProvider);
  const signedIn = useWatch(authNotifierProvider).isAuthenticated;
  const down = signedIn && (hub === 'reconnecting' || hub === 'disconnected');
  const [longDown, setLongDown] = useState(false);

  useEffect(() => {
    if (!down) return;
    const timer = setTimeout(() => setLongDown(true), pausedBannerDelayMs);
    return () => {
      clearTimeout(timer);
      setLongDown(false);
    };
  }, [down]);

  return down && longDown;
}

/**
 * Tells a screen reader once when live updates pause. Mounted once for the
 * home screen: the banner itself is on each of its pages.
 */
export function useAnnounceLiveUpdatesPaused(): void {
  const paused = useLiveUpdatesPaused();
  const announcer = useRead(announcerProvider);
  const l10n = useT();
  // Said in the language shown when the connection goes, not again on a language switch.
  const text = useRef(l10n.t('orders.reconnecting'));
  text.current = l10n.t('orders.reconnecting');
  useEffect(() => {
    if (paused) announcer.announce(text.current);
  }, [paused, announcer]);
}

export function ReconnectBanner() {
  const l10n = useT();
  if (!useLiveUpdatesPaused()) return null;
  return (
    <View style={styles.banner}>
      <Text style={styles.text}>{l10n.t('orders.reconnecting')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { backgroundColor: palette.bannerYellow, paddingVertical: 4, paddingHorizontal: 16 },
  text: { color: palette.brown500, fontSize: 12, textAlign: 'center' },
});
