// The file-type icons as one picture. A tile or row that showed its kind through an <img> of its
// own SVG made an image element, and on a fast scroll a decode, for every cell that came into
// view; "virtual:file-icon-sprite.css" instead lays every SVG of public/assets/images/file side by
// side in one SVG (each keeps its own viewBox, so each draws exactly as its file), turns that strip
// into one PNG at build time and gives `.file-icon[data-kind="<kind>"]` the background position of
// its cell; the kinds are those of the suffix table (src/config/file_icon_map.ts). A bitmap, not the
// SVG itself: the browser paints an SVG background afresh for every cell it draws, which on a fast
// scroll of the grid cost a few milliseconds a frame and dropped frames; a bitmap is decoded once.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Plugin } from 'vite';
import { FileIconMap, UNKNOWN_ICON_KIND } from '../src/config/file_icon_map.js';

export const FILE_ICON_SPRITE_ID = 'virtual:file-icon-sprite.css';
const RESOLVED_ID = '\0' + FILE_ICON_SPRITE_ID;
const ICON_DIR = path.join('public', 'assets', 'images', 'file');

export interface SpriteIcon {
  kind: string;
  svg: string;
}

function attr(tag: string, name: string): string | null {
  return new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1] ?? null;
}

/**
 * The strip of `icons` and the sheet that places each, kinds in the order given. Every icon gets
 * a square cell as wide as the largest side of any, and stands centred in it at its own size, so
 * a cell drawn at a height shows its icon as an <img> of that height within that width would.
 * `side` is that cell side, in the icons' own units.
 */
export function buildSprite(icons: SpriteIcon[], spriteUrl: (svg: string) => string): { svg: string; side: number; css: string } {
  if (icons.length === 0) throw new Error('no file icons to lay out');
  const parsed = icons.map(({ kind, svg }) => {
    const open = /<svg\b[^>]*>/.exec(svg);
    const close = svg.lastIndexOf('</svg>');
    if (!open || close < 0) throw new Error(`file icon ${kind} is not an SVG`);
    const w = Number(attr(open[0], 'width'));
    const h = Number(attr(open[0], 'height'));
    if (!(w > 0 && h > 0)) throw new Error(`file icon ${kind} has no width and height`);
    if (/\sid="/.test(svg)) throw new Error(`file icon ${kind} names an id, which would clash in one document`);
    return { kind, w, h, viewBox: attr(open[0], 'viewBox') ?? `0 0 ${w} ${h}`, inner: svg.slice(open.index + open[0].length, close) };
  });
  const side = Math.max(...parsed.flatMap((p) => [p.w, p.h]));
  const cells = parsed.map(
    (p, i) => `<svg x="${i * side + (side - p.w) / 2}" y="${(side - p.h) / 2}" width="${p.w}" height="${p.h}" viewBox="${p.viewBox}">${p.inner}</svg>`,
  );
  const n = parsed.length;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${n * side}" height="${side}" viewBox="0 0 ${n * side} ${side}">${cells.join('')}</svg>`;
  const pos = (i: number) => (n === 1 ? 0 : (i * 100) / (n - 1));
  const css = [
    `.file-icon { display: block; aspect-ratio: 1; background: url("${spriteUrl(svg)}") no-repeat 0 0 / ${n * 100}% 100%; }`,
    ...parsed.map(({ kind }, i) => `.file-icon[data-kind="${kind}"] { background-position-x: ${+pos(i).toFixed(4)}%; }`),
  ].join('\n');
  return { svg, side, css };
}

/** The icons of every kind the suffix table names, and of the unknown kind, from the app's folder. */
export function appIcons(root: string): SpriteIcon[] {
  const dir = path.join(root, ICON_DIR);
  const kinds = [...new Set([...FileIconMap.values(), UNKNOWN_ICON_KIND])].sort();
  return kinds.map((kind) => ({ kind, svg: fs.readFileSync(path.join(dir, `${kind}.svg`), 'utf8') }));
}

/** Pixels a cell of the PNG strip has a side: three per CSS pixel for the largest icon, within the widest picture a phone's GPU takes whole. */
export function cellPixels(icons: number, side: number): number {
  return Math.min(3 * side, Math.floor(MAX_PICTURE_WIDTH / icons));
}

/** The widest picture every supported GPU uploads as one texture. */
const MAX_PICTURE_WIDTH = 4096;

/** The strip drawn as a PNG, `cell` pixels a cell (transparent where no icon draws). */
export async function rasteriseStrip(svg: string, cells: number, side: number, cell: number): Promise<Buffer> {
  return sharp(Buffer.from(svg), { density: (72 * cell) / side })
    .resize(cells * cell, cell, { fit: 'fill' })
    .png({ compressionLevel: 9 })
    .toBuffer();
}

export async function buildSpriteCss(root: string): Promise<string> {
  const icons = appIcons(root);
  const PLACE = 'file-icon-strip';
  const { svg, side, css } = buildSprite(icons, () => PLACE);
  const cell = cellPixels(icons.length, side);
  // a file of its own, named by its content, that the style pipeline takes in as an asset
  const dir = path.join(root, 'node_modules', '.cache', 'kelvanto-file-icons');
  const file = path.join(dir, `file-icons-${crypto.createHash('sha256').update(`${cell}:${svg}`).digest('hex').slice(0, 16)}.png`);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(`${file}.${process.pid}.tmp`, await rasteriseStrip(svg, icons.length, side, cell));
    fs.renameSync(`${file}.${process.pid}.tmp`, file);
  }
  return css.replace(`url("${PLACE}")`, `url("${file.split(path.sep).join('/')}")`);
}

export function fileIconSprite(): Plugin {
  let root = process.cwd();
  return {
    name: 'kelvanto-file-icon-sprite',
    configResolved(config) {
      root = config.root;
    },
    resolveId(id) {
      return id === FILE_ICON_SPRITE_ID ? RESOLVED_ID : null;
    },
    load(id) {
      if (id !== RESOLVED_ID) return null;
      this.addWatchFile(path.join(root, ICON_DIR));
      return buildSpriteCss(root);
    },
  };
}
