// The common transfers page in headless Chromium against the stand-in disk: the cost of the
// once-a-second redraw with 700 queued uploads, all of them shown, against the same page with 10.
// The disk holds every upload request open, so the queue stays as it is while the ticks are timed.
// A tick is timed from the start of the store's one-second timer to the end of the layout that
// follows React's commit (which runs in the same task, as a microtask of the store's notice).
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { addAccount, openDiskTab, phone, signIn } from '../e2e/disk_fixture';
import { startStack } from '../server/stack';
import type { Result } from './harness';

const BIG = 700;
const SMALL = 10;
const TICKS = 25;

interface TickWindow {
  __ticks: number[];
}

function instrument(): void {
  const w = window as unknown as TickWindow;
  w.__ticks = [];
  const native = window.setInterval.bind(window);
  window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    if (ms !== 1000 || typeof fn !== 'function') return native(fn, ms, ...rest);
    return native(() => {
      const t0 = performance.now();
      (fn as () => void)();
      // React's commit of the store's notice is queued before this microtask.
      queueMicrotask(() =>
        queueMicrotask(() => {
          void document.body.offsetHeight;
          w.__ticks.push(performance.now() - t0);
        }),
      );
    }, ms);
  }) as typeof window.setInterval;
}

function p95(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)]!;
}

async function measure(page: Page, folder: string, count: number): Promise<{ p95: number; rows: number }> {
  const chooser = page.waitForEvent('filechooser');
  const queued = page.evaluate((f) => (window as unknown as { kelvantoDev: { pickAndUpload(f: string): Promise<number> } }).kelvantoDev.pickAndUpload(f), folder);
  await (await chooser).setFiles(Array.from({ length: count }, (_, i) => ({ name: `f${i}.txt`, mimeType: 'text/plain', buffer: Buffer.from(`file ${i}`) })));
  await queued;
  await page.evaluate(() => history.pushState(null, '', location.href));
  await page.getByRole('button', { name: '传输' }).click();
  await page.getByTestId('transmit-common-card').click();
  const body = page.locator('[data-shown]');
  await body.waitFor();
  // Every row shown: the list is scrolled to its end until all are.
  while (Number(await body.getAttribute('data-shown')) < count) {
    await page.evaluate(() => {
      const el = document.querySelector('[data-testid="doing-list"]') as HTMLElement;
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
    await page.waitForTimeout(150);
  }
  await page.evaluate(() => ((window as unknown as TickWindow).__ticks.length = 0));
  await page.waitForFunction((n) => (window as unknown as TickWindow).__ticks.length >= n, TICKS, { timeout: (TICKS + 10) * 1000 });
  const ticks = await page.evaluate(() => (window as unknown as TickWindow).__ticks);
  const rows = await page.locator('[data-testid="doing-row"]').count();
  return { p95: p95(ticks), rows };
}

export async function run(): Promise<Result> {
  const stack = await startStack({ buildEnv: 'dev' });
  const browser = await launchBrowser();
  try {
    stack.disk.faults.hang = true;
    stack.disk.faults.hangPrefix = '/api/disk/upload';
    const figures: Array<{ p95: number; rows: number }> = [];
    for (const count of [SMALL, BIG]) {
      const account = addAccount(stack, `bench${count}`);
      const { context, page } = await phone(browser, stack);
      await context.addInitScript(instrument);
      await page.reload();
      await signIn(page, stack, account);
      await openDiskTab(page);
      figures.push(await measure(page, account.user.home, count));
      await context.close();
    }
    const [small, big] = figures as [{ p95: number; rows: number }, { p95: number; rows: number }];
    return {
      name: `transfer page: once-a-second redraw (p95), ${BIG} vs ${SMALL} queued uploads`,
      unit: 'ms',
      ours: big.p95,
      baseline: small.p95,
      note: `${TICKS} ticks each; rows in the document: ${big.rows} of ${BIG}, ${small.rows} of ${SMALL}; budget 16 ms`,
    };
  } finally {
    await browser.close();
    await stack.close();
  }
}
