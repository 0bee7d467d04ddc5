// Stand-in for the release host: "/android/release.json" (itself an envelope) and the package.
import crypto from 'node:crypto';
import express from 'express';
import { cors, finish, listen } from '../common/http';

export interface ReleaseOptions {
  port?: number;
  host?: string;
  name?: string;
  version?: string;
  notes?: string;
  /** full download URL put into the file; empty means "fetch from this host" */
  cdn?: string;
  /** bytes of the package; a small generated one by default */
  packageBytes?: Buffer;
}

export interface ReleaseServer {
  url: string;
  port: number;
  /** the configuration served; tests may change it */
  config: { name: string; version: string; notes: string; time: string; cdn: string };
  packageBytes: Buffer;
  requests: string[];
  close(): Promise<void>;
}

export async function createReleaseServer(opts: ReleaseOptions = {}): Promise<ReleaseServer> {
  const srv: Omit<ReleaseServer, 'url' | 'port' | 'close'> = {
    config: {
      name: opts.name ?? 'kelvanto-release.apk',
      version: opts.version ?? '1.0.0',
      notes: opts.notes ?? '修复了一些问题, 提升了稳定性。',
      time: String(Date.now()),
      cdn: opts.cdn ?? '',
    },
    packageBytes: opts.packageBytes ?? Buffer.concat([Buffer.from('PK\u0003\u0004'), crypto.randomBytes(64 * 1024)]),
    requests: [],
  };
  const app = express();
  app.disable('x-powered-by');
  app.use(cors());
  app.use((req, _res, next) => {
    srv.requests.push(req.path);
    next();
  });
  app.get('/android/release.json', (_req, res) => {
    res.setHeader('Cache-Control', 'no-store');
    res.json({ code: 200, data: srv.config, message: '' });
  });
  app.get('/android/:name', (req, res) => {
    if (req.params.name !== srv.config.name) {
      res.status(404).json({ code: 404, data: null, message: '未找到' });
      return;
    }
    res.setHeader('Content-Type', 'application/vnd.android.package-archive');
    res.setHeader('Content-Length', String(srv.packageBytes.length));
    res.setHeader('Content-Disposition', `attachment; filename*=UTF-8''${encodeURIComponent(srv.config.name)}`);
    res.end(srv.packageBytes);
  });
  finish(app);
  const l = await listen(app, opts.port ?? 0, opts.host);
  return Object.assign(srv, { url: l.url, port: l.port, close: l.close });
}
