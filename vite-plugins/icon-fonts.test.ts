/*
 * Tests the icon sheet builder at two levels: its text functions on a small hand-written sheet,
 * and the whole build on the app's own sources and the installed icon packages. The second kind
 * writes cut font files into the cache under node_modules, reads their paths back out of the
 * generated CSS and compares them with the fonts as shipped. The constants at the bottom are read
 * only inside test callbacks, which run once the module has finished loading, so their place below
 * the suite does no harm.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { appSources, buildIconCss, openFont, subsetIconCss, usageOf } from './icon-fonts';

// Shaped like the icon packages' sheets: every format, a prefix rule, one rule per icon.
const SHEET = `
/* banner */
@font-face {
  font-family: "lineicons";
  src: url('lineicons.eot?t=1'); /* IE9*/
  src: url('lineicons.eot?t=1#iefix') format('embedded-opentype'), url("lineicons.woff2?t=1") format("woff2"),
  url("lineicons.woff?t=1") format("woff"), url('lineicons.svg?t=1#lineicons') format('svg');
  font-display: swap;
}
@font-face { font-family: "Named Icons"; font-display: block; src: url("./named.woff2") format("woff2"), url("./named.woff") format("woff"); }
@font-face { font-family: "Named Icons Round"; src: url("./round.woff2") format("woff2"); }
[class^="li-"], [class*=" li-"] { font-family: 'lineicons' !important; font-style: normal; }
.li-lg { font-size: 1.33em; }
.li-home-line:before { content: "\\ee19"; }
.li-home-fill:before { content: "\\ee18"; }
.named-icons { font-family: "Named Icons"; font-feature-settings: "liga"; }
.named-icons-round { font-family: "Named Icons Round"; }
`;

/**
 * Gets the url with its query already removed, so `lineicons.woff2?t=1` comes out as
 * `/fonts/lineicons.woff2` and `./named.woff2` as `/fonts/named.woff2`.
 */
const url = (u: string) => `/fonts/${u.replace(/^\.\//, '')}`;
const faces = (css: string) => [...css.matchAll(/@font-face \{[^}]*font-family: "([^"]+)"/g)].map((m) => m[1]);

describe('icon font subset', () => {
  // Each row gives the sources, the exact faces expected in sheet order, and fragments of the
  // rules expected. The word `li-home-line` also satisfies the `li-` prefix selector, and that
  // rule's font-family is what keeps the face; in the last two rows no rule is kept and the face
  // stays through the source's own font-family.
  it.each([
    ['nothing used', [''], [], []],
    ['a named icon by its class', [`<span className="named-icons">home</span>`], ['Named Icons'], ['.named-icons {']],
    [
      'a line icon by its class',
      [`<i className="li-home-line" />`],
      ['lineicons'],
      ['[class^="li-"], [class*=" li-"] {', '.li-home-line:before {'],
    ],
    ['a line glyph through its family, by code point', [`.icon { font-family: 'lineicons' !important; }`], ['lineicons'], []],
    ['a family named in a React style', [`style={{ fontFamily: "Named Icons Round" }}`], ['Named Icons Round'], []],
  ])('%s', (_what, sources, wantFaces, wantRules) => {
    const css = subsetIconCss(SHEET, usageOf(sources), url);
    expect(faces(css)).toEqual(wantFaces);
    // The brace closing each fragment ends the selector, so `.named-icons {` cannot be met by
    // `.named-icons-round {`.
    for (const r of wantRules) expect(css).toContain(r);
    // only the rules asked for: never the other icons, the size helpers or a face's other formats
    expect(css).not.toMatch(/li-home-fill|li-lg|\.eot|\.woff"|\.svg|\.ttf|named-icons-round \{/);
  });

  it('points a kept face at its woff2 file alone, keeping its other descriptors', () => {
    const css = subsetIconCss(SHEET, usageOf([`className="li-home-line"`]), url);
    // Both `src` lines of the sheet are dropped and a single new one goes last, after the
    // remaining descriptors.
    expect(css).toContain('@font-face { font-family: "lineicons"; font-display: swap; src: url("/fonts/lineicons.woff2") format("woff2"); }');
  });

  it('refuses a face that has no woff2 file', () => {
    // The `.old` rule and its use matter: a face whose family nothing uses is skipped before its
    // files are looked at, and would not throw.
    const sheet = `@font-face { font-family: "old"; src: url(old.ttf) format("truetype"); } .old { font-family: old; }`;
    expect(() => subsetIconCss(sheet, usageOf(['className="old"']), url)).toThrow('no woff2');
  });

  it("keeps what the app's own sources draw, from the installed packages, in cut-down font files", async () => {
    const css = await buildIconCss(root);
    // named icons through `.material-icons`, the tab bar's line glyphs through the 'remixicon' family
    expect(faces(css)).toEqual(['Material Icons', 'remixicon']);
    expect(css).toContain('.material-icons {');
    expect(css).toMatch(/node_modules\/\.cache\/kelvanto-icon-fonts\/material-icons-[0-9a-f]{16}\.woff2"/);
    expect(css.length).toBeLessThan(4000);
    for (const [family, full] of fullFonts) {
      const cut = fs.readFileSync(cutFile(css, family));
      expect(cut.byteLength, family).toBeLessThan(fs.statSync(full).size / 4);
    }
  });

  it('draws every icon name and code point of the sources from the cut fonts, as the whole fonts draw them', async () => {
    const css = await buildIconCss(root);
    const usage = usageOf(appSources(root));
    let names = 0;
    let points = 0;
    for (const [family, full] of fullFonts) {
      const whole = await openFont(fs.readFileSync(full));
      const cut = await openFont(fs.readFileSync(cutFile(css, family)));
      for (const text of usage.texts) {
        // A text that gives several glyphs is an ordinary word to this font, and glyph 0 means the
        // font lacks it; neither is an icon name.
        const [glyph, ...more] = whole.shape(text);
        if (more.length > 0 || !glyph) continue;
        names++;
        const got = cut.shape(text);
        expect(got, `${family}: "${text}"`).toHaveLength(1);
        // Outlines are compared because subsetting may renumber glyphs, so equal pictures can have
        // different ids.
        expect(cut.outline(got[0]!), `${family}: "${text}"`).toBe(whole.outline(glyph));
      }
      for (const cp of usage.codePoints) {
        const glyph = whole.glyph(cp);
        // Usage is gathered for both fonts together, so a code point may belong to the other one.
        if (glyph === undefined) continue;
        points++;
        const got = cut.glyph(cp);
        expect(got, `${family}: U+${cp.toString(16)}`).toBeDefined();
        expect(cut.outline(got!), `${family}: U+${cp.toString(16)}`).toBe(whole.outline(glyph));
      }
      // a name the sources do not write is gone, its letters notwithstanding
      if (family === 'Material Icons') expect(cut.shape('home_work')).not.toHaveLength(1);
    }
    // the tab bar's glyphs and some of the named icons are among them
    expect(usage.codePoints.size).toBeGreaterThan(10);
    // Both loops skip whatever a font does not draw, so these floors keep the test from passing
    // with nothing compared.
    expect(names).toBeGreaterThan(20);
    expect(points).toBeGreaterThan(10);
  });

  // The doubled backslashes put the escape itself into the source text, not the character it
  // stands for. 60309 is 0xEB95, inside the private use range.
  it.each([
    ['a hex number', 'codePoint: 0xEE19', 0xee19],
    ['a decimal number', "{ value: 'rotate', codePoint: 60309 }", 60309],
    ['a string escape', "const glyph = '\\uEE19';", 0xee19],
    ['a CSS escape', '.x:before { content: "\\ee19"; }', 0xee19],
  ])('picks up a code point written as %s', (_what, source, cp) => {
    expect([...usageOf([source]).codePoints]).toEqual([cp]);
  });

  it('takes neither colours nor plain numbers for code points', () => {
    // The colour has eight hex digits where exactly four are matched, the underscore breaks up
    // 60_000, 12345 lies below 0xE000 (57344), and 8808 has only four digits.
    expect(usageOf(['color: 0xFFEE1900, timeout: 60_000, size: 12345, port: 8808']).codePoints.size).toBe(0);
  });
});

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The keys must match the family names as the packages' sheets spell them, since `cutFile`
 * searches the CSS for them.
 */
const fullFonts = new Map([
  ['Material Icons', path.join(root, 'node_modules/material-icons/iconfont/material-icons.woff2')],
  ['remixicon', path.join(root, 'node_modules/remixicon/fonts/remixicon.woff2')],
]);
/**
 * Relies on font-family being the face's first descriptor. The url found is an absolute file path,
 * so it can be read from disk as it is. The family goes into the pattern unescaped and must hold
 * no special characters.
 */
const cutFile = (css: string, family: string) => {
  const m = new RegExp(`@font-face \\{ font-family: "${family}";[^}]*src: url\\("([^"]+)"\\)`).exec(css);
  if (!m) throw new Error(`no face for ${family}`);
  return m[1]!;
};
