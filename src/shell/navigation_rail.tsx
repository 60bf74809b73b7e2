/**
 * The home screen's destinations as a Material 3 navigation rail down the
 * left side of a medium or expanded window, in place of the bottom bar: the
 * same destinations, icons, labels and badges, and the same accessible tabs
 * (named by their label and their badge's count, the words on the screen).
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Badge, Icon, TouchableRipple, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { palette } from '@/core/theme';

export interface RailDestination {
  readonly key: string;
  readonly title: string;
  readonly focusedIcon: string;
  readonly unfocusedIcon: string;
}

interface NavigationRailProps {
  readonly destinations: readonly RailDestination[];
  readonly index: number;
  readonly onSelect: (index: number) => void;
  /** The badge of a destination; none when undefined. */
  readonly badgeOf: (key: string) => number | undefined;
}

export const railWidth = 80;

export const NavigationRail = memo(function NavigationRail({
  destinations,
  index,
  onSelect,
  badgeOf,
}: NavigationRailProps) {
  const insets = useSafeAreaInsets();
  const { colors } = useTheme();
  return (
    <View
      style={[
        styles.rail,
        { backgroundColor: colors.surface, paddingTop: insets.top + 24, paddingLeft: insets.left },
      ]}
      role="navigation"
    >
      <View accessibilityRole="tablist" testID="home-navigation-rail" style={styles.tabs}>
        {destinations.map((destination, i) => {
          const selected = i === index;
          const badge = badgeOf(destination.key);
          return (
            <TouchableRipple
              key={destination.key}
              onPress={() => onSelect(i)}
              borderless
              style={styles.destination}
              accessibilityRole="tab"
              // Named by what it shows (its label and its badge's count), as the bottom bar's tabs are.
              aria-selected={selected}
            >
              <View style={styles.inner}>
                <View style={[styles.indicator, selected && { backgroundColor: colors.secondaryContainer }]}>
                  <Icon
                    source={selected ? destination.focusedIcon : destination.unfocusedIcon}
                    size={24}
                    color={selected ? colors.onSecondaryContainer : colors.onSurfaceVariant}
                  />
                  {badge !== undefined && (
                    <Badge size={16} style={styles.badge}>
                      {badge}
                    </Badge>
                  )}
                </View>
                <Text
                  style={[
                    styles.label,
                    { color: selected ? colors.onSurface : colors.onSurfaceVariant },
                    selected && styles.labelSelected,
                  ]}
                  numberOfLines={1}
                >
                  {destination.title}
                </Text>
              </View>
            </TouchableRipple>
          );
        })}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  tabs: { alignItems: 'center', gap: 12 },
  rail: {
    width: railWidth,
    alignItems: 'center',
    gap: 12,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: palette.grey300,
  },
  destination: { width: railWidth, borderRadius: 16 },
  inner: { alignItems: 'center', paddingVertical: 4, gap: 4 },
  indicator: {
    width: 56,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: { position: 'absolute', top: 0, right: 8 },
  label: { fontSize: 12, fontWeight: '500', maxWidth: railWidth - 8 },
  labelSelected: { fontWeight: '700' },
});
