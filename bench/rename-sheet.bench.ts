// The disk tab's batch rename in headless Chromium against the stand-in disk: a folder of 20,000
// entries, all selected, has its rename sheet opened from the "more" sheet and closed with
// "关 闭"; the same for a folder of 20 entries is the baseline, in the same run. Timed in the page
// from the tap to the first frame that shows the sheet's rows (open), and from "关 闭" to the first
// frame without the sheet (close); the table has the sum, the note each part. The run fails when
// the large selection costs more than twice the small one, or when the sheet puts more than 100
// rows in the document.
import type { Page } from 'playwright-core';
import { openDiskTab, phone, pressAndHold, signIn, storeSetting } from '../e2e/disk_fixture';
import { BIG, SMALL, withBenchFolders } from './disk_tab';
import { atMost, median, spread, type Result } from './harness';

const RUNS = 5;
const BOUND = 2;
const MAX_ROWS = 100;

interface Cycle {
  open: number;
  close: number;
  rows: number;
}

/** In the page: taps the button labelled `label` under `within` and answers the ms to the first frame where `ready()` holds. */
function tapUntil([within, label, want]: [string, string, 'open' | 'closed']): Promise<{ ms: number; rows: number }> {
  return new Promise((resolve, reject) => {
    const button = [...document.querySelectorAll<HTMLButtonElement>(`${within} button`)].find((b) => b.textContent?.replace(/\s+/g, '').includes(label.replace(/\s+/g, '')));
    if (!button) return reject(new Error(`no "${label}" in ${within}`));
    const t0 = performance.now();
    button.click();
    const check = () => {
      const rows = document.querySelectorAll('[data-testid="rename-panel"] [data-testid="rename-row"]').length;
      const open = rows > 0;
      // The frame after the one in which the state was reached: that one has been painted.
      if (open === (want === 'open')) requestAnimationFrame(() => resolve({ ms: performance.now() - t0, rows }));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

/** Everything selected, the "more" sheet open, then the rename sheet opened and closed. */
async function cycle(page: Page, count: number): Promise<Cycle> {
  await page.bringToFront();
  await pressAndHold(page, page.locator('.file-row, .file-tile').first());
  const top = page.getByTestId('select-top-bar');
  await top.getByRole('button', { name: '全选' }).click();
  await top.getByText(`已选 ${count} 个文件`).waitFor({ timeout: 30_000 });
  await page.getByTestId('select-bottom-bar').getByRole('button', { name: '更多' }).click();
  await page.getByTestId('more-actions').waitFor();
  const open = await page.evaluate(tapUntil, ['[data-testid="more-actions"]', '重命名', 'open'] as [string, string, 'open']);
  const close = await page.evaluate(tapUntil, ['[data-testid="rename-panel"]', '关 闭', 'closed'] as [string, string, 'closed']);
  await top.waitFor({ state: 'detached' });
  return { open: open.ms, close: close.ms, rows: open.rows };
}

export function run(): Promise<Result> {
  return withBenchFolders({ small: 0, big: 0 }, async ({ stack, browser, account }) => {
    const pages: Record<'small' | 'big', Page> = {} as never;
    for (const folder of ['small', 'big'] as const) {
      const { context, page } = await phone(browser, stack);
      // tsx keeps function names through a helper that functions handed to the page then call.
      const shim = 'globalThis.__name = (f) => f;';
      await context.addInitScript({ content: shim });
      await page.evaluate(shim);
      await signIn(page, stack, account);
      await storeSetting(page, 'diskQueryArgs', JSON.stringify({ type: 'name', sequence: 'asc', category: 'all', showMode: 'list' }));
      await openDiskTab(page);
      await page.locator('.file-row__title').getByText(folder, { exact: true }).click();
      await page.getByTestId('disk-loading').waitFor({ state: 'detached', timeout: 30_000 });
      await page.locator('.file-row').first().waitFor();
      pages[folder] = page;
    }

    const big: Cycle[] = [];
    const small: Cycle[] = [];
    // Interleaved, after one warm-up of each.
    for (let i = -1; i < RUNS; i++) {
      const s = await cycle(pages.small, SMALL);
      const b = await cycle(pages.big, BIG);
      if (i >= 0) {
        small.push(s);
        big.push(b);
      }
    }
    const total = (c: Cycle) => c.open + c.close;
    const ms = (xs: number[]) => `${spread(xs, 0)} ms`;
    const rows = Math.max(...big.map((c) => c.rows));
    return {
      name: `rename sheet: open + close, ${BIG} vs ${SMALL} selected`,
      unit: 'ms',
      ours: median(big.map(total)),
      baseline: median(small.map(total)),
      maxRatio: BOUND,
      ratios: big.map((c, i) => total(c) / total(small[i]!)),
      bounds: [atMost('rename rows in the document', rows, MAX_ROWS)],
      note: `min / median / max: open ${ms(big.map((c) => c.open))} vs ${ms(small.map((c) => c.open))}, close ${ms(big.map((c) => c.close))} vs ${ms(small.map((c) => c.close))}`,
    };
  });
}
