// The icon fonts' stylesheets, cut down to what the app draws.
//
// The icon packages ship a stylesheet with every font format and one rule per icon (Remix Icon's
// alone is 157 KB, thousands of `.ri-*:before` rules). The app imports "virtual:icon-fonts.css"
// instead, which this plugin builds from those stylesheets:
//
// - A rule is kept when every class its selector names appears, written out, in the app's sources
//   (src/ and the HTML entries): `className="ri-home-line"` keeps `.ri-home-line:before`. A prefix
//   selector such as `[class^="ri-"]` is kept when some class used starts with that prefix. Class
//   names built at run time from pieces ('ri-' + name) are not seen: write icon names out in full.
// - A font face is kept when a kept rule uses its family or a source names it in a font-family
//   (the tab bar draws Remix Icon glyphs by code point through `font-family: 'remixicon'`).
// - A kept face loads its woff2 file only; every browser the app runs in reads woff2.
// - That file is cut down too (harfbuzz's subsetter, through `subset-font`) to the glyphs drawn:
//   the code points of the kept rules, every code point written in the sources as a number or an
//   escape (the tab bar's and the panels' glyph tables: `codePoint: 0xEE19`, `60309`, '\uEE19')
//   that the font maps, and every text written out in the sources ('task_alt', "home") that the
//   font shapes into one ligature glyph, with the letters it is made of and the ligature rules
//   among them. A number or a word that only looks like an icon keeps a glyph more, never one
//   less; a name built at run time is not seen.
//
// The sources are scanned at each build; during development a change in src/ rebuilds the sheet.
// The cut fonts are kept in node_modules/.cache, named by their content.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import fontverter from 'fontverter';
import * as hb from 'harfbuzzjs';
import subsetFont from 'subset-font';
import type { HtmlTagDescriptor, Plugin, ViteDevServer } from 'vite';

export const ICON_FONTS_ID = 'virtual:icon-fonts.css';
const RESOLVED_ID = '\0' + ICON_FONTS_ID;

/** The packages' stylesheets, as module specifiers. */
export const ICON_STYLESHEETS = ['material-icons/iconfont/material-icons.css', 'remixicon/fonts/remixicon.css'];

const SOURCE_FILE = /\.(tsx?|css|html)$/;

interface Block {
  selector: string;
  body: string;
}

function blocks(css: string): Block[] {
  const out: Block[] = [];
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  for (const m of text.matchAll(/([^{}]+)\{([^{}]*)\}/g)) out.push({ selector: m[1]!.trim(), body: m[2]!.trim() });
  return out;
}

function declaration(body: string, name: string): string | null {
  const m = new RegExp(`(?:^|;)\\s*${name}\\s*:\\s*([^;]+)`, 'i').exec(body);
  return m ? m[1]!.trim() : null;
}

const unquote = (s: string) => s.trim().replace(/^['"]|['"]$/g, '');

/** The families a font-family value names, in lower case. */
function families(value: string): string[] {
  return value
    .replace(/!important/i, '')
    .split(',')
    .map((f) => unquote(f).toLowerCase())
    .filter(Boolean);
}

/**
 * What the sources use: every class-like word, the families named in a font-family, every
 * word-like text written out (a string literal or a JSX text), and every code point of the private
 * use area written as a number or an escape.
 */
export interface IconUsage {
  words: Set<string>;
  families: Set<string>;
  texts: Set<string>;
  codePoints: Set<number>;
}

/** The private use area, where icon fonts put their glyphs. */
const PUA_FIRST = 0xe000;
const PUA_LAST = 0xf8ff;

export function usageOf(sources: Iterable<string>): IconUsage {
  const words = new Set<string>();
  const fams = new Set<string>();
  const texts = new Set<string>();
  const codePoints = new Set<number>();
  const point = (n: number) => {
    if (n >= PUA_FIRST && n <= PUA_LAST) codePoints.add(n);
  };
  for (const text of sources) {
    for (const m of text.matchAll(/[A-Za-z][\w-]*/g)) words.add(m[0]);
    // CSS `font-family: x` and React's `fontFamily: 'x'`
    for (const m of text.matchAll(/font-?family\s*:\s*([^;}\n]+)/gi)) for (const f of families(m[1]!)) fams.add(f);
    for (const m of text.matchAll(/(['"`])([a-z0-9_]{2,})\1|>\s*([a-z0-9_]{2,})\s*</g)) texts.add(m[2] ?? m[3]!);
    for (const m of text.matchAll(/\b0x([0-9a-f]{4})\b/gi)) point(parseInt(m[1]!, 16));
    for (const m of text.matchAll(/(?<![\w.])(\d{5})(?![\w.])/g)) point(Number(m[1]));
    // '\uEE19', '\u{EE19}', CSS content "\ee19"
    for (const m of text.matchAll(/\\u\{?([0-9a-f]{4})\}?|\\([0-9a-f]{4})(?![0-9a-f])/gi)) point(parseInt(m[1] ?? m[2]!, 16));
  }
  return { words, families: fams, texts, codePoints };
}

function selectorUsed(selector: string, usage: IconUsage): boolean {
  const classes = [...selector.matchAll(/\.([A-Za-z_][\w-]*)/g)].map((m) => m[1]!);
  const prefixes = [...selector.matchAll(/\[class[\^*]?=\s*["']\s*([^"']+)["']\s*\]/g)].map((m) => m[1]!);
  if (classes.length === 0 && prefixes.length === 0) return false;
  if (!classes.every((c) => usage.words.has(c))) return false;
  return prefixes.every((p) => [...usage.words].some((w) => w.startsWith(p) && w.length > p.length));
}

/** A font face of a sheet that a kept rule or a source needs. */
export interface FacePlan {
  family: string;
  /** Its descriptors as the sheet gives them, but for `src`. */
  descriptors: string[];
  /** Its woff2 file's url as written in the sheet (query and fragment removed). */
  woff2: string;
}

/** What one icon stylesheet keeps: faces, rules, and the code points the kept rules draw. */
export interface SheetPlan {
  faces: FacePlan[];
  rules: string[];
  codePoints: Set<number>;
}

export function planIconSheet(css: string, usage: IconUsage): SheetPlan {
  const all = blocks(css);
  const rules: string[] = [];
  const codePoints = new Set<number>();
  const usedFamilies = new Set(usage.families);
  for (const b of all) {
    if (b.selector.startsWith('@')) continue;
    const kept = b.selector.split(',').map((s) => s.trim()).filter((s) => selectorUsed(s, usage));
    if (kept.length === 0) continue;
    rules.push(`${kept.join(', ')} { ${b.body} }`);
    const fam = declaration(b.body, 'font-family');
    if (fam) for (const f of families(fam)) usedFamilies.add(f);
    const content = declaration(b.body, 'content');
    if (content) for (const m of content.matchAll(/\\([0-9a-f]{1,6})/gi)) codePoints.add(parseInt(m[1]!, 16));
  }
  const faces: FacePlan[] = [];
  for (const b of all) {
    if (b.selector !== '@font-face') continue;
    const fam = declaration(b.body, 'font-family');
    if (!fam || !families(fam).some((f) => usedFamilies.has(f))) continue;
    const woff2 = [...b.body.matchAll(/url\(\s*["']?([^"')]+?\.woff2)(?:[?#][^"')]*)?["']?\s*\)/g)][0];
    if (!woff2) throw new Error(`icon font ${fam} has no woff2 file`);
    const descriptors = b.body
      .split(';')
      .map((d) => d.trim())
      .filter((d) => d !== '' && !/^src\s*:/i.test(d));
    faces.push({ family: unquote(fam), descriptors, woff2: woff2[1]! });
  }
  return { faces, rules, codePoints };
}

function renderSheet(plan: SheetPlan, urlOf: (face: FacePlan) => string): string {
  const faces = plan.faces.map((f) => `@font-face { ${[...f.descriptors, `src: url("${urlOf(f)}") format("woff2")`].join('; ')}; }`);
  return [...faces, ...plan.rules].join('\n');
}

/**
 * The subset of one icon stylesheet. `resolveUrl` turns a font file's url as written in the sheet
 * (query and fragment removed) into the url the output should carry.
 */
export function subsetIconCss(css: string, usage: IconUsage, resolveUrl: (url: string) => string): string {
  return renderSheet(planIconSheet(css, usage), (f) => resolveUrl(f.woff2));
}

/** A font opened for shaping: its glyph for a code point, and the glyphs a text shapes into. */
export interface OpenFont {
  glyph(codePoint: number): number | undefined;
  shape(text: string): number[];
  /** The code points the font maps, by glyph. */
  codePointsByGlyph(): Map<number, number>;
  /** A glyph's outline as an SVG path, to compare two fonts' pictures of it. */
  outline(glyph: number): string;
}

export async function openFont(bytes: Uint8Array): Promise<OpenFont> {
  const sfnt = await fontverter.convert(bytes, 'truetype');
  const blob = new hb.Blob(new Uint8Array(sfnt).buffer);
  const face = new hb.Face(blob);
  const font = new hb.Font(face);
  return {
    glyph: (cp) => {
      const g = font.glyph(cp);
      return g ? g : undefined;
    },
    shape(text) {
      const buffer = new hb.Buffer();
      buffer.addText(text);
      buffer.guessSegmentProperties();
      hb.shape(font, buffer);
      return buffer.getGlyphInfos().map((g) => g.codepoint);
    },
    outline: (glyph) => font.glyphToPath(glyph),
    codePointsByGlyph() {
      const out = new Map<number, number>();
      for (const u of face.collectUnicodes()) {
        const g = font.glyph(u);
        if (g && !out.has(g)) out.set(g, u);
      }
      return out;
    },
  };
}

/**
 * The characters a font's subset must keep for `usage`: each used code point the font maps, and
 * for each text the font shapes into one glyph (a ligature), its letters and the ligature's own
 * code point, so the glyph stays and the rule that forms it with it.
 */
export async function glyphTextOf(bytes: Uint8Array, codePoints: Iterable<number>, texts: Iterable<string>): Promise<string> {
  const font = await openFont(bytes);
  const keep = new Set<string>();
  for (const cp of codePoints) if (font.glyph(cp) !== undefined) keep.add(String.fromCodePoint(cp));
  let byGlyph: Map<number, number> | null = null;
  for (const t of texts) {
    const glyphs = font.shape(t);
    if (glyphs.length !== 1 || glyphs[0] === 0 || t.length < 2) continue;
    byGlyph ??= font.codePointsByGlyph();
    const cp = byGlyph.get(glyphs[0]!);
    if (cp === undefined) throw new Error(`the ligature "${t}" has a glyph without a code point; it cannot be kept by text`);
    keep.add(String.fromCodePoint(cp));
    for (const ch of t) keep.add(ch);
  }
  return [...keep].sort().join('');
}

/** The cut font files the sheets of this process have named. */
const cutFontFiles = new Set<string>();

/** The woff2 file at `file` cut to `text`, as a file in the cache (made once per content). */
async function cutFont(root: string, file: string, usage: IconUsage, ruleCodePoints: Set<number>): Promise<string> {
  const bytes = fs.readFileSync(file);
  const text = await glyphTextOf(bytes, [...ruleCodePoints, ...usage.codePoints], usage.texts);
  const key = crypto.createHash('sha256').update(bytes).update('\0').update(text).digest('hex').slice(0, 16);
  const dir = path.join(root, 'node_modules', '.cache', 'kelvanto-icon-fonts');
  const out = path.join(dir, `${path.basename(file, '.woff2')}-${key}.woff2`);
  if (!fs.existsSync(out)) {
    // No layout closure: only the ligatures whose glyph is kept stay, not every one the letters could form.
    const cut = await subsetFont(bytes, text, { targetFormat: 'woff2', noLayoutClosure: true });
    fs.mkdirSync(dir, { recursive: true });
    const tmp = `${out}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, cut);
    fs.renameSync(tmp, out);
  }
  cutFontFiles.add(out);
  return out;
}

function* sourceFiles(dir: string): Generator<string> {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) yield* sourceFiles(p);
    else if (SOURCE_FILE.test(e.name) && !/\.test\.tsx?$/.test(e.name)) yield p;
  }
}

/** The app's sources: src/ (tests left out) and the HTML entries at the root. */
export function appSources(root: string): string[] {
  const files = [...sourceFiles(path.join(root, 'src'))];
  for (const f of fs.readdirSync(root)) if (f.endsWith('.html')) files.push(path.join(root, f));
  return files.map((f) => fs.readFileSync(f, 'utf8'));
}

export async function buildIconCss(root: string): Promise<string> {
  const usage = usageOf(appSources(root));
  const req = createRequire(path.join(root, 'package.json'));
  const sheets: string[] = [];
  for (const stylesheet of ICON_STYLESHEETS) {
    const file = req.resolve(stylesheet);
    const dir = path.dirname(file);
    const plan = planIconSheet(fs.readFileSync(file, 'utf8'), usage);
    const urls = new Map<FacePlan, string>();
    for (const face of plan.faces) urls.set(face, await cutFont(root, path.resolve(dir, face.woff2), usage, plan.codePoints));
    sheets.push(renderSheet(plan, (f) => urls.get(f)!.split(path.sep).join('/')));
  }
  return sheets.join('\n');
}

/**
 * index.html's preloads of the icon font files the build emitted (a face small enough is inlined
 * into the sheet instead). A face is fetched only once an element that draws with it has been
 * styled, after the start-up scripts have run; until it arrives (`font-display: block`) the icons
 * are laid out in a stand-in font, unseen, and laid out and painted again once it is there. Fetched
 * beside the scripts, the file is in hand by the first frame, which then draws the icons.
 */
export function iconFontPreloads(bundle: Record<string, { type: string; fileName: string; names?: string[] }>, cutFiles: Iterable<string>, base: string): HtmlTagDescriptor[] {
  const names = new Set([...cutFiles].map((f) => path.basename(f)));
  return Object.values(bundle)
    .filter((a) => a.type === 'asset' && a.fileName.endsWith('.woff2') && (a.names ?? []).some((n) => names.has(n)))
    .map((a) => ({
      tag: 'link',
      attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: base + a.fileName },
      injectTo: 'head',
    }));
}

export function iconFonts(): Plugin {
  let root = process.cwd();
  let base = '/';
  let server: ViteDevServer | null = null;
  return {
    name: 'kelvanto-icon-fonts',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    configureServer(s) {
      server = s;
      const srcDir = path.join(root, 'src') + path.sep;
      const changed = (file: string) => {
        if (!file.startsWith(srcDir) || !SOURCE_FILE.test(file)) return;
        const mod = server?.moduleGraph.getModuleById(RESOLVED_ID);
        if (mod) void server?.reloadModule(mod);
      };
      s.watcher.on('add', changed);
      s.watcher.on('change', changed);
    },
    resolveId(id) {
      return id === ICON_FONTS_ID ? RESOLVED_ID : null;
    },
    load(id) {
      return id === RESOLVED_ID ? buildIconCss(root) : null;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        return ctx.bundle ? iconFontPreloads(ctx.bundle, cutFontFiles, base) : [];
      },
    },
  };
}
