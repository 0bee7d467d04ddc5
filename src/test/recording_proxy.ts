// A pass-through in front of a stand-in that records every HTTP request exactly as the app sent it
// (method, Host, path, headers and the body's own text), so a test can hold the wire against the
// documented form: key order of a JSON body, the fields of a multipart form, whose token went where.
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';

export interface WireRequest {
  method: string;
  /** The Host header: the address the app addressed. */
  host: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  /** The body as sent, for JSON bodies and forms alike. */
  text: string;
}

export interface RecordingProxy {
  /** "ip:port" of the proxy, to be given to the app as the host. */
  host: string;
  requests: WireRequest[];
  /** The requests to `path`, in order. */
  to(path: string): WireRequest[];
  close(): Promise<void>;
}

/** The keys of a JSON body in the order they were written. */
export function jsonKeys(r: WireRequest): string[] {
  return Object.keys(JSON.parse(r.text) as Record<string, unknown>);
}

/** The parts of a multipart form in order: each part's name, its file name when it has one, and its value for non-file parts. */
export function formParts(r: WireRequest): Array<{ name: string; filename?: string; value?: string }> {
  const boundary = /boundary=([^;]+)/.exec(String(r.headers['content-type']))?.[1]?.replace(/^"|"$/g, '');
  if (!boundary) throw new Error('no multipart boundary');
  const out: Array<{ name: string; filename?: string; value?: string }> = [];
  for (const chunk of r.text.split(`--${boundary}`)) {
    const head = /Content-Disposition: form-data; name="([^"]*)"(?:; filename="([^"]*)")?/i.exec(chunk);
    if (!head) continue;
    const value = chunk.slice(chunk.indexOf('\r\n\r\n') + 4).replace(/\r\n$/, '');
    out.push(head[2] !== undefined ? { name: head[1]!, filename: head[2] } : { name: head[1]!, value });
  }
  return out;
}

export async function startRecordingProxy(target: string): Promise<RecordingProxy> {
  const to = new URL(target);
  const requests: WireRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      requests.push({ method: req.method ?? '', host: req.headers.host ?? '', path: req.url ?? '', headers: req.headers, text: body.toString('utf8') });
      const out = http.request({ host: to.hostname, port: to.port, method: req.method, path: req.url, headers: { ...req.headers, host: to.host } }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      out.on('error', () => {
        res.writeHead(502);
        res.end();
      });
      out.end(body);
    });
  });
  // A socket's handshake is recorded like a request; its frames pass through unread.
  const sockets = new Set<net.Socket>();
  server.on('upgrade', (req: http.IncomingMessage, client: net.Socket, head: Buffer) => {
    requests.push({ method: req.method ?? '', host: req.headers.host ?? '', path: req.url ?? '', headers: req.headers, text: '' });
    const upstream = net.connect(Number(to.port), to.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      upstream.write(lines.join('\r\n') + '\r\n\r\n');
      upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('error', () => s.destroy());
      s.on('close', () => sockets.delete(s));
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    host: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    to: (path) => requests.filter((r) => r.path.split('?')[0] === path),
    close: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy();
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
