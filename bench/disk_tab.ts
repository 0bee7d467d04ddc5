// The disk tab in headless Chromium against the stand-in disk (not a benchmark itself: run.ts loads
// only *.bench.ts). A folder of 20,000 entries is timed against one of 20 in the same run: from
// the listing being applied (the controller's user-timing mark, so the fixed 100 ms before it are
// left out) to the first frame with the new rows. Then the whole long folder is scrolled through,
// a screen a frame, at normal speed and at 4× CPU throttling, watching the rows in the
// document, the main thread's long tasks, the frame intervals and the thumbnail requests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { addAccount, openDiskTab, phone, signIn, storeSetting, type DiskAccount } from '../e2e/disk_fixture';
import { seedFolder } from '../server/disk/seed';
import { startStack, type Stack } from '../server/stack';
import { atMost, buildApp, median, type Result } from './harness';

export const BIG = 20_000;
export const SMALL = 20;
const RUNS = 3;
/** Screens scrolled per frame: every frame brings a whole screen of new rows, faster than any fling. */
const SCREENS_PER_FRAME = 1;

export interface ScrollFigures {
  maxRows: number;
  longestTaskMs: number;
  slowFrameShare: number;
  frames: number;
}

interface BenchWindow {
  __bench: {
    drawn: Array<{ count: number; ms: number }>;
    longTasks: number[];
    seen: Set<string>;
    /** Thumbnail requests open in the page now, the most at once, and the keys asked for. */
    thumbs: { open: number; max: number; keys: Set<string> };
  };
}

// Installed before the app starts: first frames after each applied listing, long tasks, and the
// cells that were ever on screen (by the bench's own observer, not the app's).
function instrument(): void {
  const w = window as unknown as BenchWindow;
  w.__bench = { drawn: [], longTasks: [], seen: new Set(), thumbs: { open: 0, max: 0, keys: new Set() } };
  const t = w.__bench.thumbs;
  const open = XMLHttpRequest.prototype.open;
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest & { thumbKey?: string }, ...args: unknown[]) {
    const url = String(args[1]);
    if (url.includes('/api/disk/get-thumbnail')) {
      this.thumbKey = new URL(url, location.href).searchParams.get('key') ?? '';
      // Heard before the request layer's own handler, which may start the next request at once.
      this.addEventListener('loadend', () => t.open--, { once: true });
    }
    return (open as (...a: unknown[]) => void).apply(this, args);
  } as typeof XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.send = function (this: XMLHttpRequest & { thumbKey?: string }, body?: Document | XMLHttpRequestBodyInit | null) {
    if (this.thumbKey !== undefined) {
      t.keys.add(this.thumbKey);
      t.max = Math.max(t.max, ++t.open);
    }
    return send.call(this, body);
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__bench.longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name !== 'disk:listing-applied') continue;
      const t0 = e.startTime;
      const count = ((e as PerformanceMark).detail as { count: number }).count;
      const check = () => {
        const scroll = document.querySelector('.disk-page__scroll');
        const space = scroll?.firstElementChild as HTMLElement | null | undefined;
        const grid = scroll?.getAttribute('data-testid') === 'disk-grid';
        const rows = grid ? Math.ceil(count / 4) : count;
        const height = space ? parseFloat(space.style.height) : 0;
        // the listing's rows, and below them at most some room (for the add button)
        const rowsHeight = rows * (grid ? scroll!.clientWidth / 4 : 64);
        const drawnNow = scroll?.querySelector('[data-index]') && height >= rowsHeight - 0.5 && height <= rowsHeight + 200;
        if (drawnNow) w.__bench.drawn.push({ count, ms: performance.now() - t0 });
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    }
  }).observe({ type: 'mark' });
  const io = new IntersectionObserver((entries) => {
    for (const e of entries) if (e.isIntersecting) w.__bench.seen.add((e.target as HTMLElement).dataset.key!);
  });
  new MutationObserver((records) => {
    for (const r of records) {
      // a reused tile is handed another entry: watch it afresh, so its new key is heard when shown
      if (r.type === 'attributes' && r.target instanceof HTMLElement) {
        io.unobserve(r.target);
        io.observe(r.target);
        continue;
      }
      r.addedNodes.forEach((n) => {
        if (!(n instanceof HTMLElement)) return;
        const cells = n.matches('[data-key]') ? [n] : [...n.querySelectorAll<HTMLElement>('[data-key]')];
        for (const c of cells) io.observe(c);
      });
    }
    // The document itself: its root element may not be parsed yet when this runs.
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-key'] });
}

/** Scrolls the listing from top to bottom, `screens` of its height a frame, in the page. */
function scrollThrough(screens: number): Promise<{ maxRows: number; intervals: number[] }> {
  return new Promise((resolve) => {
    const el = document.querySelector('.disk-page__scroll') as HTMLElement;
    el.scrollTop = 0;
    const intervals: number[] = [];
    let maxRows = 0;
    let last = 0;
    const frame = (t: number) => {
      if (last > 0) intervals.push(t - last);
      last = t;
      maxRows = Math.max(maxRows, el.querySelectorAll('[data-index]').length);
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return resolve({ maxRows, intervals });
      el.scrollTop += el.clientHeight * screens;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

async function openFolder(page: Page, name: string): Promise<number> {
  const before = await page.evaluate(() => (window as unknown as BenchWindow).__bench.drawn.length);
  await page.locator('.file-tile__name, .file-row__title').getByText(name, { exact: true }).click();
  await page.waitForFunction((n) => (window as unknown as BenchWindow).__bench.drawn.length > n, before, { timeout: 30_000 });
  return page.evaluate(() => (window as unknown as BenchWindow).__bench.drawn.at(-1)!.ms);
}

async function backToRoot(page: Page): Promise<void> {
  const before = await page.evaluate(() => (window as unknown as BenchWindow).__bench.drawn.length);
  await page.evaluate(() => history.back());
  await page.waitForFunction((n) => (window as unknown as BenchWindow).__bench.drawn.length > n, before, { timeout: 30_000 });
}

async function scrollFigures(page: Page): Promise<ScrollFigures> {
  await page.evaluate(() => ((window as unknown as BenchWindow).__bench.longTasks.length = 0));
  const { maxRows, intervals } = await page.evaluate(scrollThrough, SCREENS_PER_FRAME);
  await page.waitForTimeout(200);
  const longTasks = await page.evaluate(() => (window as unknown as BenchWindow).__bench.longTasks);
  return {
    maxRows,
    longestTaskMs: longTasks.length ? Math.max(...longTasks) : 0,
    slowFrameShare: intervals.filter((d) => d > 20).length / Math.max(1, intervals.length),
    frames: intervals.length,
  };
}

const pct = (x: number) => `${(x * 100).toFixed(1)} %`;

/** While scrolling at normal speed: the longest main-thread task, and the share of slow frames. */
export const LONGEST_TASK_MS = 50;
export const SLOW_FRAME_SHARE = 0.05;

/**
 * The built app served by a fresh stand-in disk, a browser, and the account "bench" with the
 * folders "small" (20 entries) and "big" (20,000), `pictures` of each real pictures; all of it
 * is stopped and removed after `body`.
 */
export async function withBenchFolders<T>(
  pictures: { small: number; big: number },
  body: (ctx: { stack: Stack; browser: Browser; account: DiskAccount }) => Promise<T>,
): Promise<T> {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kdisk-bench-'));
  await buildApp(dist);
  const stack = await startStack({ distDir: dist });
  const browser = await launchBrowser();
  try {
    const account = addAccount(stack, 'bench');
    await seedFolder(stack.disk.ctx, account.user, '${bench}/small', { count: SMALL, pictures: pictures.small, folderEvery: 10 });
    await seedFolder(stack.disk.ctx, account.user, '${bench}/big', { count: BIG, pictures: pictures.big, folderEvery: 100 });
    const home = stack.disk.ctx.resolveUserPath(account.user, '${bench}');
    for (const [i, name] of ['small', 'big'].entries()) fs.utimesSync(path.join(home, name), new Date(1e12 + i), new Date(1e12 + i));
    return await body({ stack, browser, account });
  } finally {
    await browser.close();
    await stack.close();
    fs.rmSync(dist, { recursive: true, force: true });
  }
}

/** One mode ("list" or "icon", the grid): figures, then the table row. */
export function benchDiskTab(mode: 'list' | 'icon'): Promise<Result> {
  return withBenchFolders({ small: 3, big: 300 }, async ({ stack, browser, account }) => {
    const { context, page } = await phone(browser, stack);
    // tsx keeps function names through a helper that functions handed to the page then call.
    const shim = 'globalThis.__name = (f) => f;';
    await context.addInitScript({ content: shim });
    await page.evaluate(shim);
    await context.addInitScript(instrument);
    await signIn(page, stack, account);
    await storeSetting(page, 'diskQueryArgs', JSON.stringify({ type: 'name', sequence: 'asc', category: 'all', showMode: mode }));
    await page.getByRole('tab', { name: '文件' }).waitFor({ timeout: 15_000 });
    await openDiskTab(page);

    const big: number[] = [];
    const small: number[] = [];
    // Interleaved, after one warm-up of each.
    for (let i = -1; i < RUNS; i++) {
      const s = await openFolder(page, 'small');
      await backToRoot(page);
      const b = await openFolder(page, 'big');
      if (i >= 0) {
        small.push(s);
        big.push(b);
      }
      if (i < RUNS - 1) await backToRoot(page);
    }

    const normal = await scrollFigures(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slow = await scrollFigures(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.waitForTimeout(500);

    const { seen, thumbs } = await page.evaluate(() => {
      const b = (window as unknown as BenchWindow).__bench;
      return { seen: [...b.seen], thumbs: { max: b.thumbs.max, keys: [...b.thumbs.keys] } };
    });
    const unseen = thumbs.keys.filter((k) => !seen.includes(k));
    const problems: string[] = [];
    if (Math.max(normal.maxRows, slow.maxRows) > 200) problems.push(`${Math.max(normal.maxRows, slow.maxRows)} rows in the document`);
    if (thumbs.max > 6) problems.push(`${thumbs.max} thumbnail requests in flight`);
    if (unseen.length > 0) problems.push(`${unseen.length} thumbnails asked for cells never shown (${unseen.slice(0, 3).join(', ')})`);
    if (problems.length) throw new Error(problems.join('; '));

    const ours = median(big);
    const baseline = median(small);
    const bounds = [
      atMost('scrolling: longest task', Math.round(normal.longestTaskMs), LONGEST_TASK_MS, ' ms'),
      atMost('scrolling: share of frame intervals over 20 ms', +(normal.slowFrameShare * 100).toFixed(1), SLOW_FRAME_SHARE * 100, ' %'),
    ];
    const scroll = (f: ScrollFigures) => `longest task ${f.longestTaskMs.toFixed(0)} ms, frames > 20 ms ${pct(f.slowFrameShare)} of ${f.frames}`;
    return {
      name: `disk tab ${mode === 'list' ? 'list' : 'grid'}: first rows, ${BIG} vs ${SMALL} entries`,
      unit: 'ms',
      ours,
      baseline,
      bounds,
      note:
        `rows in the document ≤ ${Math.max(normal.maxRows, slow.maxRows)}; scrolling all ${BIG}: ${scroll(normal)}; ` +
        `at 4× CPU: ${scroll(slow)}; thumbnails: ≤ ${thumbs.max} in flight, ${thumbs.keys.length} asked, none for cells never shown`,
    };
  });
}
