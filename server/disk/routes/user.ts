// Sign-in and account calls. The account is always the one the token (or password / QR id) proves,
// never an id taken from the body.
import type { DiskContext, DiskUser } from '../context';
import { getUser, issueToken, removeUser, verifyPassword } from '../db';
import { LoginGuard, lockMessage } from '../login-guard';
import { consumeQrLogin } from '../qr';
import { bodyOf, list, needRole, str } from './util';

export function userJson(u: DiskUser) {
  return {
    id: u.id,
    name: u.name,
    nick: u.nick,
    home: u.home,
    role: u.role,
    avatar: u.avatar,
    type: 'Local',
    lastLoginMs: u.lastLoginMs,
    cubage: u.cubage,
  };
}

export function signInAnswer(ctx: DiskContext, u: DiskUser, token: string) {
  return { user: userJson(u), token, devices: [ctx.device()] };
}

export function register(ctx: DiskContext): void {
  const { app, ok, fail, requireUser, db } = ctx;

  const guard = new LoginGuard(ctx.loginLimits);

  // Answers HTTP 200 in every case: the app shows the envelope's message only for such answers.
  app.post('/api/user/login-local', async (req, res) => {
    const b = bodyOf(req);
    const name = str(b.name);
    const password = str(b.password);
    if (!name || !password || name.length > 128 || password.length > 1024) return fail(res, '用户名或密码错误', 400);
    const keys = guard.keys(name, req.socket.remoteAddress);
    const wait = guard.delayMs(keys);
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    // checked after the wait and right before the (synchronous) hash, so attempts sent all at
    // once are counted one by one and none slips past the limit
    const locked = guard.lockedMs(keys);
    if (locked > 0) return fail(res, lockMessage(locked), 429);
    const user = verifyPassword(db, name, password);
    if (!user) {
      const { left, slowed } = guard.failed(keys);
      if (left === 0) return fail(res, lockMessage(guard.lockedMs(keys)), 429);
      return fail(res, slowed ? `用户名或密码错误, 还可尝试 ${left} 次` : '用户名或密码错误', 401);
    }
    guard.succeeded(keys);
    ok(res, signInAnswer(ctx, user, issueToken(db, user.id, 'login')));
  });

  app.post('/api/user/login-by-local-qr', (req, res) => {
    const userId = consumeQrLogin(ctx, bodyOf(req).qrId);
    const user = userId ? getUser(db, userId) : null;
    if (!user) return fail(res, '二维码已失效, 请刷新后重试', 401);
    ok(res, signInAnswer(ctx, user, issueToken(db, user.id, 'login')));
  });

  app.post('/api/user/check-token', (req, res) => {
    const token = str(bodyOf(req).token);
    const user = ctx.userFromToken(token);
    if (!user || user.tokenKind !== 'login') return fail(res, '登录已过期', 401);
    ok(res, signInAnswer(ctx, user, token));
  });

  app.post('/api/user/get-auth-key', requireUser, (req, res) => {
    const uid = str(bodyOf(req).uid);
    if (uid && uid !== req.user!.id) return fail(res, '无权获取该用户的密钥', 403);
    ok(res, issueToken(db, req.user!.id, 'authkey', 24 * 3600 * 1000));
  });

  app.post('/api/user/get-sync-token', requireUser, (req, res) => {
    ok(res, issueToken(db, req.user!.id, 'sync', 365 * 24 * 3600 * 1000));
  });

  // An editor or above may remove their own account (the app offers it from the user centre, which
  // needs an editor); an administrator any account but the last administrator.
  app.post('/api/user/remove-user', requireUser, (req, res) => {
    const me = req.user!;
    needRole(me);
    const ids = list(bodyOf(req).ids, 100).map(str);
    if (ids.some((id) => id !== me.id) && me.role !== 'Admin') return fail(res, '权限不足', 403);
    for (const id of ids) {
      const u = getUser(db, id);
      if (!u) continue;
      if (u.role === 'Admin') {
        const admins = (db.prepare(`SELECT COUNT(*) AS n FROM users WHERE role = 'Admin'`).get() as { n: number }).n;
        if (admins <= 1) return fail(res, '不能注销唯一的管理员', 400);
      }
      removeUser(db, id);
    }
    ok(res, true);
  });
}
