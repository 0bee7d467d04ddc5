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

/** Thrown by handlers: answered as an envelope with HTTP `status` and envelope `code`. */
export class HttpError extends Error {
  constructor(
    public status: number,
    message: string,
    public code: number = status,
  ) {
    super(message);
  }
}

/**
 * A refusal the user is to read (a right the user lacks, a path or name the disk will not take, a
 * file that is gone): answered as the app reads a business failure, HTTP 200 with `code` and the
 * message in the envelope, on every route that answers envelopes (the POST routes). A route that
 * answers bytes (a download, a thumbnail) keeps `code` as its HTTP status, so that no refusal is
 * ever taken for the file's contents.
 */
export class Refusal extends HttpError {
  constructor(code: number, message: string) {
    super(code, message, code);
  }
}

const CLIENT_FAULT: Record<number, string> = { 400: '请求格式错误', 413: '请求过大', 415: '不支持的请求编码' };

/**
 * The envelope for an error a handler threw or passed on (to a request of `method`). Whatever the
 * request did wrong (a body the JSON reader refused, an unknown charset or encoding, a field of the
 * wrong type) is the client's fault and answers 4xx; only what is left is the server's 500.
 */
export function errorAnswer(err: unknown, method = 'POST'): { status: number; code: number; message: string } {
  if (err instanceof Refusal && method === 'POST') return { status: 200, code: err.code, message: err.message };
  if (err instanceof HttpError) return { status: err.status, code: err.code, message: err.message };
  const e = err as { status?: unknown; statusCode?: unknown; type?: unknown } | null;
  const status = Number(e?.status ?? e?.statusCode);
  // body-parser marks each of its refusals with a "type" and a 4xx status
  if (Number.isInteger(status) && status >= 400 && status < 500 && (typeof e?.type === 'string' || status in CLIENT_FAULT)) {
    return { status, code: status, message: CLIENT_FAULT[status] ?? '请求格式错误' };
  }
  return { status: 500, code: 500, message: '服务器内部错误' };
}

export function sendError(res: Response, err: unknown) {
  const a = errorAnswer(err, res.req.method);
  res.status(a.status).json({ code: a.code, data: null, message: a.message });
}

export function finish(app: express.Express) {
  app.use((req: Request, res: Response) => res.status(404).json({ code: 404, data: null, message: `未找到 ${req.path}` }));
  app.use((err: unknown, _req: Request, res: Response, _next: NextFunction) => {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    sendError(res, err);
  });
}

// Typed readers of request fields: a value of a type the field cannot have (an object or a list
// where text belongs) is refused with HTTP 400, never turned into "[object Object]" or a crash.

const wrongType = () => new HttpError(400, '参数类型错误', 400);

export const body = (req: Request): Record<string, unknown> =>
  req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? req.body : {};

/** Text of a field; a number or truth value counts as its text form, an absent field as "". */
export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) return '';
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  throw wrongType();
}

/** Number of a field (a number or its text); NaN when absent or not numeric text. */
export function num(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return v.trim() === '' ? NaN : Number(v);
  if (v === undefined || v === null) return NaN;
  throw wrongType();
}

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

/** The paths of the POST routes registered on an app or router (for tests that visit every route). */
export function postRoutes(r: express.Router | express.Express): string[] {
  const router = ('router' in r ? (r as { router: express.Router }).router : r) as express.Router;
  const out: string[] = [];
  for (const layer of router.stack) {
    const route = layer.route as { path: unknown; methods?: Record<string, boolean> } | undefined;
    if (route?.methods?.post && typeof route.path === 'string') out.push(route.path);
  }
  return out;
}
