#!/usr/bin/env node
// Writes src/core/theme_colors.generated.ts: the light Material 3 tonal-spot
// scheme of the brand seed colour, with primary and secondary set to the brand
// colours, and the readable forms of the app's fixed colours. Computing it here
// keeps the colour library out of the app bundle.
// Usage: node scripts/gen_theme.mjs
// The library ships ESM with extensionless imports, which plain Node cannot
// load, so it is bundled in memory with esbuild first.
import { build } from 'esbuild';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SEED = 0xffff5733;
const PRIMARY = 0xffff5733;
const SECONDARY = 0xffffc300;

const bundled = await build({
  stdin: {
    contents: "export * from '@material/material-color-utilities';",
    resolveDir: root,
    loader: 'js',
  },
  bundle: true,
  format: 'esm',
  platform: 'node',
  write: false,
  logLevel: 'silent',
});
const mcu = await import(
  `data:text/javascript;base64,${Buffer.from(bundled.outputFiles[0].text).toString('base64')}`
);

const scheme = new mcu.SchemeTonalSpot(mcu.Hct.fromInt(SEED), false, 0, '2021');
const hex = (argb) => '#' + (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
const rgba = (argb, alpha) => `rgba(${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255}, ${alpha})`;

const roles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
];
// Readable forms of the fixed colours. Text needs a contrast of 4.5:1 with what
// lies behind it, and so does white text on a filled colour (WCAG 2.2 AA); a
// colour that falls short keeps its hue and chroma and is darkened (its HCT
// tone lowered) until it reaches the target, with a little margin so rounding
// never takes it under. A colour that already passes stays as it is.
const WHITE = 0xffffffff;
const TARGET = 4.6;
const luminance = (c) => {
  const lin = (shift) => {
    const v = ((c >> shift) & 255) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(16) + 0.7152 * lin(8) + 0.0722 * lin(0);
};
const contrast = (a, b) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};
const over = (colour, base, alpha) => {
  const ch = (shift) => Math.round(((colour >> shift) & 255) * alpha + ((base >> shift) & 255) * (1 - alpha));
  return 0xff000000 | (ch(16) << 16) | (ch(8) << 8) | ch(0);
};
/** `backgrounds(c)`: what colour c must stand out from (it may depend on c itself, as a tint of c does). */
const readable = (source, backgrounds) => {
  const hct = mcu.Hct.fromInt(source);
  let colour = source;
  for (let tone = hct.tone; tone > 0; tone -= 0.5) {
    colour = tone === hct.tone ? source : mcu.Hct.from(hct.hue, hct.chroma, tone).toInt();
    if (backgrounds(colour).every((bg) => contrast(colour, bg) >= TARGET)) break;
  }
  return colour;
};
const onWhite = () => [WHITE];
const hexArgb = (text) => 0xff000000 | parseInt(text.slice(1), 16);

// The brand colour where it is text or a fill under white text; it must also
// read on its own 12 % and 15 % tints (quantity buttons, the avatar). The given
// colour stays for large headings and graphics, where 3:1 is enough.
const BRAND_STRONG = readable(PRIMARY, () => [WHITE, over(PRIMARY, WHITE, 0.12), over(PRIMARY, WHITE, 0.15)]);
const fixed = {
  brandStrong: BRAND_STRONG,
  // Also on the navigator's light grey page (#F2F2F2), behind the profile's error view.
  failureRed: readable(hexArgb('#F44336'), () => [WHITE, hexArgb('#F2F2F2')]),
  cancelRed: readable(hexArgb('#EF5350'), onWhite),
  payGreen: readable(hexArgb('#388E3C'), onWhite),
  mutedGrey: readable(hexArgb('#9E9E9E'), onWhite),
  noteAmber: readable(hexArgb('#FFA000'), () => [hexArgb('#FFF8E1')]),
};
// Status chips: the status colour on the same colour at 12 % over white.
const chipSources = {
  Pending: '#F59E0B',
  Accepted: '#10B981',
  Cooking: '#3B82F6',
  PaymentPending: '#8B5CF6',
  Done: '#6B7280',
  Cancelled: '#EF4444',
  other: '#666666',
};
const statusChip = Object.fromEntries(
  Object.entries(chipSources).map(([status, text]) => [
    status,
    readable(hexArgb(text), (c) => [over(c, WHITE, 0.12)]),
  ]),
);
// Status banners: text colour on a given light background.
const bannerSources = {
  Draft: ['#D97706', '#FEF3C7'],
  PaymentPending: ['#7C3AED', '#EDE9FE'],
  Done: ['#065F46', '#D1FAE5'],
  Cancelled: ['#DC2626', '#FEE2E2'],
  other: ['#9E9E9E', '#F5F5F5'],
};
const statusBannerText = Object.fromEntries(
  Object.entries(bannerSources).map(([status, [text, bg]]) => [
    status,
    readable(hexArgb(text), () => [hexArgb(bg)]),
  ]),
);

const argb = Object.fromEntries(roles.map((role) => [role, scheme[role]]));
// The toolkit fills buttons with primary under white labels and writes links in it.
argb.primary = BRAND_STRONG;
argb.secondary = SECONDARY;

const colors = Object.fromEntries(roles.map((role) => [role, hex(argb[role])]));
// Elevated surfaces are the surface tinted by the scheme's tint colour, at the
// overlay strengths of the toolkit's own Material 3 theme.
const surface = mcu.Hct.fromInt(scheme.surface).toInt();
const tint = scheme.surfaceTint;
const levels = [0, 0.05, 0.08, 0.11, 0.12, 0.14];
const blend = (base, over, amount) => {
  const ch = (shift) => Math.round(((base >> shift) & 255) * (1 - amount) + ((over >> shift) & 255) * amount);
  return 0xff000000 | (ch(16) << 16) | (ch(8) << 8) | ch(0);
};
colors.elevation = Object.fromEntries(
  levels.map((amount, i) => [`level${i}`, amount === 0 ? 'transparent' : hex(blend(surface, tint, amount))]),
);
colors.surfaceDisabled = rgba(argb.onSurface, 0.12);
colors.onSurfaceDisabled = rgba(argb.onSurface, 0.38);
colors.backdrop = rgba(argb.onSurfaceVariant, 0.4);

const hexAll = (table) => Object.fromEntries(Object.entries(table).map(([k, v]) => [k, hex(v)]));
const readableColors = {
  ...hexAll(fixed),
  statusChip: hexAll(statusChip),
  statusBannerText: hexAll(statusBannerText),
};

const out = `// Generated by scripts/gen_theme.mjs; do not edit. Run \`node scripts/gen_theme.mjs\` to regenerate.
export const themeColors = ${JSON.stringify(colors, null, 2)} as const;

/** Fixed colours in their readable forms (same hue, darkened to 4.5:1 where they fell short). */
export const readableColors = ${JSON.stringify(readableColors, null, 2)} as const;
`;
const target = join(root, 'src/core/theme_colors.generated.ts');
writeFileSync(target, out);
console.log(`wrote ${target}`);
