/**
 * The app's Material 3 theme: the tonal-spot scheme of the brand seed colour,
 * with primary and secondary set to the brand colours. The scheme is computed
 * at build time by scripts/gen_theme.mjs.
 */
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { brand } from '../config';
import { readableColors, themeColors } from './theme_colors.generated';

export { readableColors };

export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, ...themeColors, elevation: { ...themeColors.elevation } },
};

/**
 * The fixed colours the screens use beside the scheme (`theme.colors`): greys,
 * the failure red, the note and banner yellows, and the order status hues.
 * Screens take every colour from here or from the scheme, never a literal.
 *
 * Where a given colour did not reach 4.5:1 as text (or under white text), the
 * entry holds its readable form from scripts/gen_theme.mjs: the same hue,
 * darkened. The given colour is in the comment.
 */
export const palette = {
  white: '#FFFFFF',
  black: '#000000',
  /** The brand colour #FF5733 as text and as a fill under white text; #FF5733 itself stays for large headings. */
  brandStrong: readableColors.brandStrong,
  /** #F44336 */
  red: readableColors.failureRed,
  /** #EF5350 */
  red400: readableColors.cancelRed,
  /** #388E3C */
  green700: readableColors.payGreen,
  grey700: '#616161',
  grey800: '#424242',
  grey900: '#212121',
  grey666: brand.grey666,
  /** Disabled icons only: as text it reads at 2.7:1 (see mutedGrey). */
  grey500: '#9E9E9E',
  /** #9E9E9E as text (the empty draft page). */
  mutedGrey: readableColors.mutedGrey,
  grey400: '#BDBDBD',
  grey300: '#E0E0E0',
  grey200: '#EEEEEE',
  grey100: '#F5F5F5',
  amber50: '#FFF8E1',
  amber200: '#FFE082',
  amber500: '#FFC107',
  /** #FFA000, the note icon on its light amber box. */
  amber700: readableColors.noteAmber,
  amberText: '#8A6100',
  bannerYellow: '#FFF3CD',
  brown500: '#795548',
  // Status chips: each colour on its own 12 % tint.
  /** #F59E0B */
  statusAmber: readableColors.statusChip.Pending,
  /** #10B981 */
  statusGreen: readableColors.statusChip.Accepted,
  /** #3B82F6 */
  statusBlue: readableColors.statusChip.Cooking,
  /** #8B5CF6 */
  statusViolet: readableColors.statusChip.PaymentPending,
  /** #6B7280 */
  statusGrey: readableColors.statusChip.Done,
  /** #EF4444 */
  statusRed: readableColors.statusChip.Cancelled,
  badgeAmberBackground: '#FEF3C7',
  /** #D97706 */
  badgeAmberText: readableColors.statusBannerText.Draft,
  badgeVioletBackground: '#EDE9FE',
  badgeVioletText: '#7C3AED',
  badgeGreenBackground: '#D1FAE5',
  badgeGreenText: '#065F46',
  badgeRedBackground: '#FEE2E2',
  /** #DC2626 */
  badgeRedText: readableColors.statusBannerText.Cancelled,
  /** #9E9E9E on #F5F5F5, the banner of any other status. */
  badgeGreyText: readableColors.statusBannerText.other,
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

/**
 * The smallest box a control offers a finger (with gloves, in a hurry):
 * 44 px for buttons and rows, 48 px for icon-only buttons.
 */
export const touchTarget = { minPx: 44, iconPx: 48 } as const;

/** Style for an icon-only toolkit button (`IconButton`, app-bar actions) of the icon-button size. */
export const iconButtonStyle = {
  width: touchTarget.iconPx,
  height: touchTarget.iconPx,
  borderRadius: touchTarget.iconPx / 2,
} as const;

/** `contentStyle` for a toolkit `Button`: at least the minimum height. */
export const buttonContentStyle = { minHeight: touchTarget.minPx, minWidth: touchTarget.minPx } as const;

/** `labelStyle` for a segment of the toolkit's `SegmentedButtons`: 9 + 26 + 9 px, the minimum height. */
export const segmentLabelStyle = { lineHeight: touchTarget.minPx - 18 } as const;

/** Style for a Paper `Dialog` that does not stretch across a wide screen. */
export const dialogStyle = { width: '90%', maxWidth: layout.dialogMaxWidth, alignSelf: 'center' } as const;
