// The whole set of stand-ins plus a static server for the built app, wired together: the app's
// environment asset points at the stand-ins' addresses. Used by `npm start` and the e2e tests.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import express from 'express';
import { createDiskServer, type DiskServer } from './disk/app';
import { createOnlineServer, type OnlineServer } from './online/app';
import { createReleaseServer, type ReleaseServer, type ReleaseOptions } from './release/app';
import { createMonitorServer, type MonitorServer } from './monitor/app';
import { finish, listen, type Listening } from './common/http';

export interface StackOptions {
  /** disk data folder; a fresh temporary one when absent (removed again by close) */
  dataDir?: string;
  /** 0 = ephemeral. The disk may listen on several ports. */
  diskPorts?: number[];
  onlinePort?: number;
  releasePort?: number;
  monitorPort?: number;
  appPort?: number;
  /** the built app; APP_DIST, else `dist/` of the repository */
  distDir?: string;
  demoUser?: string;
  demoPassword?: string;
  smsCode?: string;
  buildEnv?: 'dev' | 'prod';
  release?: Omit<ReleaseOptions, 'port' | 'host'>;
  /** extra or changed keys of the generated environment asset */
  env?: Record<string, string>;
  /** The addresses the disk announces; `[127.0.0.1]` when absent. */
  diskIps?: string[];
  /**
   * A second disk, with a data folder and users of its own, whose users may befriend the first
   * disk's (each disk carries requests and messages to the other).
   */
  friendDisk?: { demoUser?: string; demoPassword?: string; ips?: string[] };
}

export interface Stack {
  disk: DiskServer;
  /** The second disk, when `friendDisk` asked for one. */
  friendDisk?: DiskServer;
  online: OnlineServer;
  release: ReleaseServer;
  monitor: MonitorServer;
  /** the built app with the generated "env/prod.env" */
  app: Listening;
  appUrl: string;
  env: Record<string, string>;
  demoUser: string;
  close(): Promise<void>;
}

const HOST = '127.0.0.1';
const repoRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

export function envText(env: Record<string, string>): string {
  return Object.entries(env).map(([k, v]) => `${k}=${v}`).join('\n') + '\n';
}

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const tmp = opts.dataDir ? null : fs.mkdtempSync(path.join(os.tmpdir(), 'kstack-'));
  const dataDir = opts.dataDir ?? tmp!;
  const demoUser = opts.demoUser ?? process.env.DEMO_USER ?? 'admin';
  const started: { close(): Promise<void> }[] = [];
  try {
    const disk = await createDiskServer({
      dataDir,
      ports: opts.diskPorts ?? [0],
      host: HOST,
      demoUser,
      demoPassword: opts.demoPassword ?? process.env.DEMO_PASSWORD,
      ips: opts.diskIps,
    });
    started.push(disk);
    let friendDisk: DiskServer | undefined;
    if (opts.friendDisk) {
      const dir = path.join(dataDir, 'friend-disk');
      friendDisk = await createDiskServer({
        dataDir: dir,
        ports: [0],
        host: HOST,
        demoUser: opts.friendDisk.demoUser ?? 'friend',
        demoPassword: opts.friendDisk.demoPassword ?? opts.demoPassword ?? process.env.DEMO_PASSWORD,
        ips: opts.friendDisk.ips,
      });
      started.push(friendDisk);
      const key = crypto.randomBytes(32).toString('hex');
      disk.addPeer({ url: friendDisk.urls[0], key });
      friendDisk.addPeer({ url: disk.urls[0], key });
    }
    const online = await createOnlineServer({ port: opts.onlinePort ?? 0, host: HOST, smsCode: opts.smsCode, devices: () => [disk.ctx.device()] });
    started.push(online);
    const release = await createReleaseServer({ port: opts.releasePort ?? 0, host: HOST, ...opts.release });
    started.push(release);
    const monitor = await createMonitorServer({ port: opts.monitorPort ?? 0, host: HOST });
    started.push(monitor);

    const hostOf = (url: string) => url.replace(/^http:\/\//, '');
    const env: Record<string, string> = {
      BUILD_ENV: opts.buildEnv ?? 'prod',
      RELEASE_URL: hostOf(release.url),
      RELEASE_CONFIG_NAME: 'release.json',
      SERVER_URL: hostOf(online.url),
      CDN_HOST: hostOf(online.url),
      SERVE_HOST: HOST,
      SERVE_PORT: String(disk.ports[0]),
      // sign-in prefills stay empty: the asset ships with the app and must not carry a password
      LOCAL_ACCOUNT_NAME: '',
      LOCAL_ACCOUNT_PASSWORD: '',
      ONLINE_PHONE: '',
      ONLINE_VALIDATE_CODE: '',
      DEPEND_SERVER_VERSION: disk.ctx.version,
      MONITOR_URL: hostOf(monitor.url),
      ...opts.env,
    };

    const distDir = path.resolve(opts.distDir ?? process.env.APP_DIST ?? path.join(repoRoot, 'dist'));
    const web = express();
    web.disable('x-powered-by');
    web.get('/env/prod.env', (_req, res) => {
      res.setHeader('Cache-Control', 'no-store');
      res.type('text/plain').send(envText(env));
    });
    web.use(express.static(distDir, { index: 'index.html', fallthrough: true }));
    web.get('/', (_req, res) => res.sendFile(path.join(distDir, 'index.html')));
    finish(web);
    const app = await listen(web, opts.appPort ?? 0, HOST);
    started.push(app);

    return {
      disk,
      friendDisk,
      online,
      release,
      monitor,
      app,
      appUrl: app.url + '/',
      env,
      demoUser,
      async close() {
        for (const s of started.reverse()) await s.close().catch(() => undefined);
        if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
      },
    };
  } catch (e) {
    for (const s of started.reverse()) await s.close().catch(() => undefined);
    if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
    throw e;
  }
}
