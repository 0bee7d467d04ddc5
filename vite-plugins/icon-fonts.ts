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
//
// The sources are scanned at each build; during development a change in src/ rebuilds the sheet.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin, ViteDevServer } from 'vite';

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

/** What the sources use: every class-like word, and the families named in a font-family. */
export interface IconUsage {
  words: Set<string>;
  families: Set<string>;
}

export function usageOf(sources: Iterable<string>): IconUsage {
  const words = new Set<string>();
  const fams = new Set<string>();
  for (const text of sources) {
    for (const m of text.matchAll(/[A-Za-z][\w-]*/g)) words.add(m[0]);
    // CSS `font-family: x` and React's `fontFamily: 'x'`
    for (const m of text.matchAll(/font-?family\s*:\s*([^;}\n]+)/gi)) for (const f of families(m[1]!)) fams.add(f);
  }
  return { words, families: fams };
}

function selectorUsed(selector: string, usage: IconUsage): boolean {
  const classes = [...selector.matchAll(/\.([A-Za-z_][\w-]*)/g)].map((m) => m[1]!);
  const prefixes = [...selector.matchAll(/\[class[\^*]?=\s*["']\s*([^"']+)["']\s*\]/g)].map((m) => m[1]!);
  if (classes.length === 0 && prefixes.length === 0) return false;
  if (!classes.every((c) => usage.words.has(c))) return false;
  return prefixes.every((p) => [...usage.words].some((w) => w.startsWith(p) && w.length > p.length));
}

/**
 * The subset of one icon stylesheet. `resolveUrl` turns a font file's url as written in the sheet
 * (query and fragment removed) into the url the output should carry.
 */
export function subsetIconCss(css: string, usage: IconUsage, resolveUrl: (url: string) => string): string {
  const all = blocks(css);
  const rules: string[] = [];
  const usedFamilies = new Set(usage.families);
  for (const b of all) {
    if (b.selector.startsWith('@')) continue;
    const kept = b.selector.split(',').map((s) => s.trim()).filter((s) => selectorUsed(s, usage));
    if (kept.length === 0) continue;
    rules.push(`${kept.join(', ')} { ${b.body} }`);
    const fam = declaration(b.body, 'font-family');
    if (fam) for (const f of families(fam)) usedFamilies.add(f);
  }
  const faces: string[] = [];
  for (const b of all) {
    if (b.selector !== '@font-face') continue;
    const fam = declaration(b.body, 'font-family');
    if (!fam || !families(fam).some((f) => usedFamilies.has(f))) continue;
    const woff2 = [...b.body.matchAll(/url\(\s*["']?([^"')]+?\.woff2)(?:[?#][^"')]*)?["']?\s*\)/g)][0];
    if (!woff2) throw new Error(`icon font ${fam} has no woff2 file`);
    const keep = b.body
      .split(';')
      .map((d) => d.trim())
      .filter((d) => d !== '' && !/^src\s*:/i.test(d));
    faces.push(`@font-face { ${[...keep, `src: url("${resolveUrl(woff2[1]!)}") format("woff2")`].join('; ')}; }`);
  }
  return [...faces, ...rules].join('\n');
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

export function buildIconCss(root: string): string {
  const usage = usageOf(appSources(root));
  const req = createRequire(path.join(root, 'package.json'));
  return ICON_STYLESHEETS.map((stylesheet) => {
    const file = req.resolve(stylesheet);
    const dir = path.dirname(file);
    return subsetIconCss(fs.readFileSync(file, 'utf8'), usage, (url) => path.resolve(dir, url).split(path.sep).join('/'));
  }).join('\n');
}

export function iconFonts(): Plugin {
  let root = process.cwd();
  let server: ViteDevServer | null = null;
  return {
    name: 'kelvanto-icon-fonts',
    configResolved(config) {
      root = config.root;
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
  };
}
