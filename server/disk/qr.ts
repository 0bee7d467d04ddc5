// The local sign-in code that the desktop program shows: a one-time id bound to the user signed in
// at the desktop, valid for a few minutes.
import crypto from 'node:crypto';
import QRCode from 'qrcode';
import type { DiskContext } from './context';
import { sha256 } from './db';

export const QR_TTL_MS = 5 * 60 * 1000;

/** `over` replaces the addresses or the port the code names (tests of the address order). */
export function qrLoginText(
  ctx: DiskContext,
  userId: string,
  ttlMs = QR_TTL_MS,
  over: { ips?: string[]; port?: number | string } = {},
): string {
  const qrId = crypto.randomBytes(24).toString('hex');
  ctx.db.prepare(`DELETE FROM qr_logins WHERE expire_ms < ?`).run(Date.now());
  ctx.db.prepare(`INSERT INTO qr_logins (hash, user_id, expire_ms) VALUES (?, ?, ?)`).run(sha256(qrId), userId, Date.now() + ttlMs);
  const d = ctx.device();
  return JSON.stringify({ type: 'KelvQrLocalLogin', app: 'kelvanto', qrId, ips: over.ips ?? d.ips, port: over.port ?? Number(d.port) });
}

export function qrLoginPng(ctx: DiskContext, userId: string): Promise<Buffer> {
  return QRCode.toBuffer(qrLoginText(ctx, userId), { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 320 });
}

/** Takes a scanned id once; answers the user id it was issued for, or null. */
export function consumeQrLogin(ctx: DiskContext, qrId: unknown): string | null {
  if (typeof qrId !== 'string' || !qrId || qrId.length > 256) return null;
  const h = sha256(qrId);
  const row = ctx.db.prepare(`SELECT user_id, expire_ms FROM qr_logins WHERE hash = ?`).get(h) as
    | { user_id: string; expire_ms: number }
    | undefined;
  if (!row) return null;
  ctx.db.prepare(`DELETE FROM qr_logins WHERE hash = ?`).run(h);
  return row.expire_ms >= Date.now() ? row.user_id : null;
}
