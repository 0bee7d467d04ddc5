// Reachability, disk facts and the desktop program's sign-in code.
import fs from 'node:fs';
import path from 'node:path';
import type { DiskContext } from '../context';
import { qrLoginPng, qrLoginText } from '../qr';
import { bodyOf, str } from './util';

export function register(ctx: DiskContext): void {
  const { app, ok, fail, requireUser } = ctx;

  app.get('/api/app/ping', (_req, res) => ok(res, { name: ctx.name, version: ctx.version }));

  app.post('/api/app/get-path', requireUser, (_req, res) => ok(res, { cache: '${Cache}' }));

  app.post('/api/device/get-disk-info', requireUser, async (req, res) => {
    // Only reads: the capacity of a folder not made yet is that of the nearest one that is.
    let abs = ctx.resolveUserPath(req.user!, str(bodyOf(req).path));
    while (!fs.existsSync(abs) && path.dirname(abs) !== abs) abs = path.dirname(abs);
    const st = await fs.promises.statfs(abs);
    ok(res, { total: Math.trunc(st.blocks * st.bsize), available: Math.trunc(st.bavail * st.bsize) });
  });

  // The device list of the user being signed in: only for that user's own token.
  app.post('/api/device/get-device-list', requireUser, (req, res) => {
    const userId = str(bodyOf(req).userId);
    if (userId && userId !== req.user!.id) return fail(res, '无权查看该用户的设备', 403);
    ok(res, [ctx.device()]);
  });

  app.get('/api/app/local-login-qr', requireUser, (req, res) => ok(res, qrLoginText(ctx, req.user!.id)));
  app.get('/api/app/local-login-qr.png', requireUser, async (req, res) => {
    res.type('png').send(await qrLoginPng(ctx, req.user!.id));
  });
}
