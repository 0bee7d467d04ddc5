// The file-type icons as one picture. A tile or row that showed its kind through an <img> of its
// own SVG made an image element, and on a fast scroll a decode, for every cell that came into
// view; "virtual:file-icon-sprite.css" instead lays every SVG of public/assets/images/file side by
// side in one SVG (each keeps its own viewBox, so each draws exactly as its file) and gives
// `.file-icon[data-kind="<kind>"]` the background position of its cell; the kinds are those of
// the suffix table (src/config/file_icon_map.ts). The browser rasterises the
// strip once per size drawn.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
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
 */
export function buildSprite(icons: SpriteIcon[], spriteUrl: (svg: string) => string): { svg: string; css: string } {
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
  return { svg, css };
}

/** The icons of every kind the suffix table names, and of the unknown kind, from the app's folder. */
export function appIcons(root: string): SpriteIcon[] {
  const dir = path.join(root, ICON_DIR);
  const kinds = [...new Set([...FileIconMap.values(), UNKNOWN_ICON_KIND])].sort();
  return kinds.map((kind) => ({ kind, svg: fs.readFileSync(path.join(dir, `${kind}.svg`), 'utf8') }));
}

export function buildSpriteCss(root: string): string {
  return buildSprite(appIcons(root), (svg) => {
    // a file of its own, named by its content, that the style pipeline takes in as an asset
    const dir = path.join(root, 'node_modules', '.cache', 'kelvanto-file-icons');
    const file = path.join(dir, `file-icons-${crypto.createHash('sha256').update(svg).digest('hex').slice(0, 16)}.svg`);
    if (!fs.existsSync(file)) {
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(`${file}.${process.pid}.tmp`, svg);
      fs.renameSync(`${file}.${process.pid}.tmp`, file);
    }
    return file.split(path.sep).join('/');
  }).css;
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
