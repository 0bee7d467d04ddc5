// The disk's own web pages ("/#/preview", "/#/s/<link>", "/#/mobile/setting"): one small page that
// shows which of them it is on; the preview shows the document itself where the browser can.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DiskContext } from '../context';

const here = path.dirname(fileURLToPath(import.meta.url));

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ENTITIES[c]!);

export function register(ctx: DiskContext): void {
  const html = fs.readFileSync(path.join(here, '..', 'web', 'index.html'), 'utf8');
  // the disk's name is a setting: written as text, never as markup
  const page = html.replaceAll('%NAME%', escapeHtml(ctx.name));
  const send = (res: import('express').Response) => {
    // a previewed PDF is shown in a frame of its own downloaded bytes (blob:), nothing else is framed
    res.setHeader('Content-Security-Policy', "default-src 'self'; script-src 'self' 'unsafe-inline'; style-src 'unsafe-inline'; img-src 'self' data: blob:; frame-src blob:; object-src 'none'");
    res.setHeader('Referrer-Policy', 'no-referrer');
    res.setHeader('Cache-Control', 'no-store');
    res.type('html').send(page);
  };
  ctx.app.get('/', (_req, res) => send(res));
  ctx.app.get('/index.html', (_req, res) => send(res));
}
