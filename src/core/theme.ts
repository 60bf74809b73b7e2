/**
 * The app's Material 3 theme: the tonal-spot scheme of the brand seed colour,
 * with primary and secondary set to the brand colours. The scheme is computed
 * at build time by scripts/gen_theme.mjs.
 */
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { themeColors } from './theme_colors.generated';

export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, ...themeColors, elevation: { ...themeColors.elevation } },
};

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
