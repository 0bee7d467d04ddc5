// The disk's own web pages ("/#/preview", "/#/s/<link>", "/#/mobile/setting"): one small page that
// shows which of them it is on.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DiskContext } from '../context';

const here = path.dirname(fileURLToPath(import.meta.url));

export function register(ctx: DiskContext): void {
  const html = fs.readFileSync(path.join(here, '..', 'web', 'index.html'), 'utf8');
  const send = (res: import('express').Response) => {
    res.setHeader('Content-Security-Policy', "default-src 'self'; script-src 'self' 'unsafe-inline'; style-src 'unsafe-inline'; img-src 'self' data: blob:");
    res.setHeader('Referrer-Policy', 'no-referrer');
    res.type('html').send(html.replace('%NAME%', ctx.name.replace(/[<>&"]/g, '')));
  };
  ctx.app.get('/', (_req, res) => send(res));
  ctx.app.get('/index.html', (_req, res) => send(res));
}
