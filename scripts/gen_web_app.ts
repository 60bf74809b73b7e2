#!/usr/bin/env -S npx tsx
// Writes what makes the web build an installable app, into public/ (which the
// web export copies as is): the app's icon drawn here (a white serving cloche
// on the brand colour) at the sizes browsers and home screens ask for, plain
// and maskable, and the web app manifest in each of the app's languages.
// Usage: npx tsx scripts/gen_web_app.ts   (a test checks the committed files are this output)
//
// The drawing uses only comparisons and arithmetic, so every machine draws the
// same pixels; only the compression of the PNG files may differ between zlib versions.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { appTitle, brand } from '../src/config';
import { catalogues, supportedLanguageCodes } from '../src/core/l10n/app_localizations';

type Rgb = readonly [number, number, number];

function rgbOf(hex: string): Rgb {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

const brandRgb = rgbOf(brand.primary);
const white: Rgb = [255, 255, 255];
/** Behind the app while it starts, as the page's own background. */
export const backgroundColor = '#FFFFFF';

/** Subsamples per pixel along each axis: 16 levels of edge coverage. */
const samplesPerAxis = 4;

// The cloche in a unit square, y pointing down.
const dome = { cx: 0.5, cy: 0.64, rx: 0.3, ry: 0.26 };
const shine = { outer: 0.74, inner: 0.62, maxX: 0.42, maxY: 0.6 };
const knob = { cx: 0.5, cy: 0.345, r: 0.05 };
const stem = { left: 0.475, right: 0.525, top: 0.36, bottom: 0.4 };
const plate = { left: 0.15, right: 0.85, top: 0.665, bottom: 0.725, r: 0.03 };
const tileRadius = 0.22;

function inEllipse(x: number, y: number, scale: number): boolean {
  const dx = (x - dome.cx) / (dome.rx * scale);
  const dy = (y - dome.cy) / (dome.ry * scale);
  return dx * dx + dy * dy <= 1;
}

function inRoundedRect(
  x: number,
  y: number,
  rect: { left: number; right: number; top: number; bottom: number },
  r: number,
): boolean {
  if (x < rect.left || x > rect.right || y < rect.top || y > rect.bottom) return false;
  const cx = Math.min(Math.max(x, rect.left + r), rect.right - r);
  const cy = Math.min(Math.max(y, rect.top + r), rect.bottom - r);
  return (x - cx) * (x - cx) + (y - cy) * (y - cy) <= r * r;
}

/** White parts of the drawing, in the glyph's own unit square. */
function inGlyph(x: number, y: number): boolean {
  if (y <= dome.cy && inEllipse(x, y, 1)) {
    // A highlight on the dome's upper left, cut out in the brand colour.
    const onShine = inEllipse(x, y, shine.outer) && !inEllipse(x, y, shine.inner);
    return !(onShine && x < shine.maxX && y < shine.maxY);
  }
  const dx = x - knob.cx;
  const dy = y - knob.cy;
  if (dx * dx + dy * dy <= knob.r * knob.r) return true;
  if (x >= stem.left && x <= stem.right && y >= stem.top && y <= stem.bottom) return true;
  return inRoundedRect(x, y, plate, plate.r);
}

export interface IconKind {
  /** "any": a rounded tile with transparent corners; "full": the brand colour to every edge. */
  readonly tile: 'rounded' | 'full';
  /** The glyph's size against the tile's; a maskable icon keeps it inside the central safe circle. */
  readonly glyphScale: number;
}

export const iconKinds = {
  any: { tile: 'rounded', glyphScale: 1 },
  // The safe zone of a maskable icon is the central circle of 80 % of its width.
  maskable: { tile: 'full', glyphScale: 0.8 },
  // iOS rounds the corners itself and shows transparency as black.
  apple: { tile: 'full', glyphScale: 0.9 },
} as const satisfies Record<string, IconKind>;

/** Straight (not premultiplied) RGBA rows, top to bottom. */
export function drawIcon(size: number, kind: IconKind): Buffer {
  const pixels = Buffer.alloc(size * size * 4);
  const n = samplesPerAxis;
  const total = n * n;
  const tile = { left: 0, right: 1, top: 0, bottom: 1 };
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let whiteSamples = 0;
      let brandSamples = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const x = (px + (sx + 0.5) / n) / size;
          const y = (py + (sy + 0.5) / n) / size;
          if (kind.tile === 'rounded' && !inRoundedRect(x, y, tile, tileRadius)) continue;
          const gx = 0.5 + (x - 0.5) / kind.glyphScale;
          const gy = 0.5 + (y - 0.5) / kind.glyphScale;
          if (inGlyph(gx, gy)) whiteSamples++;
          else brandSamples++;
        }
      }
      const covered = whiteSamples + brandSamples;
      const at = (py * size + px) * 4;
      if (covered === 0) continue;
      for (let c = 0; c < 3; c++) {
        pixels[at + c] = Math.round((whiteSamples * white[c] + brandSamples * brandRgb[c]) / covered);
      }
      pixels[at + 3] = Math.round((covered * 255) / total);
    }
  }
  return pixels;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGBA PNG of square `pixels`, every row unfiltered. */
export function encodePng(size: number, pixels: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const rowBytes = size * 4;
  const raw = Buffer.alloc((rowBytes + 1) * size);
  for (let y = 0; y < size; y++) pixels.copy(raw, y * (rowBytes + 1) + 1, y * rowBytes, (y + 1) * rowBytes);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface IconFile {
  /** The address under the web root. */
  readonly src: string;
  readonly size: number;
  readonly kind: keyof typeof iconKinds;
}

export const iconFiles: readonly IconFile[] = [
  { src: '/icons/icon-192.png', size: 192, kind: 'any' },
  { src: '/icons/icon-512.png', size: 512, kind: 'any' },
  { src: '/icons/icon-maskable-192.png', size: 192, kind: 'maskable' },
  { src: '/icons/icon-maskable-512.png', size: 512, kind: 'maskable' },
  { src: '/icons/apple-touch-icon.png', size: 180, kind: 'apple' },
  { src: '/icons/favicon-32.png', size: 32, kind: 'any' },
];

type Language = (typeof supportedLanguageCodes)[number];

/** The manifest the page links while the app is shown in `language`. */
export function manifestFor(language: Language): Record<string, unknown> {
  return {
    // The same app in either language: installing it in one and then switching keeps one installation.
    id: '/',
    name: appTitle,
    short_name: appTitle,
    description: catalogues[language]['webApp.description'],
    lang: language,
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'any',
    theme_color: brand.primary,
    background_color: backgroundColor,
    icons: iconFiles
      .filter((icon) => icon.kind === 'any' || icon.kind === 'maskable')
      .filter((icon) => icon.size >= 192)
      .map((icon) => ({
        src: icon.src,
        sizes: `${icon.size}x${icon.size}`,
        type: 'image/png',
        purpose: icon.kind,
      })),
  };
}

/** The address of the manifest for `language`, as the page links it. */
export function manifestPath(language: Language): string {
  return `/manifest.${language}.webmanifest`;
}

export const publicDir = join(__dirname, '..', 'public');

/** Every file this script writes: its path under public/ and its contents. */
export function webAppFiles(): Array<{ path: string; contents: Buffer }> {
  return [
    ...iconFiles.map((icon) => ({
      path: icon.src.slice(1),
      contents: encodePng(icon.size, drawIcon(icon.size, iconKinds[icon.kind])),
    })),
    ...supportedLanguageCodes.map((language) => ({
      path: manifestPath(language).slice(1),
      contents: Buffer.from(`${JSON.stringify(manifestFor(language), null, 2)}\n`),
    })),
  ];
}

if (require.main === module) {
  for (const file of webAppFiles()) {
    const path = join(publicDir, file.path);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, file.contents);
    console.log(`wrote ${path}`);
  }
}
