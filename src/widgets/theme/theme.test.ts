/*
 * Keeps the colour table and the style sheets in step by reading the CSS files from disk. The
 * first test compares theme.css with the table; the second walks the source tree for theme colours
 * written out by hand.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ThemeCssColors } from './kelv_theme_config';

const here = path.dirname(new URL(import.meta.url).pathname);

/** "#rrggbb" → the opaque ARGB integer. */
const fromHex = (hex: string) => (0xff000000 + parseInt(hex.slice(1), 16)) >>> 0;

describe('theme colours', () => {
  it('the style sheets\' custom properties hold the same colours as the tables', () => {
    const css = fs.readFileSync(path.join(here, 'theme.css'), 'utf8');
    const defined = Object.fromEntries([...css.matchAll(/(--kelv-[\w-]+):\s*(#[0-9a-f]{6});/gi)].map((m) => [m[1], fromHex(m[2])]));
    const expected = Object.fromEntries(Object.entries(ThemeCssColors).map(([k, v]) => [k, v >>> 0]));
    // Equality works both ways: a property missing from either side fails, as does a differing
    // colour.
    expect(defined).toEqual(expected);
  });

  it('no style sheet writes a theme colour as a literal', () => {
    const root = path.resolve(here, '../..');
    // The mask drops the alpha byte, so 0xff1772f6 becomes "#1772f6"; padding keeps leading zeros
    // that toString would lose.
    const hexes = new Set(Object.values(ThemeCssColors).map((v) => '#' + (v & 0xffffff).toString(16).padStart(6, '0')));
    const offenders: string[] = [];
    const walk = (dir: string) => {
      for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
        const p = path.join(dir, e.name);
        if (e.isDirectory()) walk(p);
        else if (e.name.endsWith('.css') && p !== path.join(here, 'theme.css')) {
          for (const m of fs.readFileSync(p, 'utf8').matchAll(/#[0-9a-f]{6}\b/gi)) {
            // The set holds lower-case texts, so a match is lowered before the lookup but reported
            // as written.
            if (hexes.has(m[0].toLowerCase())) offenders.push(`${path.relative(root, p)}: ${m[0]}`);
          }
        }
      }
    };
    walk(root);
    expect(offenders).toEqual([]);
  });
});
