// Builds and serves e2e/pages/transfer.html: the app's transfer engines on the browser adapters,
// driven through `window.transfers` (see the page).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import express from 'express';
import react from '@vitejs/plugin-react';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { listen, type Listening } from '../server/common/http';
import { fileIconSprite } from '../vite-plugins/file-icon-sprite.js';
import { iconFonts } from '../vite-plugins/icon-fonts.js';

/**
 * The folder above e2e. As the Vite root it also sets the output layout, which is why the page is
 * served under /e2e/pages/.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface TransferPage {
  url: string;
  close(): Promise<void>;
}

/**
 * The caller owns the result and must call close(), which stops the server and deletes the build.
 */
export async function serveTransferPage(): Promise<TransferPage> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ktransfer-page-'));
  // The repository's own Vite config is not read, so the plugins, the "@" alias and
  // __APP_VERSION__ are given here; anything more the page comes to need at build time must be
  // added here too.
  await build({
    root: repoRoot,
    configFile: false,
    base: './',
    logLevel: 'warn',
    plugins: [react(), iconFonts(), fileIconSprite()],
    define: { __APP_VERSION__: JSON.stringify('0.0.0') },
    resolve: { alias: { '@': path.join(repoRoot, 'src') } },
    build: { outDir, emptyOutDir: true, rollupOptions: { input: path.join(repoRoot, 'e2e', 'pages', 'transfer.html') } },
  });
  const web = express();
  web.use(express.static(outDir));
  // Port 0 lets the system pick a free port, so the address is known only from the result.
  const server: Listening = await listen(web, 0, '127.0.0.1');
  return {
    url: `${server.url}/e2e/pages/transfer.html`,
    async close() {
      // The server stops before its files are deleted, so it never serves from a half-removed
      // folder.
      await server.close();
      fs.rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** Opens the page and waits until its engines are there. */
export async function openTransferPage(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => document.title === 'transfers ready');
}
