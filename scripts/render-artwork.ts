/**
 * Renders the artwork's SVG sources into the PNGs that the app packages:
 *
 *   assets/artwork/NAME.svg      -> src/res/images/NAME.png, NAME@2x.png, NAME@3x.png
 *                                   (the SVG's own size is the 1x size, in points)
 *   assets/artwork/app/NAME.svg  -> assets/NAME.png at the SVG's own size (icon, splash, favicon)
 *
 * Run it from the repository root after editing a source, without npm:
 *
 *   node --import tsx scripts/render-artwork.ts
 *
 * (`./node_modules/.bin/tsx scripts/render-artwork.ts` and `npx tsx ...` do the same.)
 *
 * Text is set only in the Roboto files below, never in the machine's own fonts, and the PNGs are
 * encoded here rather than by the renderer, so a render gives the same pixels on every machine and
 * small files (adaptive row filters, maximum deflate, no alpha channel when nothing is transparent).
 */
import { Resvg } from '@resvg/resvg-js';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

export const REPO_ROOT = path.resolve(__dirname, '..');

const ROBOTO_WEIGHTS = ['400Regular', '500Medium', '700Bold', '900Black'] as const;

const FONT_FILES = ROBOTO_WEIGHTS.map((weight) =>
  path.join(REPO_ROOT, 'node_modules/@expo-google-fonts/roboto', weight, `Roboto_${weight}.ttf`),
);

/** The densities React Native picks from by the `@2x`/`@3x` suffix. */
const SCALES = [1, 2, 3] as const;

export interface ArtworkTarget {
  /** The asset's name: the file name without folder, scale suffix or extension. */
  name: string;
  source: string;
  output: string;
  zoom: number;
}

function svgNames(folder: string): string[] {
  return readdirSync(folder)
    .filter((file) => file.endsWith('.svg'))
    .map((file) => file.slice(0, -'.svg'.length))
    .sort();
}

export function artworkTargets(): ArtworkTarget[] {
  const artwork = path.join(REPO_ROOT, 'assets/artwork');
  const appArtwork = path.join(artwork, 'app');
  const images = svgNames(artwork).flatMap((name) =>
    SCALES.map((zoom) => ({
      name,
      source: path.join(artwork, `${name}.svg`),
      output: path.join(
        REPO_ROOT,
        'src/res/images',
        zoom === 1 ? `${name}.png` : `${name}@${zoom}x.png`,
      ),
      zoom,
    })),
  );
  const appImages = svgNames(appArtwork).map((name) => ({
    name,
    source: path.join(appArtwork, `${name}.svg`),
    output: path.join(REPO_ROOT, 'assets', `${name}.png`),
    zoom: 1,
  }));
  return [...images, ...appImages];
}

/** Pixels with straight (not premultiplied) alpha, four bytes each, rows top to bottom. */
export interface RgbaImage {
  width: number;
  height: number;
  rgba: Buffer;
}

export function renderArtwork(target: ArtworkTarget): RgbaImage {
  const missing = FONT_FILES.filter((file) => !existsSync(file));
  if (missing.length > 0) {
    // Without them the renderer would silently drop every text of the artwork.
    throw new Error(`render-artwork: font files missing: ${missing.join(', ')}`);
  }
  const rendered = new Resvg(readFileSync(target.source), {
    fitTo: { mode: 'zoom', value: target.zoom },
    font: { loadSystemFonts: false, fontFiles: FONT_FILES, defaultFontFamily: 'Roboto' },
    shapeRendering: 2,
    textRendering: 2,
  }).render();
  return {
    width: rendered.width,
    height: rendered.height,
    rgba: unpremultiply(rendered.pixels),
  };
}

function unpremultiply(premultiplied: Buffer): Buffer {
  const rgba = Buffer.from(premultiplied);
  for (let i = 0; i < rgba.length; i += 4) {
    const alpha = rgba[i + 3]!;
    if (alpha === 0 || alpha === 255) continue;
    for (let c = i; c < i + 3; c += 1) {
      rgba[c] = Math.min(255, Math.round((rgba[c]! * 255) / alpha));
    }
  }
  return rgba;
}

function isOpaque(rgba: Buffer): boolean {
  for (let i = 3; i < rgba.length; i += 4) {
    if (rgba[i] !== 255) return false;
  }
  return true;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function paeth(left: number, up: number, upLeft: number): number {
  const p = left + up - upLeft;
  const toLeft = Math.abs(p - left);
  const toUp = Math.abs(p - up);
  const toUpLeft = Math.abs(p - upLeft);
  if (toLeft <= toUp && toLeft <= toUpLeft) return left;
  return toUp <= toUpLeft ? up : upLeft;
}

/** One scanline under each of PNG's five filters; the one with the smallest residues wins. */
function filterRow(row: Buffer, previous: Buffer, bpp: number, out: Buffer, at: number): void {
  let best = 0;
  let bestCost = Infinity;
  const candidate = Buffer.alloc(row.length);
  const chosen = Buffer.alloc(row.length);
  for (let filter = 0; filter < 5; filter += 1) {
    let cost = 0;
    for (let i = 0; i < row.length; i += 1) {
      const left = i >= bpp ? row[i - bpp]! : 0;
      const up = previous[i]!;
      const upLeft = i >= bpp ? previous[i - bpp]! : 0;
      const predicted =
        filter === 0
          ? 0
          : filter === 1
            ? left
            : filter === 2
              ? up
              : filter === 3
                ? (left + up) >> 1
                : paeth(left, up, upLeft);
      const residue = (row[i]! - predicted) & 0xff;
      candidate[i] = residue;
      cost += residue < 128 ? residue : 256 - residue;
    }
    if (cost < bestCost) {
      bestCost = cost;
      best = filter;
      candidate.copy(chosen);
    }
  }
  out[at] = best;
  chosen.copy(out, at + 1);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function encodePng({ width, height, rgba }: RgbaImage): Buffer {
  const opaque = isOpaque(rgba);
  const bpp = opaque ? 3 : 4;
  const stride = width * bpp;
  const pixels = opaque ? Buffer.alloc(width * height * 3) : rgba;
  if (opaque) {
    for (let from = 0, to = 0; from < rgba.length; from += 4, to += 3) {
      rgba.copy(pixels, to, from, from + 3);
    }
  }
  const filtered = Buffer.alloc(height * (stride + 1));
  let previous: Buffer = Buffer.alloc(stride);
  for (let y = 0; y < height; y += 1) {
    const row = pixels.subarray(y * stride, (y + 1) * stride);
    filterRow(row, previous, bpp, filtered, y * (stride + 1));
    previous = row;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = opaque ? 2 : 6;
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(filtered, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function main(): void {
  let total = 0;
  for (const target of artworkTargets()) {
    const image = renderArtwork(target);
    const png = encodePng(image);
    writeFileSync(target.output, png);
    total += png.length;
    const where = path.relative(REPO_ROOT, target.output);
    console.log(
      `${where.padEnd(48)} ${image.width}x${image.height}  ${Math.ceil(png.length / 1024)} KB`,
    );
  }
  console.log(`render-artwork: ${Math.ceil(total / 1024)} KB in all`);
}

if (require.main === module) main();
