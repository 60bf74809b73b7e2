/** Colours shared by the order and draft screens. */
import { brand } from '@/config';
import { palette } from '@/core/theme';

export const screenColors = {
  /** The brand colour as text and as a fill under white text, darkened to read (same hue). */
  brand: palette.brandStrong,
  /** The brand colour at 15 % and 12 % opacity (avatar, chips, quantity buttons). */
  brand15: 'rgba(255, 87, 51, 0.15)',
  brand12: 'rgba(255, 87, 51, 0.12)',
  grey666: brand.grey666,
  white: palette.white,
  red: palette.red,
  snackGrey: palette.grey700,
  lightGrey: palette.grey100,
  borderGrey: palette.grey300,
  noteBackground: palette.amber50,
  noteBorder: palette.amber200,
  amber: palette.amber700,
  mutedGrey: palette.mutedGrey,
} as const;

/**
 * `#RRGGBB` at `opacity` over white, as a solid colour: a status chip keeps
 * the tint its text was made readable on, also on a tinted (selected) card.
 */
export function tintOnWhite(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  const ch = (shift: number) => Math.round(((n >> shift) & 255) * opacity + 255 * (1 - opacity));
  return `rgb(${ch(16)}, ${ch(8)}, ${ch(0)})`;
}
