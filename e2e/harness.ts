// Shared by the journeys: a headless Chromium and the stand-in stack on ephemeral ports.
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startStack, type Stack, type StackOptions } from '../server/stack';
import { findChromium } from './chromium';

export { startStack, type Stack, type StackOptions } from '../server/stack';

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH or apt-get install -y chromium');
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/**
 * Starts the stand-in stack and a browser for one test file, and stops both after it.
 * Read `ctx.stack` and `ctx.browser` inside the tests.
 */
export function useStack(opts?: StackOptions): { stack: Stack; browser: Browser } {
  const ctx = {} as { stack: Stack; browser: Browser };
  beforeAll(async () => {
    ctx.stack = await startStack(opts);
    ctx.browser = await launchBrowser();
  });
  afterAll(async () => {
    await ctx.browser?.close();
    await ctx.stack?.close();
  });
  return ctx;
}

/** The name of the route on top of the app's stack, as its layer carries it. */
export function topRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const layers = [...document.querySelectorAll('[data-route]')];
    return layers.at(-1)?.getAttribute('data-route') ?? null;
  });
}
