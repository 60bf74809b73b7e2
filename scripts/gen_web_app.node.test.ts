/*
 * Holds the committed icons, manifests and page template to what the generator produces. PNGs go
 * through a small decoder and are compared as pixels, while the manifests are compared as text.
 * Further tests draw icons directly and probe single pixels for the shape rules, and the last one
 * ties the template's tags to the same brand colour and manifest address.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { brand } from '../src/config';
import {
  drawIcon,
  iconFiles,
  iconKinds,
  manifestFor,
  manifestPath,
  publicDir,
  webAppFiles,
} from './gen_web_app';

/** Size and straight RGBA rows of an 8-bit RGBA PNG whose rows are unfiltered (as the script writes them). */
function decodePng(png: Buffer): { width: number; height: number; pixels: Buffer } {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let at = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // Bit depth 8 and colour type 6 (RGBA) give the four bytes per pixel that the row arithmetic
      // below relies on.
      expect([body[8], body[9]]).toEqual([8, 6]);
    }
    if (type === 'IDAT') data.push(body);
    // A chunk is its data plus 12 bytes: length, type and CRC. The empty IEND chunk therefore
    // still moves the position on and ends the loop.
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const rowBytes = width * 4;
  const pixels = Buffer.alloc(rowBytes * height);
  for (let y = 0; y < height; y++) {
    // Each row starts with a filter byte, and only 0 lets the row be copied unchanged. At 32 px a
    // row has 128 pixel bytes, so row 1 has its filter byte at 129 and its pixels from 130.
    expect(raw[y * (rowBytes + 1)]).toBe(0);
    raw.copy(pixels, y * rowBytes, y * (rowBytes + 1) + 1, (y + 1) * (rowBytes + 1));
  }
  return { width, height, pixels };
}

const brandRgba = [0xff, 0x57, 0x33, 0xff];
const pixelAt = (pixels: Buffer, size: number, x: number, y: number) =>
  Array.from(pixels.subarray((y * size + x) * 4, (y * size + x) * 4 + 4));

describe('the web app files', () => {
  // The list is built while tests are being declared, so a file added to the generator gets its
  // own case.
  it.each(webAppFiles().map((file) => [file.path, file] as const))(
    '%s is committed as the script writes it',
    (path, file) => {
      const committed = readFileSync(join(publicDir, path));
      if (!path.endsWith('.png')) {
        expect(committed.toString()).toBe(file.contents.toString());
        return;
      }
      // Pixels, not bytes: another zlib may compress the same pixels differently.
      const icon = iconFiles.find((candidate) => candidate.src === `/${path}`)!;
      const decoded = decodePng(committed);
      expect([decoded.width, decoded.height]).toEqual([icon.size, icon.size]);
      expect(decoded.pixels.equals(drawIcon(icon.size, iconKinds[icon.kind]))).toBe(true);
      // Decoding the fresh file as well checks the encoder, not just the drawing.
      expect(decodePng(file.contents).pixels.equals(decoded.pixels)).toBe(true);
    },
  );

  it('keeps the maskable icon inside the safe circle: the brand colour everywhere outside it', () => {
    const size = 192;
    const pixels = drawIcon(size, iconKinds.maskable);
    const outside: string[] = [];
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const dx = (x + 0.5) / size - 0.5;
        const dy = (y + 0.5) / size - 0.5;
        // Measured from pixel centres, as a share of the width. Scaled by 0.8, the plate's corners
        // reach about 0.32 from the centre, within the 0.4 radius.
        if (dx * dx + dy * dy <= 0.4 * 0.4) continue;
        if (pixelAt(pixels, size, x, y).join() !== brandRgba.join()) outside.push(`${x},${y}`);
      }
    }
    expect(outside).toEqual([]);
    // The cloche is drawn inside it.
    expect(pixelAt(pixels, size, size / 2, size / 2)).toEqual([255, 255, 255, 255]);
  });

  it('draws the plain icon on a rounded tile with see-through corners', () => {
    const size = 192;
    const pixels = drawIcon(size, iconKinds.any);
    expect(pixelAt(pixels, size, 0, 0)[3]).toBe(0);
    expect(pixelAt(pixels, size, size - 1, size - 1)[3]).toBe(0);
    // This pixel is at about x 0.044, halfway down: inside the tile, clear of its rounded corners
    // and left of the plate, which starts at 0.15.
    expect(pixelAt(pixels, size, 8, size / 2)).toEqual(brandRgba);
  });

  it.each(['vi', 'en'] as const)(
    'describes the app in %s, with icons of 192 and 512 px, plain and maskable',
    (lang) => {
      const manifest = manifestFor(lang);
      expect(manifest).toMatchObject({
        name: 'Servora',
        short_name: 'Servora',
        lang,
        start_url: '/',
        display: 'standalone',
        theme_color: brand.primary,
      });
      const icons = manifest.icons as Array<{ sizes: string; purpose: string }>;
      // Sorting makes the manifest's order irrelevant, but an extra or repeated icon still fails.
      expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
        '192x192 any',
        '192x192 maskable',
        '512x512 any',
        '512x512 maskable',
      ]);
    },
  );

  it("is linked from the page template with the brand colour and Apple's icon, in the app's first language", () => {
    const template = readFileSync(join(publicDir, 'index.html'), 'utf8');
    const links = [...template.matchAll(/<(?:link|meta) [^>]*>/g)].map((tag) => tag[0]);
    // Tags are compared as whole strings, so attribute order and spacing count; other tags may be
    // present.
    expect(links).toEqual(
      expect.arrayContaining([
        `<link rel="manifest" href="${manifestPath('vi')}" />`,
        `<meta name="theme-color" content="${brand.primary}" />`,
        '<link rel="apple-touch-icon" sizes="180x180" href="/icons/apple-touch-icon.png" />',
      ]),
    );
    for (const [, href] of template.matchAll(/href="(\/[^"]+)"/g)) {
      expect(existsSync(join(publicDir, href))).toBe(true);
    }
  });
});
