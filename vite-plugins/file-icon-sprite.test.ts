/*
 * Checks the icon strip at two levels. Small made-up icons pin the layout arithmetic and the
 * generated CSS, then the app's real icons go through the whole build and the PNG is compared cell
 * by cell with each icon drawn alone. The second part reads the icon files and writes the strip
 * into the cache folder under node_modules if it is not there yet.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FileIconMap, UNKNOWN_ICON_KIND } from '../src/config/file_icon_map';
import sharp from 'sharp';
import { appIcons, buildSprite, buildSpriteCss, cellPixels } from './file-icon-sprite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const icon = (kind: string, w: number, h: number) => ({ kind, svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><path d="M0 0h${w}v${h}z"/></svg>` });

describe('file icon sprite', () => {
  it('centres each icon at its own size in a square cell and places each kind at its cell', () => {
    const { svg, css } = buildSprite([icon('a', 56, 64), icon('b', 64, 56), icon('c', 56, 64)], () => '/s.svg');
    // The largest side of any icon is 64, so three square cells make a strip of 192 by 64.
    expect(svg).toMatch(/^<svg [^>]*width="192" height="64" viewBox="0 0 192 64">/);
    expect(svg).toContain('<svg x="4" y="0" width="56" height="64" viewBox="0 0 56 64"><path d="M0 0h56v64z"/></svg>');
    // Cell 1 starts at 64 and the icon fills its width; the spare height is halved, (64 - 56) / 2
    // = 4.
    expect(svg).toContain('<svg x="64" y="4" width="64" height="56" viewBox="0 0 64 56">');
    expect(css).toContain('background: url("/s.svg") no-repeat 0 0 / 300% 100%');
    expect(css).toContain('.file-icon[data-kind="a"] { background-position-x: 0%; }');
    // Positions are i * 100 / (n - 1), so the middle of three cells sits at 50%, not at a third.
    expect(css).toContain('.file-icon[data-kind="b"] { background-position-x: 50%; }');
    expect(css).toContain('.file-icon[data-kind="c"] { background-position-x: 100%; }');
  });

  it('refuses an icon that names an id, which would clash with another in one document', () => {
    expect(() => buildSprite([{ kind: 'x', svg: '<svg width="1" height="1"><g id="a"/></svg>' }], () => '')).toThrow('names an id');
  });

  it("holds every kind of the app's suffix table, each cell of the picture as its own file draws it", async () => {
    const kinds = [...new Set([...FileIconMap.values(), UNKNOWN_ICON_KIND])];
    const css = await buildSpriteCss(root);
    for (const k of kinds) expect(css).toContain(`.file-icon[data-kind="${k}"]`);
    // The sheet names the PNG by its path on disk, so the picture can be opened straight from the
    // CSS.
    const file = /url\("([^"]+)"\)/.exec(css)![1]!;
    expect(file).toMatch(/\.png$/);
    // The same sorted list that the strip is built from, so an icon's index here is also its
    // cell's.
    const icons = appIcons(root);
    const side = 64;
    const cell = cellPixels(icons.length, side);
    expect(cell * icons.length).toBeLessThanOrEqual(4096);
    // The bound is 137.5 pixels. With a side of 64, 29 icons still get floor(4096 / 29) = 141,
    // while 30 would get 136 and fail.
    expect(cell).toBeGreaterThanOrEqual(2.5 * 55); // sharp on a 3x screen at the grid's 55 px
    const strip = sharp(fs.readFileSync(file));
    expect(await strip.metadata()).toMatchObject({ width: icons.length * cell, height: cell, format: 'png' });
    for (const [i, { kind, svg }] of icons.entries()) {
      // the icon's own file, centred in a cell of its own, drawn at the cell's size
      const w = Number(/width="([\d.]+)"/.exec(svg)![1]);
      const h = Number(/height="([\d.]+)"/.exec(svg)![1]);
      const alone = `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}"><image x="${(side - w) / 2}" y="${(side - h) / 2}" width="${w}" height="${h}" href="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"/></svg>`;
      // An SVG unit is one pixel at 72 dpi, so this density draws the 64-unit cell at `cell`
      // pixels, as the strip is drawn; a cell of 128 needs 144 dpi.
      const want = await sharp(Buffer.from(alone), { density: (72 * cell) / side }).resize(cell, cell, { fit: 'fill' }).ensureAlpha().raw().toBuffer();
      const got = await sharp(fs.readFileSync(file)).extract({ left: i * cell, top: 0, width: cell, height: cell }).ensureAlpha().raw().toBuffer();
      let diff = 0;
      let ink = 0;
      for (let j = 0; j < got.length; j++) diff += Math.abs(got[j]! - want[j]!);
      // Every fourth byte from index 3 is alpha. Without this sum, two blank pictures would count
      // as a perfect match.
      for (let j = 3; j < got.length; j += 4) ink += got[j]!;
      expect(ink, `${kind} draws nothing`).toBeGreaterThan(0);
      // The mean difference per channel byte, out of 255, leaves room for small rounding
      // differences at edges.
      expect(diff / got.length, `${kind} differs from its file`).toBeLessThan(2);
    }
  });
});
