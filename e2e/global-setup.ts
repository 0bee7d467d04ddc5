// Runs once before the end-to-end journeys: a browser and a built app must be there.
import fs from 'node:fs';
import path from 'node:path';
import { findChromium } from './chromium';

export default function setup(): void {
  const exe = findChromium();
  if (!exe) {
    throw new Error(
      'No Chromium found for the end-to-end tests. Set CHROMIUM_PATH, or install it: apt-get install -y chromium',
    );
  }
  process.env.CHROMIUM_PATH = exe;
  const dist = path.resolve(process.env.APP_DIST ?? path.join(process.cwd(), 'dist'), 'index.html');
  if (!fs.existsSync(dist)) {
    throw new Error(`The built app is missing (${dist}): run "npm run build" first (npm run test:e2e does).`);
  }
}
