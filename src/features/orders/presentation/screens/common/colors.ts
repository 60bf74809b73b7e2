/** Colours shared by the order and draft screens. */
import { brand } from '../../../../../config';

export const screenColors = {
  brand: brand.primary,
  /** The brand colour at 15 % and 12 % opacity (avatar, chips, quantity buttons). */
  brand15: 'rgba(255, 87, 51, 0.15)',
  brand12: 'rgba(255, 87, 51, 0.12)',
  grey666: brand.grey666,
  white: '#FFFFFF',
  red: '#F44336',
  snackGrey: '#616161',
  lightGrey: '#F5F5F5',
  borderGrey: '#E0E0E0',
  noteBackground: '#FFF8E1',
  noteBorder: '#FFE082',
  amber: '#FFA000',
} as const;

/** `#RRGGBB` with an alpha in 0..1, for the tinted chip backgrounds. */
export function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}
