// Small pieces shared by the online, release and monitoring stand-ins.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import express from 'express';
import type { NextFunction, Request, Response } from 'express';

export interface Listening {
  server: http.Server;
  port: number;
  url: string;
  close(): Promise<void>;
}

export function cors(origins: '*' | string[] = '*') {
  return (req: Request, res: Response, next: NextFunction) => {
    const origin = req.headers.origin;
    const allowed = !!origin && (origins === '*' || origins.includes(origin));
    if (allowed) {
      res.setHeader('Access-Control-Allow-Origin', origins === '*' ? '*' : origin!);
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      res.setHeader('Access-Control-Allow-Headers', 'Authorization, Device, Content-Type');
      res.setHeader('Access-Control-Expose-Headers', 'Content-Length');
    }
    if (req.method === 'OPTIONS') {
      res.status(allowed ? 204 : 403).end();
      return;
    }
    next();
  };
}

export const ok = (res: Response, data: unknown = null) => res.json({ code: 200, data, message: '' });
export const fail = (res: Response, message: string, code = 500) => res.json({ code, data: null, message });

export function finish(app: express.Express) {
  app.use((req: Request, res: Response) => res.status(404).json({ code: 404, data: null, message: `未找到 ${req.path}` }));
  app.use((err: unknown, _req: Request, res: Response, _next: NextFunction) => {
    const status = (err as { status?: number })?.status === 400 ? 400 : 500;
    res.status(status).json({ code: status, data: null, message: status === 400 ? '请求格式错误' : '服务器内部错误' });
  });
}

export const body = (req: Request): Record<string, unknown> =>
  req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? req.body : {};

export const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));

export function listen(handler: http.RequestListener, port: number, host = '127.0.0.1', server = http.createServer(handler)): Promise<Listening> {
  const sockets = new Set<Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const p = (server.address() as AddressInfo).port;
      resolve({
        server,
        port: p,
        url: `http://${host}:${p}`,
        close: () =>
          new Promise<void>((r) => {
            server.close(() => r());
            for (const s of sockets) s.destroy();
          }),
      });
    });
  });
}
