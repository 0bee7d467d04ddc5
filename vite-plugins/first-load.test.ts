// The app's own build, checked for what its first load asks for and how: what early-start writes
// into index.html, and the compile hint on exactly the first route's scripts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EAGER_HINT } from './compile-hints';
import { earlyStartScript } from './early-start';
import { EARLY_START_GLOBAL, type EarlyStart } from '../src/early_start';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let out = '';
let html = '';
/** Vite's manifest: each source module's chunk file and the chunks it imports statically. */
let manifest: Record<string, { file: string; imports?: string[]; isDynamicEntry?: boolean }> = {};
const js = (name: string) => fs.readFileSync(path.join(out, 'assets', name), 'utf8');
const chunks = () => fs.readdirSync(path.join(out, 'assets')).filter((f) => f.endsWith('.js'));
/** The chunk files of a source module and of everything it imports statically. */
const closureOf = (source: string): string[] => {
  const seen: string[] = [];
  const walk = (key: string) => {
    const entry = manifest[key]!;
    const file = path.basename(entry.file);
    if (seen.includes(file)) return;
    seen.push(file);
    (entry.imports ?? []).forEach(walk);
  };
  walk(source);
  return seen;
};

beforeAll(async () => {
  out = fs.mkdtempSync(path.join(os.tmpdir(), 'kfirst-load-'));
  const { build } = await import('vite');
  await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir: out, emptyOutDir: true, manifest: true } });
  html = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
  manifest = JSON.parse(fs.readFileSync(path.join(out, '.vite', 'manifest.json'), 'utf8'));
}, 180_000);

afterAll(() => {
  if (out) fs.rmSync(out, { recursive: true, force: true });
});

describe('first load of the built app', () => {
  it('index.html begins the environment file and the stored preferences before any style sheet', () => {
    const charset = html.indexOf('<meta charset="UTF-8" />');
    const preload = html.indexOf('<link rel="preload" as="fetch" crossorigin="anonymous" href="env/prod.env">');
    // the function's text is as the config loader compiled it; its call names the store and the file
    const script = html.indexOf('<script>(function beginEarlyStart(');
    expect(html).toContain(earlyStartScript().slice(earlyStartScript().lastIndexOf('})(window, ')));
    const firstSheet = html.indexOf('<link rel="stylesheet"');
    expect(charset).toBeGreaterThan(-1);
    // the character set stays within the first 1024 bytes, where a browser looks for it
    expect(charset).toBeLessThan(1024);
    expect(charset < preload && preload < script && script < firstSheet).toBe(true);
    // the browser's adapters are part of the main script, not a chunk loaded once it has run
    expect(manifest['src/platform/web/index.ts']).toBeUndefined();
    expect(manifest['src/platform/capacitor/index.ts']?.isDynamicEntry).toBe(true);
  });

  it("the page's early-start script runs on its own, as written into the page", async () => {
    // A helper the compiler added to the function would be missing in the page and stop it.
    const text = /<script>(\(function beginEarlyStart\([\s\S]*?)<\/script>/.exec(html)![1]!;
    const asked: string[] = [];
    const window: Record<string, unknown> = { fetch: async (url: string) => (asked.push(url), new Response('BUILD_ENV=prod')) };
    vm.runInNewContext(text, { window, Promise, Error });
    const started = window[EARLY_START_GLOBAL] as EarlyStart;
    expect(asked).toEqual(['env/prod.env']);
    expect(await started.env).toBe('BUILD_ENV=prod');
    // no IndexedDB here: no store read
    expect(started.store).toBeUndefined();
  });

  it('marks the entry, what it imports and the shell adapters for eager compilation, and no page loaded later', () => {
    const entry = path.basename(manifest['index.html']!.file);
    const first = new Set([...closureOf('index.html'), ...closureOf('src/platform/capacitor/index.ts')]);
    for (const f of chunks()) {
      const hinted = js(f).startsWith(EAGER_HINT);
      expect(hinted, f).toBe(first.has(f));
    }
    // the hint appears once, at the very start
    expect(js(entry).indexOf(EAGER_HINT, 1)).toBe(-1);
    expect(chunks().filter((f) => !first.has(f)).length).toBeGreaterThan(20);
  });
});
