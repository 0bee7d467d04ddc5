// Stand-in for the maker's online service: phone sign-in with an SMS code behind a rotation
// captcha, the pairing-code lookup of disks, and the online token check. Also serves the captcha
// pictures ("/mmc/<name>"), so it can stand for the content host as well.
import crypto from 'node:crypto';
import http from 'node:http';
import express from 'express';
import sharp from 'sharp';
import { Server as IoServer } from 'socket.io';
import { body, cors, fail, finish, listen, ok, postRoutes, text } from '../common/http';

export interface OnlineOptions {
  port?: number;
  host?: string;
  /** the phone number that owns the demo disks */
  phone?: string;
  /** the SMS code every sent message carries; random per message when absent */
  smsCode?: string;
  /** the disks bound to the phone: Device records with "ips" and "port" */
  devices?: () => Record<string, unknown>[];
  /** pairing code of the first device */
  pairingCode?: string;
}

export interface OnlineServer {
  url: string;
  port: number;
  /** SMS messages "sent", for tests: never logged */
  outbox: { phone: string; code: string; sentMs: number }[];
  /** the upright angle (degrees the app must turn) of a captcha, for tests */
  captchaAnswer(mmcId: string): number | undefined;
  io: IoServer;
  /** paths of its POST routes, for tests that visit every route */
  postRoutes: string[];
  close(): Promise<void>;
}

const CAPTCHA_TTL_MS = 2 * 60 * 1000;
const CODE_TTL_MS = 5 * 60 * 1000;
const RESEND_MS = 60 * 1000;
const TOLERANCE_DEG = 12;
const MAX_CODE_TRIES = 5;

const sha = (s: string) => crypto.createHash('sha256').update(s).digest('hex');

function maskPhone(p: string) {
  return p.length >= 7 ? p.slice(0, 3) + '****' + p.slice(-4) : '****';
}

async function captchaPng(rotation: number): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200">
    <circle cx="100" cy="100" r="96" fill="#eaf2fd"/>
    <path d="M100 24 L150 92 L118 92 L118 170 L82 170 L82 92 L50 92 Z" fill="#2f80ed"/>
    <circle cx="100" cy="40" r="6" fill="#f2994a"/>
  </svg>`;
  return sharp(Buffer.from(svg))
    .rotate(rotation, { background: { r: 255, g: 255, b: 255, alpha: 0 } })
    .resize(200, 200, { fit: 'cover' })
    .png()
    .toBuffer();
}

export async function createOnlineServer(opts: OnlineOptions = {}): Promise<OnlineServer> {
  const phone = opts.phone ?? '13800000000';
  const captchas = new Map<string, { rotation: number; expireMs: number; png?: Buffer }>();
  const codes = new Map<string, { hash: string; expireMs: number; tries: number; sentMs: number }>();
  const tokens = new Map<string, { userId: string; phone: string }>(); // digest → user
  const outbox: OnlineServer['outbox'] = [];
  const userId = 'online-' + sha(phone).slice(0, 12);
  const pairingCode = opts.pairingCode ?? String(crypto.randomInt(10_000_000, 99_999_999));
  const pairingTries = new Map<string, { n: number; since: number }>();

  const newCaptcha = () => {
    const id = crypto.randomBytes(12).toString('hex');
    // never upright, so a blind "0" does not pass
    const rotation = 30 + crypto.randomInt(0, 300);
    captchas.set(id, { rotation, expireMs: Date.now() + CAPTCHA_TTL_MS });
    for (const [k, c] of captchas) if (c.expireMs < Date.now()) captchas.delete(k);
    return id;
  };
  const answerOf = (rotation: number) => (360 - rotation) % 360;

  const devices = () => (opts.devices ? opts.devices() : []);
  const signIn = (token: string) => ({
    user: { id: userId, name: phone, nick: '用户' + phone.slice(-4) },
    token,
    devices: devices(),
  });

  const app = express();
  app.disable('x-powered-by');
  app.use(cors());
  app.use(express.json({ limit: '64kb' }));

  app.get('/mmc/:file', async (req, res) => {
    const id = req.params.file.replace(/\.png$/, '');
    const c = captchas.get(id);
    if (!c || c.expireMs < Date.now()) {
      res.status(404).end();
      return;
    }
    c.png ??= await captchaPng(c.rotation);
    res.setHeader('Cache-Control', 'no-store');
    res.type('png').send(c.png);
  });

  app.post('/api/user/get-validate-code', (req, res) => {
    const b = body(req);
    const number = text(b.phoneNumber).trim();
    const mmcId = text(b.mmcId);
    const degrees = Number.parseInt(text(b.mmcData), 10);
    const fresh = () => {
      const id = newCaptcha();
      return { mmcId: id, mmcImageUrl: id + '.png' };
    };
    if (!/^1\d{10}$/.test(number)) return fail(res, '手机号格式错误', 400);
    const c = mmcId ? captchas.get(mmcId) : undefined;
    if (mmcId) captchas.delete(mmcId); // every captcha answers once
    const solved =
      !!c && c.expireMs >= Date.now() && Number.isInteger(degrees) && degrees >= 0 && degrees <= 360 &&
      Math.min(Math.abs(degrees - answerOf(c.rotation)), 360 - Math.abs(degrees - answerOf(c.rotation))) <= TOLERANCE_DEG;
    if (!solved) return ok(res, { isSend: false, ...fresh() });
    const prev = codes.get(number);
    if (prev && Date.now() - prev.sentMs < RESEND_MS) {
      res.json({ code: 429, data: { isSend: false, ...fresh() }, message: '发送过于频繁, 请稍后再试' });
      return;
    }
    const code = opts.smsCode ?? String(crypto.randomInt(100000, 999999));
    const now = Date.now();
    codes.set(number, { hash: sha(number + ':' + code), expireMs: now + CODE_TTL_MS, tries: 0, sentMs: now });
    if (number === phone) outbox.push({ phone: number, code, sentMs: now }); // only the demo phone "receives"
    ok(res, { isSend: true, ...fresh() });
  });

  app.post('/api/user/login', (req, res) => {
    const b = body(req);
    const number = text(b.phoneNumber).trim();
    const code = text(b.validateCode).trim();
    const entry = codes.get(number);
    if (!entry || entry.expireMs < Date.now() || !code) return fail(res, '验证码错误或已过期', 400);
    entry.tries++;
    const good = crypto.timingSafeEqual(Buffer.from(entry.hash, 'hex'), Buffer.from(sha(number + ':' + code), 'hex'));
    if (!good) {
      if (entry.tries >= MAX_CODE_TRIES) codes.delete(number);
      return fail(res, '验证码错误或已过期', 400);
    }
    codes.delete(number);
    if (number !== phone) return fail(res, '该手机号未绑定设备', 404);
    const token = crypto.randomBytes(32).toString('hex');
    tokens.set(sha(token), { userId, phone: number });
    ok(res, signIn(token));
  });

  app.post('/api/user/check-token', (req, res) => {
    const token = text(body(req).token);
    if (!token || !tokens.has(sha(token))) return fail(res, '登录已过期', 401);
    ok(res, signIn(token));
  });

  app.post('/api/device/get-by-pairing-code', (req, res) => {
    const key = req.socket.remoteAddress ?? '';
    const t = pairingTries.get(key) ?? { n: 0, since: Date.now() };
    if (Date.now() - t.since > 60_000) Object.assign(t, { n: 0, since: Date.now() });
    t.n++;
    pairingTries.set(key, t);
    if (t.n > 20) return fail(res, '查询过于频繁, 请稍后再试', 429);
    const code = text(body(req).code).trim();
    const first = devices()[0];
    if (!first || !code || code.length !== pairingCode.length || !crypto.timingSafeEqual(Buffer.from(code), Buffer.from(pairingCode))) {
      return fail(res, '未找到该配对码的设备', 404);
    }
    // the administrator's number is shown masked: enough to recognise, not to collect
    ok(res, { ...first, adminPhone: maskPhone(phone), pairingCode });
  });

  finish(app);

  const server = http.createServer(app);
  const io = new IoServer(server, { serveClient: false, cors: { origin: '*' } });
  // The same namespace as the disk's, "/events" on the default engine path.
  const events = io.of('/events');
  events.use((socket, next) => {
    const auth = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
    const token = typeof auth === 'string' ? auth : text(socket.handshake.query.token);
    const who = tokens.get(sha(token));
    const uid = text(socket.handshake.query.uid);
    if (!who || (uid && uid !== who.userId)) return next(new Error('unauthorized'));
    void socket.join(`user:${who.userId}`);
    next();
  });

  const l = await listen(app, opts.port ?? 0, opts.host, server);
  return {
    url: l.url,
    port: l.port,
    outbox,
    io,
    postRoutes: postRoutes(app),
    captchaAnswer: (id) => {
      const c = captchas.get(id);
      return c ? answerOf(c.rotation) : undefined;
    },
    close: async () => {
      events.disconnectSockets(true);
      await l.close();
      io.close();
    },
  };
}
