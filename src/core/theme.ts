/**
 * The app's Material 3 theme: the tonal-spot scheme of the brand seed colour,
 * with primary and secondary set to the brand colours. The scheme is computed
 * at build time by scripts/gen_theme.mjs.
 */
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { brand } from '../config';
import { themeColors } from './theme_colors.generated';

export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, ...themeColors, elevation: { ...themeColors.elevation } },
};

/**
 * The fixed colours the screens use beside the scheme (`theme.colors`): greys,
 * the failure red, the note and banner yellows, and the order status hues.
 * Screens take every colour from here or from the scheme, never a literal.
 */
export const palette = {
  white: '#FFFFFF',
  black: '#000000',
  red: '#F44336',
  red400: '#EF5350',
  green700: '#388E3C',
  grey700: '#616161',
  grey800: '#424242',
  grey900: '#212121',
  grey666: brand.grey666,
  grey500: '#9E9E9E',
  grey400: '#BDBDBD',
  grey300: '#E0E0E0',
  grey200: '#EEEEEE',
  grey100: '#F5F5F5',
  amber50: '#FFF8E1',
  amber200: '#FFE082',
  amber500: '#FFC107',
  amber700: '#FFA000',
  amberText: '#8A6100',
  bannerYellow: '#FFF3CD',
  brown500: '#795548',
  statusAmber: '#F59E0B',
  statusGreen: '#10B981',
  statusBlue: '#3B82F6',
  statusViolet: '#8B5CF6',
  statusGrey: '#6B7280',
  statusRed: '#EF4444',
  badgeAmberBackground: '#FEF3C7',
  badgeAmberText: '#D97706',
  badgeVioletBackground: '#EDE9FE',
  badgeVioletText: '#7C3AED',
  badgeGreenBackground: '#D1FAE5',
  badgeGreenText: '#065F46',
  badgeRedBackground: '#FEE2E2',
  badgeRedText: '#DC2626',
} as const;

/**
 * Wide screens (a counter PC, a tablet): forms and dialogs keep a readable
 * width instead of stretching edge to edge; on a phone they fill the width.
 */
export const layout = {
  formMaxWidth: 560,
  dialogMaxWidth: 560,
} as const;

/** Style for a centred content column of at most `layout.formMaxWidth`. */
export const formColumnStyle = { width: '100%', maxWidth: layout.formMaxWidth, alignSelf: 'center' } as const;

/** Style for a Paper `Dialog` that does not stretch across a wide screen. */
export const dialogStyle = { width: '90%', maxWidth: layout.dialogMaxWidth, alignSelf: 'center' } as const;
