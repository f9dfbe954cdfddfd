import { Resvg } from '@resvg/resvg-js';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { inflateSync } from 'node:zlib';

import {
  artworkTargets,
  encodePng,
  renderArtwork,
  REPO_ROOT,
  type RgbaImage,
} from '../../../scripts/render-artwork';

/** Reads the 8-bit, non-interlaced RGB and RGBA files that the render script writes. */
function decodePng(file: Buffer): RgbaImage {
  let at = 8;
  let width = 0;
  let height = 0;
  let colourType = 0;
  const data: Buffer[] = [];
  while (at < file.length) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      colourType = body[9]!;
      if (body[8] !== 8 || body[12] !== 0 || (colourType !== 2 && colourType !== 6)) {
        throw new Error('decodePng: only 8-bit non-interlaced RGB or RGBA');
      }
    }
    if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  const bpp = colourType === 6 ? 4 : 3;
  const stride = width * bpp;
  const raw = inflateSync(Buffer.concat(data));
  const pixels = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)]!;
    const source = y * (stride + 1) + 1;
    const row = y * stride;
    for (let i = 0; i < stride; i += 1) {
      const left = i >= bpp ? pixels[row + i - bpp]! : 0;
      const up = y > 0 ? pixels[row - stride + i]! : 0;
      const upLeft = y > 0 && i >= bpp ? pixels[row - stride + i - bpp]! : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const toLeft = Math.abs(p - left);
        const toUp = Math.abs(p - up);
        const toUpLeft = Math.abs(p - upLeft);
        predicted = toLeft <= toUp && toLeft <= toUpLeft ? left : toUp <= toUpLeft ? up : upLeft;
      }
      pixels[row + i] = (raw[source + i]! + predicted) & 0xff;
    }
  }
  if (bpp === 4) return { width, height, rgba: pixels };
  const rgba = Buffer.alloc(width * height * 4, 255);
  for (let from = 0, to = 0; from < pixels.length; from += 3, to += 4) {
    pixels.copy(rgba, to, from, from + 3);
  }
  return { width, height, rgba };
}

function pngSize(file: string): [number, number] {
  const header = readFileSync(file).subarray(16, 24);
  return [header.readUInt32BE(0), header.readUInt32BE(4)];
}

function alphaAt(image: RgbaImage, x: number, y: number): number {
  return image.rgba[(y * image.width + x) * 4 + 3]!;
}

/** Share of pixels whose channels differ by more than a rounding step. */
/** A TrueType file's family name (name table, id 1) and its weight class (OS/2 table). */
function fontNames(file: Buffer): { family: string; weightClass: number } {
  const tables = new Map<string, number>();
  for (let index = 0; index < file.readUInt16BE(4); index += 1) {
    const record = 12 + index * 16;
    tables.set(file.toString('latin1', record, record + 4), file.readUInt32BE(record + 8));
  }
  const name = tables.get('name')!;
  const strings = name + file.readUInt16BE(name + 4);
  let family = '';
  for (let index = 0; index < file.readUInt16BE(name + 2); index += 1) {
    const record = name + 6 + index * 12;
    const [platform, , , nameId, length, offset] = [0, 2, 4, 6, 8, 10].map((at) =>
      file.readUInt16BE(record + at),
    ) as [number, number, number, number, number, number];
    // Windows names, in UTF-16 big-endian.
    if (platform !== 3 || nameId !== 1) continue;
    const text = Buffer.from(file.subarray(strings + offset, strings + offset + length)).swap16();
    family = text.toString('utf16le');
    break;
  }
  return { family, weightClass: file.readUInt16BE(tables.get('OS/2')! + 4) };
}

function differingShare(a: RgbaImage, b: RgbaImage): number {
  let differing = 0;
  for (let i = 0; i < a.rgba.length; i += 4) {
    // Colour under a nearly transparent pixel is noise from the unpremultiplication.
    const visible = Math.max(a.rgba[i + 3]!, b.rgba[i + 3]!) > 8;
    for (let c = visible ? 0 : 3; c < 4; c += 1) {
      if (Math.abs(a.rgba[i + c]! - b.rgba[i + c]!) > 2) {
        differing += 1;
        break;
      }
    }
  }
  return differing / (a.width * a.height);
}

const targets = artworkTargets();
const imageTargets = targets.filter((target) => target.output.includes('src/res/images'));
const readPng = (file: string) => decodePng(readFileSync(file));
const oneX = (name: string) => readPng(path.join(REPO_ROOT, 'src/res/images', `${name}.png`));

// The phone the panel's fractions were drawn for.
const W = 390;
const H = 844;

describe('artwork', () => {
  it('maps every asset name to its own rendered file, and every source to a name', () => {
    const index = readFileSync(path.join(__dirname, 'index.ts'), 'utf8');
    const entries = [...index.matchAll(/'?([\w-]+)'?: require\('\.\/([\w-]+)\.png'\)/g)];
    expect(entries.map(([, key, file]) => [key, file])).toEqual(
      entries.map(([, key]) => [key, key]),
    );
    const rendered = [...new Set(imageTargets.map((target) => target.name))].sort();
    expect(entries.map(([, key]) => key).sort()).toEqual(rendered);
  });

  // The script writes every density of an asset in one go, so the 1x file stands for the others.
  const checked = targets.filter((target) => target.zoom === 1);
  it.each(checked.map((target) => [path.relative(REPO_ROOT, target.output), target] as const))(
    '%s is the current rendering of its source',
    (_output, target) => {
      const committed = readPng(target.output);
      const fresh = renderArtwork(target);
      expect([committed.width, committed.height]).toEqual([fresh.width, fresh.height]);
      expect(differingShare(committed, fresh)).toBeLessThan(0.001);
    },
  );

  it.each([
    ['background', W / H],
    ['tunel_cinza', W / H],
    ['tunel_verde', W / H],
    ['painel_logo', W / H],
    ['botao_white_blindage', (0.25 * W) / (0.14 * H)],
    ['botao_on_monster', (0.25 * W) / (0.14 * H)],
    ['BOTAO_CENTRAL_APAGADO', 1],
    ['marcador_yellow', 1],
    ['KIT-VORELIGHT-2', 1],
  ])('%s fills the box it is shown in (aspect %f)', (name, aspect) => {
    const image = oneX(name);
    expect(image.width / image.height).toBeCloseTo(aspect, 1);
  });

  it('draws the dial and its markers at one size, so the markers sit on the dial', () => {
    const sizes = [
      'BOTAO_CENTRAL_APAGADO',
      'marcador_red',
      'marcador_yellow',
      'marcador_green',
    ].map((name) => [oneX(name).width, oneX(name).height]);
    expect(new Set(sizes.map(String)).size).toBe(1);
  });

  it('keeps 2x and 3x at exactly twice and three times the 1x size', () => {
    const sizes = imageTargets.map((target) => [target.name, target.zoom, pngSize(target.output)]);
    const expected = imageTargets.map((target) => {
      const [width, height] = pngSize(path.join(REPO_ROOT, 'src/res/images', `${target.name}.png`));
      return [target.name, target.zoom, [width * target.zoom, height * target.zoom]];
    });
    expect(sizes).toEqual(expected);
  });

  it.each(['tunel_verde', 'tunel_amarelo', 'tunel_vermelho'])(
    '%s lets the grey tunnel show through almost everywhere',
    (name) => {
      const layer = oneX(name);
      let opaque = 0;
      for (let i = 3; i < layer.rgba.length; i += 4) if (layer.rgba[i]! > 200) opaque += 1;
      expect(opaque / (layer.width * layer.height)).toBeLessThan(0.03);
    },
  );

  it.each(['marcador_red', 'marcador_yellow', 'marcador_green'])(
    '%s leaves the middle clear for the mode name the app writes there',
    (name) => {
      const marker = oneX(name);
      // Inside the display window's frame, 110 x 34 around the middle: the widest label,
      // "BLINDAGE" at 14 points, takes about 90 x 14 of it.
      const inked: number[][] = [];
      for (let y = marker.height / 2 - 17; y <= marker.height / 2 + 17; y += 1) {
        for (let x = marker.width / 2 - 55; x <= marker.width / 2 + 55; x += 1) {
          if (alphaAt(marker, x, y) > 0) inked.push([x, y]);
        }
      }
      expect(inked).toEqual([]);
    },
  );

  describe('app config', () => {
    const config = JSON.parse(readFileSync(path.join(REPO_ROOT, 'app.json'), 'utf8')).expo;
    const fromRoot = (file: string) => path.join(REPO_ROOT, file);
    const pluginOptions = (name: string) =>
      config.plugins.find((plugin: unknown) => Array.isArray(plugin) && plugin[0] === name)?.[1];

    it('names an opaque 1024 icon, which the stores require', () => {
      const file = readFileSync(fromRoot(config.icon));
      expect(file[25]).toBe(2); // colour type RGB: no alpha channel at all
      expect(decodePng(file)).toMatchObject({ width: 1024, height: 1024 });
    });

    it('keeps the adaptive foreground inside the launchers’ mask, on black', () => {
      expect(config.android.adaptiveIcon.backgroundColor).toBe('#000000');
      const foreground = readPng(fromRoot(config.android.adaptiveIcon.foregroundImage));
      expect(foreground).toMatchObject({ width: 1024, height: 1024 });
      // Anything beyond the middle 66 % may be cut away by a round or squircle mask.
      const safe = (1024 * 0.66) / 2;
      let outside = 0;
      for (let y = 0; y < 1024; y += 1) {
        for (let x = 0; x < 1024; x += 1) {
          if (Math.hypot(x - 512, y - 512) > safe && alphaAt(foreground, x, y) > 0) outside += 1;
        }
      }
      expect(outside).toBe(0);
    });

    it('names the favicon, the splash image and the dial font that exist', () => {
      expect(readPng(fromRoot(config.web.favicon))).toMatchObject({ width: 48, height: 48 });
      const splash = pluginOptions('expo-splash-screen');
      expect(splash).toMatchObject({ imageWidth: 200, backgroundColor: '#000000' });
      expect(readPng(fromRoot(splash.image)).width).toBeGreaterThanOrEqual(200 * 4);
      const fonts: { fontFamily: string; fontDefinitions: { path: string }[] }[] =
        pluginOptions('expo-font').android.fonts;
      expect(fonts.map((font) => font.fontFamily)).toEqual(['Digital Play St', 'Roboto']);
      for (const { path: file } of fonts.flatMap((font) => font.fontDefinitions)) {
        expect(() => readFileSync(fromRoot(file))).not.toThrow();
      }
    });

    it('gives each Android font face the family and weight that the font file itself names', () => {
      const fonts: { fontFamily: string; fontDefinitions: { path: string; weight: number }[] }[] =
        pluginOptions('expo-font').android.fonts;
      const roboto = fonts.find((font) => font.fontFamily === 'Roboto')!;
      expect(
        roboto.fontDefinitions.map((face) => ({
          weight: face.weight,
          ...fontNames(readFileSync(fromRoot(face.path))),
        })),
      ).toEqual([
        { weight: 400, family: 'Roboto', weightClass: 400 },
        { weight: 700, family: 'Roboto', weightClass: 700 },
      ]);
    });

    it('names a notification icon that Android can tint: white where it is not transparent', () => {
      const icon = readPng(fromRoot(pluginOptions('expo-notifications').icon));
      expect(icon).toMatchObject({ width: 96, height: 96 });
      let inked = 0;
      for (let offset = 0; offset < icon.rgba.length; offset += 4) {
        if (icon.rgba[offset + 3] === 0) continue;
        inked += 1;
        expect([...icon.rgba.subarray(offset, offset + 3)]).toEqual([255, 255, 255]);
      }
      expect(inked / (96 * 96)).toBeGreaterThan(0.1);
    });
  });

  it('writes PNGs that another decoder reads back pixel for pixel', () => {
    // A lit button (gradients, glow, transparency) and the opaque kit picture: between them every
    // row filter gets chosen somewhere.
    const fixtures = ['botao_on_monster', 'KIT-VORELIGHT-2'].map((name) =>
      renderArtwork(imageTargets.find((target) => target.name === name && target.zoom === 1)!),
    );
    for (const image of fixtures) {
      const { width, height } = image;
      const png = encodePng(image);
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><image width="${width}" height="${height}" href="data:image/png;base64,${png.toString('base64')}"/></svg>`;
      const other = new Resvg(svg).render();
      const fromOther = Buffer.from(other.pixels);
      // The other decoder hands back premultiplied pixels; compare like with like.
      const expected = Buffer.from(image.rgba);
      for (let i = 0; i < expected.length; i += 4) {
        for (let c = i; c < i + 3; c += 1) {
          expected[c] = Math.round((expected[c]! * expected[i + 3]!) / 255);
        }
      }
      let worst = 0;
      for (let i = 0; i < expected.length; i += 1) {
        worst = Math.max(worst, Math.abs(expected[i]! - fromOther[i]!));
      }
      expect(worst).toBeLessThanOrEqual(1);
    }
  });
});
