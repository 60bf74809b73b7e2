/**
 * The app's Material 3 theme: the tonal-spot scheme of the brand seed colour,
 * with primary and secondary set to the brand colours. The scheme is computed
 * at build time by scripts/gen_theme.mjs.
 */
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { brand } from '../config';
import { themeColors } from './theme_colors.generated';

export { brand };

export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, ...themeColors, elevation: { ...themeColors.elevation } },
};
