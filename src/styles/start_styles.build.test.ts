// The style sheets the app links before its first frame hold the rules of what the first routes
// draw; a widget only later pages draw brings its rules with the chunk that draws it. Built for
// production as shipped, then read the way a browser gets them: index.html's links, and the
// style sheets each chunk asks for before it runs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kstyles-'));
afterAll(() => fs.rmSync(out, { recursive: true, force: true }));

/** Drawn by the introduction, loading and sign-in pages (and start-up's notices). */
const FIRST_ROUTE_RULES = ['.fw-route{', '.kelv-button{', '.logo{', '.login-page{', '.kelv-checkbox{', '.material-icons{'];
/** Drawn only by pages that come after sign-in. */
const LATER_RULES = ['.virtual-list{', '.kelv-cell{', '.kelv-tabs{', '.kelv-tag{', '.sheet-panel{', '.kelv-title-list{', '.empty-data{'];

let startCss = '';
let html = '';
let assets: string[] = [];
const read = (name: string) => fs.readFileSync(path.join(out, 'assets', name), 'utf8');

beforeAll(async () => {
  const saved = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root, configFile: path.join(root, 'vite.config.ts'), mode: 'production', logLevel: 'silent', build: { outDir: out, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = saved;
  }
  html = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
  const linked = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\.\/assets\/([^"]+\.css)"/g)].map((m) => m[1]!);
  expect(linked.length).toBeGreaterThan(0);
  startCss = linked.map(read).join('\n');
  assets = fs.readdirSync(path.join(out, 'assets'));
}, 120_000);

describe('style sheets at start', () => {
  it('hold the rules of what the first routes draw', () => {
    expect(FIRST_ROUTE_RULES.filter((r) => !startCss.includes(r))).toEqual([]);
  });

  it("leave out the rules of widgets only later pages draw", () => {
    expect(LATER_RULES.filter((r) => startCss.includes(r))).toEqual([]);
  });

  it('come with a preload of every font file they name, so the first frame draws the icons', () => {
    const fonts = [...startCss.matchAll(/url\(["']?\.\/([^"')]+\.woff2)["']?\)/g)].map((m) => m[1]!);
    expect(fonts).not.toEqual([]);
    const preloads = [...html.matchAll(/<link rel="preload" as="font" type="font\/woff2" crossorigin="" href="\.\/assets\/([^"]+)">/g)].map((m) => m[1]!);
    expect(preloads.sort()).toEqual([...new Set(fonts)].sort());
  });

  it('ship each left-out rule in a sheet a chunk loads before it runs', () => {
    const scripts = assets.filter((a) => a.endsWith('.js')).map(read);
    for (const rule of LATER_RULES) {
      const sheets = assets.filter((a) => a.endsWith('.css') && read(a).includes(rule));
      expect(sheets, rule).not.toEqual([]);
      // Vite names a chunk's sheets where the chunk is imported, and links them before it runs.
      expect(sheets.some((s) => scripts.some((js) => js.includes(`"./${s}"`))), rule).toBe(true);
    }
  });
});
