// What start-up needs first, begun by index.html while the page is still being parsed: the
// environment file's fetch and, in a browser, the read of the stored preferences (see
// src/early_start.ts, whose function this writes into the page as it stands). Placed right after
// the character set, before any style sheet, so that it runs at once and waits for nothing.
// Builds only: the development server's page starts nothing early, and start-up asks itself.
import type { Plugin } from 'vite';
import { beginEarlyStart, EARLY_START_GLOBAL, ENV_ASSET, WEB_STORE_NAMES } from '../src/early_start.js';

const CHARSET = /<meta charset="UTF-8"\s*\/?>/i;

/** The inline script's text. */
export function earlyStartScript(): string {
  const names = { env: ENV_ASSET, ...WEB_STORE_NAMES };
  return `(${beginEarlyStart.toString()})(window, ${JSON.stringify(names)}, ${JSON.stringify(EARLY_START_GLOBAL)});`;
}

export function earlyStart(): Plugin {
  return {
    name: 'kelvanto-early-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.filename.endsWith('index.html')) return html;
        const at = CHARSET.exec(html);
        if (!at) throw new Error('index.html has no <meta charset="UTF-8">');
        const end = at.index + at[0].length;
        // The preload scanner asks for the file before the script has run; the script's fetch then takes that answer.
        const preload = `<link rel="preload" as="fetch" crossorigin="anonymous" href="${ENV_ASSET}">`;
        return `${html.slice(0, end)}\n    ${preload}\n    <script>${earlyStartScript()}</script>${html.slice(end)}`;
      },
    },
  };
}
