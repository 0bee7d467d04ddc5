// Shared by the journeys: a headless Chromium and the stand-in stack on ephemeral ports.
import { chromium, type Browser } from 'playwright-core';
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
