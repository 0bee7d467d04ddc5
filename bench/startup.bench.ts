// Start to interactive of the built app against an empty Vite + React page with one button, in
// headless Chromium at 4x CPU throttling, with the HTTP cache on as a phone has it after its first
// start (BENCH_STARTUP_CACHE=off loads every file afresh). Both are built by the same Vite in
// this run and served by the same static server; the two are loaded alternately. A run ends when the
// sign-in page's "登 录" button (the baseline's only button) has been painted: the in-page probe
// notes the time of the first task after the animation frame that follows the button's insertion,
// relative to the navigation's start.
//
// Also measured, on one extra load of the app: the JavaScript and CSS fetched before that paint
// (the first route's bytes), raw and gzipped.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import express from 'express';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../e2e/chromium';
import { listen, type Listening } from '../server/common/http';
import { startStack, type Stack } from '../server/stack';
import { atMost, buildApp, median, type Result } from './harness';

// One load at 4x spreads by up to a factor of two either way (the throttling itself), so a
// verdict needs this many pairs before its median settles.
const RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 21);
/**
 * "off" loads every file afresh, with no HTTP cache. Either way each load compiles its scripts anew:
 * the browser reuses no compiled code for these module scripts here, for the app or the baseline
 * (a trace of any load shows both first-route scripts streamed and compiled).
 */
const CACHE = process.env.BENCH_STARTUP_CACHE === 'off' ? 'off' : 'on';
const CPU_THROTTLE = 4;
const BUTTON_TEXT = '登 录';
/** Bounds the app is held to; shown beside the figures. */
export const FIRST_ROUTE_JS_BUDGET = 150 * 1024;
export const STARTUP_RATIO_BOUND = 1.3;

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const BASELINE_HTML = `<!doctype html>
<html lang="zh-CN">
  <head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1.0" /><title>baseline</title></head>
  <body><div id="root"></div><script type="module" src="/main.tsx"></script></body>
</html>
`;
const BASELINE_MAIN = `import { createRoot } from 'react-dom/client';
createRoot(document.getElementById('root')!).render(<button type="button">${BUTTON_TEXT}</button>);
`;

const DRAWN = 'startup-bench drawn at ';

/**
 * Runs in the page before its own scripts. Watches the DOM for the button; once it is there and
 * laid out, waits for the next frame and records the time just after that frame was produced.
 * Kept as plain text: a compiled function would carry the bundler's helpers into the page. The
 * time is reported through the console, so no script of the test driver runs in the page while
 * it starts (an injected helper costs tens of milliseconds of main thread at 4x).
 */
const probe = (text: string) => `(() => {
  const text = ${JSON.stringify(text)};
  let seen = false, polling = false;
  const check = () => {
    if (seen) return;
    const b = [...document.querySelectorAll('button')].find((e) => (e.textContent || '').trim() === text);
    if (!b) return;
    if (b.getBoundingClientRect().width === 0) {
      // in the tree but not laid out yet (a hidden layer): look again next frame
      if (!polling) { polling = true; requestAnimationFrame(() => { polling = false; check(); }); }
      return;
    }
    seen = true;
    obs.disconnect();
    requestAnimationFrame(() => setTimeout(() => {
      window.__drawnAt = performance.now();
      console.debug(${JSON.stringify(DRAWN)} + window.__drawnAt);
    }, 0));
  };
  const obs = new MutationObserver(check);
  obs.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

async function buildBaseline(dir: string): Promise<string> {
  fs.writeFileSync(path.join(dir, 'index.html'), BASELINE_HTML);
  fs.writeFileSync(path.join(dir, 'main.tsx'), BASELINE_MAIN);
  // React comes from this repository's node_modules, the same copy the app bundles.
  fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const outDir = path.join(dir, 'dist');
  await build({ root: dir, configFile: false, base: './', plugins: [react()], logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}

/** The same static serving as the stand-in stack's app server. */
async function serveStatic(dir: string): Promise<Listening> {
  const web = express();
  web.disable('x-powered-by');
  web.use(express.static(dir, { index: 'index.html' }));
  return listen(web, 0, '127.0.0.1');
}

async function throttledPage(context: BrowserContext) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: CACHE === 'off' });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  return page;
}

/** Answers the probe's time once it has reported it. */
function drawn(page: Page): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "${BUTTON_TEXT}" button drawn within 30 s`)), 30_000);
    page.on('console', (m) => {
      const t = m.text();
      if (!t.startsWith(DRAWN)) return;
      clearTimeout(timer);
      resolve(Number(t.slice(DRAWN.length)));
    });
  });
}

/** One load; answers ms from navigation start to the button's paint. */
async function loadOnce(context: BrowserContext, url: string): Promise<number> {
  const page = await throttledPage(context);
  try {
    const at = drawn(page);
    await page.goto(url, { waitUntil: 'commit' });
    return await at;
  } finally {
    await page.close();
  }
}

interface Bytes {
  js: { raw: number; gz: number; files: number };
  css: { raw: number; gz: number; files: number };
}

/** What the first route fetches: every script and stylesheet requested before the button's paint. */
async function firstRouteBytes(context: BrowserContext, url: string): Promise<Bytes> {
  const page = await throttledPage(context);
  const bodies = new Map<string, Promise<Buffer>>();
  page.on('response', (r) => {
    const t = r.request().resourceType();
    if (t !== 'script' && t !== 'stylesheet') return;
    const body = r.body();
    // Files fetched after the paint (pages loaded at idle time) are not read; their bodies go with the page.
    body.catch(() => undefined);
    bodies.set(r.url(), body);
  });
  try {
    const at = drawn(page);
    await page.goto(url, { waitUntil: 'commit' });
    await at;
    const early = await page.evaluate(() => {
      const at = (window as unknown as { __drawnAt: number }).__drawnAt;
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= at)
        .map((e) => e.name);
    });
    const out: Bytes = { js: { raw: 0, gz: 0, files: 0 }, css: { raw: 0, gz: 0, files: 0 } };
    for (const name of early) {
      const body = bodies.get(name);
      if (!body) continue;
      const b = await body;
      const kind = /\.css(\?|$)/.test(name) ? out.css : /\.m?js(\?|$)/.test(name) ? out.js : null;
      if (!kind) continue;
      kind.raw += b.length;
      kind.gz += gzipSync(b, { level: 9 }).length;
      kind.files += 1;
    }
    return out;
  } finally {
    await page.close();
  }
}

/** A profile that has agreed to the terms and finished the introduction, so start-up opens sign-in. */
async function consentedContext(browser: Browser, appUrl: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.getByRole('button', { name: '已阅读并同意' }).click({ timeout: 30_000 });
  await page.getByRole('button', { name: '跳过' }).click({ timeout: 30_000 });
  await page.getByRole('button', { name: BUTTON_TEXT }).waitFor({ timeout: 30_000 });
  await page.close();
  return context;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

export async function run(): Promise<Result> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH or apt-get install -y chromium');
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kstartup-bench-'));
  let stack: Stack | null = null;
  let baseServer: Listening | null = null;
  let browser: Browser | null = null;
  try {
    const appDist = path.join(tmp, 'app');
    const baseDir = path.join(tmp, 'baseline');
    fs.mkdirSync(baseDir);
    // A build made elsewhere can be timed instead, to compare two builds in alternate runs.
    if (process.env.BENCH_APP_DIST) fs.cpSync(process.env.BENCH_APP_DIST, appDist, { recursive: true });
    else await buildApp(appDist);
    const baseDist = await buildBaseline(baseDir);

    stack = await startStack({ distDir: appDist });
    baseServer = await serveStatic(baseDist);
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    const appContext = await consentedContext(browser, stack.appUrl);
    const baseContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
    for (const c of [appContext, baseContext]) await c.addInitScript({ content: probe(BUTTON_TEXT) });
    const baseUrl = baseServer.url + '/';

    const bytes = await firstRouteBytes(appContext, stack.appUrl);

    // one untimed load each, then alternate
    await loadOnce(baseContext, baseUrl);
    await loadOnce(appContext, stack.appUrl);
    const ours: number[] = [];
    const base: number[] = [];
    // the order flips every pair, so neither side always loads right after the other
    for (let i = 0; i < RUNS; i++) {
      if (i % 2) {
        base.push(await loadOnce(baseContext, baseUrl));
        ours.push(await loadOnce(appContext, stack.appUrl));
      } else {
        ours.push(await loadOnce(appContext, stack.appUrl));
        base.push(await loadOnce(baseContext, baseUrl));
      }
    }
    const o = median(ours);
    const b = median(base);
    const ratio = o / b;
    const jsVerdict = bytes.js.gz <= FIRST_ROUTE_JS_BUDGET ? 'within' : 'OVER';
    const ratioVerdict = ratio <= STARTUP_RATIO_BOUND ? 'within' : 'over';
    return {
      name: `start to sign-in button, ${CPU_THROTTLE}x CPU`,
      unit: 'ms',
      ours: o,
      baseline: b,
      ratios: ours.map((x, i) => x / base[i]!),
      maxRatio: STARTUP_RATIO_BOUND,
      bounds: [atMost('first-route JS gzipped', bytes.js.gz, FIRST_ROUTE_JS_BUDGET, ' B')],
      note:
        `first-route JS ${bytes.js.gz} B gzipped (${kb(bytes.js.raw)} raw, ${bytes.js.files} files; ${jsVerdict} the ${kb(FIRST_ROUTE_JS_BUDGET)} budget), ` +
        `CSS ${bytes.css.raw} B (${bytes.css.gz} B gzipped, ${bytes.css.files} files); ` +
        `ratio ${ratio.toFixed(2)}x, ${ratioVerdict} the ${STARTUP_RATIO_BOUND}x bound; ${RUNS} runs each, HTTP cache ${CACHE}`,
    };
  } finally {
    await browser?.close().catch(() => undefined);
    await baseServer?.close().catch(() => undefined);
    await stack?.close().catch(() => undefined);
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}
