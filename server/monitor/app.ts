// Stand-in for the maker's monitoring service: it keeps the presence reports it receives.
import express from 'express';
import { body, cors, finish, listen, ok, postRoutes, text } from '../common/http';

export interface PresenceReport {
  deviceId: string;
  version: string;
  os: string;
  osVersion: string;
  type: string;
  receivedMs: number;
}

export interface MonitorServer {
  url: string;
  port: number;
  /** Reports in arrival order. Only the body is kept: headers (which may carry a token) are not. */
  reports: PresenceReport[];
  /** paths of its POST routes, for tests that visit every route */
  postRoutes: string[];
  close(): Promise<void>;
}

export async function createMonitorServer(opts: { port?: number; host?: string; maxReports?: number } = {}): Promise<MonitorServer> {
  const reports: PresenceReport[] = [];
  const max = opts.maxReports ?? 10_000;
  const app = express();
  app.disable('x-powered-by');
  app.use(cors());
  app.use(express.json({ limit: '16kb' }));
  app.post('/api/kelvanto/set-device-online', (req, res) => {
    const b = body(req);
    reports.push({
      deviceId: text(b.deviceId).slice(0, 200),
      version: text(b.version).slice(0, 50),
      os: text(b.os).slice(0, 50),
      osVersion: text(b.osVersion).slice(0, 50),
      type: text(b.type).slice(0, 50),
      receivedMs: Date.now(),
    });
    if (reports.length > max) reports.splice(0, reports.length - max);
    ok(res, true);
  });
  finish(app);
  const l = await listen(app, opts.port ?? 0, opts.host);
  return { url: l.url, port: l.port, reports, postRoutes: postRoutes(app), close: l.close };
}
