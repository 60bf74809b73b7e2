/**
 * Android and iOS: each announcement goes to the screen reader through the
 * platform's own announcement call (iOS has no live regions).
 */
import { useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';
import { useWatch } from '../container_hooks';
import { announcerProvider } from './announcer';

export function LiveRegions() {
  const announcement = useWatch(announcerProvider);
  useEffect(() => {
    if (announcement !== null) AccessibilityInfo.announceForAccessibility(announcement.text);
  }, [announcement]);
  return null;
}
