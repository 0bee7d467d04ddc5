import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { qrLoginText } from '../qr';
import { DEMO_PASSWORD, startTestDisk, type TestDisk } from '../test-helpers';

let t: TestDisk;
let adminId: string;
beforeAll(async () => {
  t = await startTestDisk();
  adminId = t.disk.ctx.userFromToken(t.token)!.id;
});
afterAll(() => t.close());

describe('sign-in', () => {
  it('answers user, token and the one device with its addresses', async () => {
    const { env } = await t.post('/api/user/login-local', { name: 'admin', password: DEMO_PASSWORD }, null);
    expect(env.code).toBe(200);
    expect(env.data.user).toMatchObject({ id: adminId, name: 'admin', home: '${admin}', role: 'Admin', type: 'Local' });
    expect(typeof env.data.token).toBe('string');
    expect(env.data.devices).toHaveLength(1);
    expect(env.data.devices[0]).toMatchObject({ name: 'Kelvanto-Disk', port: String(t.disk.ports[0]), ips: ['127.0.0.1'] });
  });

  it.each([
    ['a wrong password', { name: 'admin', password: 'nope' }],
    ['an unknown name', { name: 'ghost', password: DEMO_PASSWORD }],
    ['an empty password', { name: 'admin', password: '' }],
  ])('refuses %s with a message and no data', async (_n, body) => {
    const { status, env } = await t.post('/api/user/login-local', body, null);
    expect(status).toBe(200);
    expect(env.data).toBeNull();
    expect(env.message).toBe('用户名或密码错误');
  });

  it('keeps only token digests in the database', async () => {
    const rows = t.disk.ctx.db.prepare('SELECT hash FROM tokens').all() as { hash: string }[];
    expect(rows.some((r) => r.hash === t.token)).toBe(false);
  });

  it('checks a token from the body, and refuses an auth key as a token', async () => {
    const good = await t.post('/api/user/check-token', { token: t.token }, null);
    expect(good.env.data.user.id).toBe(adminId);
    expect((await t.post('/api/user/check-token', { token: 'x' }, null)).env).toMatchObject({ data: null });
    const ak = (await t.post('/api/user/get-auth-key', { uid: adminId })).env.data;
    expect((await t.post('/api/user/check-token', { token: ak }, null)).env.data).toBeNull();
    expect((await t.post('/api/disk/get-disk-code', {}, ak)).status).toBe(401);
  });

  it('signs in once per QR id', async () => {
    const code = JSON.parse(qrLoginText(t.disk.ctx, adminId));
    expect(code).toMatchObject({ type: 'KelvQrLocalLogin', ips: ['127.0.0.1'], port: t.disk.ports[0] });
    expect(JSON.stringify(code)).toContain('kelvanto');
    const first = await t.post('/api/user/login-by-local-qr', { qrId: code.qrId }, null);
    expect(first.env.data.user.id).toBe(adminId);
    const again = await t.post('/api/user/login-by-local-qr', { qrId: code.qrId }, null);
    expect(again.env.data).toBeNull();
    const expired = JSON.parse(qrLoginText(t.disk.ctx, adminId, -1));
    expect((await t.post('/api/user/login-by-local-qr', { qrId: expired.qrId }, null)).env.data).toBeNull();
  });

  it('gives the QR image only to a signed-in user', async () => {
    expect((await fetch(t.url + '/api/app/local-login-qr.png')).status).toBe(401);
    const r = await fetch(t.url + '/api/app/local-login-qr.png', { headers: { Authorization: t.token } });
    expect(r.headers.get('content-type')).toBe('image/png');
  });

  it('makes the sync token work as Authorization', async () => {
    const sync = (await t.post('/api/user/get-sync-token', { '1': 1 })).env.data as string;
    expect((await t.post('/api/disk/get-disk-code', {}, sync)).env.code).toBe(200);
  });
});

describe('accounts', () => {
  it("refuses another user's device list and auth key", async () => {
    const bob = await t.addUser('bob2');
    expect((await t.post('/api/device/get-device-list', { userId: adminId }, bob.token)).env.code).toBe(403);
    expect((await t.post('/api/device/get-device-list', { userId: bob.id }, bob.token)).env.data).toHaveLength(1);
    expect((await t.post('/api/user/get-auth-key', { uid: adminId }, bob.token)).env.code).toBe(403);
  });

  it('lets a user remove only their own account, and keeps the last administrator', async () => {
    const a = await t.addUser('carol');
    const b = await t.addUser('dave');
    expect((await t.post('/api/user/remove-user', { ids: [b.id] }, a.token)).env.code).toBe(403);
    expect((await t.post('/api/user/remove-user', { ids: [a.id] }, a.token)).env.data).toBe(true);
    expect((await t.post('/api/disk/get-disk-code', {}, a.token)).status).toBe(401);
    expect((await t.post('/api/user/remove-user', { ids: [adminId] })).env.code).toBe(400);
  });

  it('answers disk info and the cache path', async () => {
    const info = await t.post('/api/device/get-disk-info', { path: '${admin}' });
    expect(Number.isInteger(info.env.data.total)).toBe(true);
    expect(Number.isInteger(info.env.data.available)).toBe(true);
    expect((await t.post('/api/app/get-path')).env.data).toEqual({ cache: '${Cache}' });
  });
});
