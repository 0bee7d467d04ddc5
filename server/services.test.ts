/*
 * Runs the local services as real HTTP servers on free loopback ports and drives them through
 * fetch and a socket client, as an app would. What a client can't see, such as the sent code or
 * the captcha's angle, is read from the server object living in the same process. Captchas, codes
 * and reports sit in that object's memory, so tests that need a fresh sign-in state create their
 * own server, and the steps inside the sign-in test depend on their order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { io as ioClient } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMonitorServer, type MonitorServer } from './monitor/app';
import { createOnlineServer, type OnlineServer } from './online/app';
import { createReleaseServer } from './release/app';
import { startStack } from './stack';

/**
 * Parses the body whatever the HTTP status, so a refusal comes back as a value and tests assert on
 * its data or code instead of catching an error.
 */
const post = async (url: string, body: unknown, headers: Record<string, string> = {}) => {
  const r = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });
  return r.json();
};

describe('online service', () => {
  let o: OnlineServer;
  const device = { id: 'dev-1', name: 'Kelvanto-Disk', ip: '127.0.0.1', port: '8808', type: 'computer', isOnline: true, os: 'Linux', arch: 'x64', ips: ['127.0.0.1'] };
  beforeAll(async () => {
    // No smsCode is given, so each code is random and has to be taken from the outbox.
    o = await createOnlineServer({ phone: '13800000000', pairingCode: '12345678', devices: () => [device] });
  });
  afterAll(() => o.close());

  const ask = (mmcData: string, mmcId: string, phoneNumber = '13800000000') => post(o.url + '/api/user/get-validate-code', { mmcData, mmcId, phoneNumber });

  it('sends a code only for a solved captcha, and signs in with it once', async () => {
    // An empty captcha id can't be solved, but the refusal carries a fresh captcha, which is how a
    // client gets its first one.
    const first = await ask('0', '');
    expect(first.data).toMatchObject({ isSend: false });
    const img = await fetch(`${o.url}/mmc/${first.data.mmcImageUrl}`);
    expect(img.headers.get('content-type')).toBe('image/png');
    // Rotating enlarges the picture's bounding box; the width shows it was scaled back to 200.
    expect((await sharp(Buffer.from(await img.arrayBuffer())).metadata()).width).toBe(200);

    const answer = o.captchaAnswer(first.data.mmcId)!;
    // Half a turn is as far from the answer as a circle allows. With rotation 90 the answer is 270
    // and this sends 90, which is 180 degrees off against a tolerance of 12.
    const wrong = await ask(String((answer + 180) % 360), first.data.mmcId);
    expect(wrong.data.isSend).toBe(false);
    // a used captcha does not count again, even with the right angle
    expect((await ask(String(answer), first.data.mmcId)).data.isSend).toBe(false);

    // The failed attempt used up the first captcha, so the next try must use the one returned with
    // that failure.
    const id = wrong.data.mmcId;
    // Five degrees off is inside the tolerance. Answers run from 31 to 330, so the sum stays
    // within the accepted 0 to 360.
    const sent = await ask(String(o.captchaAnswer(id)! + 5), id);
    expect(sent.data.isSend).toBe(true);
    const code = o.outbox.at(-1)!.code;

    // Random codes start at 100000, so this guess can't match. It costs one of five tries and
    // leaves the code usable for the next line.
    expect((await post(o.url + '/api/user/login', { phoneNumber: '13800000000', validateCode: '000000' })).data).toBeNull();
    const login = await post(o.url + '/api/user/login', { phoneNumber: '13800000000', validateCode: code });
    expect(login.data.user).toMatchObject({ name: '13800000000' });
    expect(login.data.devices).toEqual([device]);
    // The successful login deleted the stored code, so the same request now fails.
    const again = await post(o.url + '/api/user/login', { phoneNumber: '13800000000', validateCode: code });
    expect(again.data).toBeNull();

    expect((await post(o.url + '/api/user/check-token', { token: login.data.token })).data.user.id).toBe(login.data.user.id);
    expect((await post(o.url + '/api/user/check-token', { token: 'nope' })).data).toBeNull();
  });

  it('drops the code after too many wrong tries', async () => {
    // A separate server, because a second code for the same number within 60 seconds is refused.
    // The fixed code lets the last step submit the right one.
    const o2 = await createOnlineServer({ smsCode: '111111' });
    try {
      const c = await post(o2.url + '/api/user/get-validate-code', { mmcData: '0', mmcId: '', phoneNumber: '13800000000' });
      await post(o2.url + '/api/user/get-validate-code', { mmcData: String(o2.captchaAnswer(c.data.mmcId)), mmcId: c.data.mmcId, phoneNumber: '13800000000' });
      // The first four failures only raise the counter; the fifth reaches the limit and deletes
      // the code, so even the correct one is refused below.
      for (let i = 0; i < 5; i++) await post(o2.url + '/api/user/login', { phoneNumber: '13800000000', validateCode: '999999' });
      expect((await post(o2.url + '/api/user/login', { phoneNumber: '13800000000', validateCode: '111111' })).data).toBeNull();
    } finally {
      await o2.close();
    }
  });

  it('serves the event socket as the namespace "/events" to a signed-in user only', async () => {
    const o2 = await createOnlineServer({ smsCode: '222222' });
    try {
      const c = await post(o2.url + '/api/user/get-validate-code', { mmcData: '0', mmcId: '', phoneNumber: '13800000000' });
      await post(o2.url + '/api/user/get-validate-code', { mmcData: String(o2.captchaAnswer(c.data.mmcId)), mmcId: c.data.mmcId, phoneNumber: '13800000000' });
      const login = (await post(o2.url + '/api/user/login', { phoneNumber: '13800000000', validateCode: '222222' })).data;
      // Resolves on either event, so a refusal becomes a comparable string. Without reconnection
      // there is a single attempt, and the socket is closed before the result is handed back.
      const outcome = (auth: Record<string, string>) => new Promise<string>((resolve) => {
        const s = ioClient(`${o2.url}/events`, { transports: ['websocket'], reconnection: false, query: { uid: login.user.id }, auth });
        s.on('connect', () => (s.close(), resolve('connected')));
        s.on('connect_error', (e) => (s.close(), resolve(e.message)));
      });
      // The second attempt sends the same uid but no token, showing that a known user id alone
      // doesn't open the namespace.
      expect([await outcome({ token: login.token }), await outcome({})]).toEqual(['connected', 'unauthorized']);
    } finally {
      await o2.close();
    }
  });

  it('finds a device by its pairing code with the admin phone masked', async () => {
    const r = await post(o.url + '/api/device/get-by-pairing-code', { code: '12345678' });
    expect(r.data).toMatchObject({ id: 'dev-1', ips: ['127.0.0.1'], port: '8808', adminPhone: '138****0000', pairingCode: '12345678' });
    // Same length as the real code, so the refusal comes from comparing the contents and not from
    // the length check.
    expect((await post(o.url + '/api/device/get-by-pairing-code', { code: '87654321' })).data).toBeNull();
  });
});

describe('release host', () => {
  it('serves the release file as an envelope and the package with its length', async () => {
    const r = await createReleaseServer({ version: '9.9.9', name: 'app.apk', packageBytes: Buffer.from('apk-bytes') });
    try {
      const cfg = await (await fetch(r.url + '/android/release.json')).json();
      expect(cfg.code).toBe(200);
      // Compares the key order too, so adding or reordering a config field breaks this test.
      expect(Object.keys(cfg.data)).toEqual(['name', 'version', 'notes', 'time', 'cdn']);
      expect(cfg.data).toMatchObject({ name: 'app.apk', version: '9.9.9', cdn: '' });
      expect(cfg.data.time).toMatch(/^\d+$/);
      const pkg = await fetch(r.url + '/android/app.apk');
      expect(pkg.headers.get('content-length')).toBe('9');
      expect(await pkg.text()).toBe('apk-bytes');
      // The encoded slash keeps this a single path segment; it reaches the package route as
      // "../x", which differs from the configured name.
      expect((await fetch(r.url + '/android/..%2Fx')).status).toBe(404);
    } finally {
      await r.close();
    }
  });
});

describe('monitoring service', () => {
  let m: MonitorServer;
  beforeAll(async () => {
    m = await createMonitorServer();
  });
  afterAll(() => m.close());

  it('records presence reports without the request headers', async () => {
    await post(m.url + '/api/kelvanto/set-device-online', { deviceId: 'd1', version: '1.0.0', os: 'android', osVersion: '14', type: 'mobile' }, { Authorization: 'secret-token' });
    expect(m.reports).toHaveLength(1);
    expect(m.reports[0]).toMatchObject({ deviceId: 'd1', version: '1.0.0', os: 'android', osVersion: '14', type: 'mobile' });
    // Searches the whole serialized list, so the token would be found in whichever field it
    // landed.
    expect(JSON.stringify(m.reports)).not.toContain('secret-token');
  });
});

describe('stack', () => {
  it('serves the built app with an environment asset pointing at the stand-ins', async () => {
    // A one-line page replaces the built app, so the test needs no prior build.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kdist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<title>Kelvanto</title>');
    const s = await startStack({ distDir: dist, demoPassword: 'pw-stack' });
    try {
      expect(await (await fetch(s.appUrl)).text()).toContain('Kelvanto');
      const env = await (await fetch(s.app.url + '/env/prod.env')).text();
      // The trailing newline pins the whole port: without it, 808 would also match 8080.
      expect(env).toContain(`SERVER_URL=127.0.0.1:${s.online.port}\n`);
      expect(env).toContain(`RELEASE_URL=127.0.0.1:${s.release.port}\n`);
      expect(env).toContain(`SERVE_PORT=${s.disk.ports[0]}\n`);
      expect(env).not.toContain('pw-stack');
      const ping = await (await fetch(`http://127.0.0.1:${s.env.SERVE_PORT}/api/app/ping`)).json();
      expect(ping.data.name).toMatch(/kelvanto/i);
      // Pairing codes have eight digits, so this one fails on length; the 404 is read from the
      // JSON body.
      const byCode = await post(`http://${s.env.SERVER_URL}/api/device/get-by-pairing-code`, { code: '0' });
      expect(byCode.code).toBe(404);
    } finally {
      await s.close();
      // Closing the stack removes just the data folder it created itself, so this folder is
      // deleted here.
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});
