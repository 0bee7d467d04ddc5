/*
 * Runs Request against a real Node HTTP server on a loopback port, with a window present so that
 * the XHR adapter is the one in use. The server chooses its timing by URL and echoes the
 * Authorization header as `data`, so one answer proves both the exchange and the identity. The
 * tests share that server and one Request configuration, which can only be set once the port is
 * known.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Device } from '@/types/device.model';
import { DiskCode } from '@/types/disk_code.model';
import { EXCHANGE_FAILED, Request } from '@/utils/request';
import { detectHttpRuntime } from './http';

let server: http.Server;
let host = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Device, Content-Type');
    // The custom headers make the browser side send a preflight; it is answered at once, so it
    // never takes a timed route.
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    const send = () => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ code: 200, data: req.headers.authorization ?? null, message: '' }));
    };
    // Nothing else reads the body, and without draining it 'end' would not fire and no route would
    // answer.
    req.resume();
    req.on('end', () => {
      if (req.url === '/hang') return;
      if (req.url === '/later') setTimeout(send, 300);
      else if (req.url === '/after-connect-limit') setTimeout(send, 3_500);
      else if (req.url === '/drip') {
        // A sign-in answer arriving one byte at a time, never silent for long.
        res.writeHead(200, { 'Content-Type': 'application/json' });
        const t = setInterval(() => res.write(' '), 100);
        // The client gives up in mid-answer, and the interval would otherwise go on writing to a
        // closed response.
        res.once('close', () => clearInterval(t));
      } else send();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  Request.resetForTests();
  const d = new Device({ id: 'disk1', name: 'K', ip: '127.0.0.1', port: host.split(':')[1], os: 'l', arch: 'x' });
  Request.configure({ currentDevice: () => d, storedDevice: () => Device.empty(), token: () => 'tok-1', userId: () => '', diskCode: () => DiskCode.empty(), isOnlineUser: () => false });
});

afterAll(async () => {
  // The /hang exchange never gets an answer, and close() waits for open connections, so they are
  // cut first.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

describe('browser transport (XHR)', () => {
  it('is the one chosen where a window exists', () => {
    expect(detectHttpRuntime()).toBe('browser');
  });

  it('carries POST and GET with the identity headers', async () => {
    expect(await Request().post('/ok', { args: { a: 1 } })).toMatchObject({ code: 200, data: 'tok-1' });
    expect(await Request().get('/later')).toMatchObject({ code: 200, data: 'tok-1' });
  });

  it('a GET whose answer starts after the connect time-out still arrives', async () => {
    expect(await Request().get('/after-connect-limit')).toMatchObject({ code: 200, data: 'tok-1' });
  });

  it('gives up on a silent GET once connecting and its receive limit are both over', async () => {
    // Nothing shows the connection of a GET, so its bound is the two limits together.
    const started = Date.now();
    expect(await Request().get('/hang', { receiveTimeout: 500 })).toMatchObject({ code: 500, message: EXCHANGE_FAILED });
    // The connect limit of 3,000 ms plus 500 ms makes 3,500 ms; the lower bound leaves 100 ms of
    // slack.
    expect(Date.now() - started).toBeGreaterThanOrEqual(3_400);
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('a trickling answer is bound as a whole by the receive limit', async () => {
    const started = Date.now();
    expect(await Request().post('/drip', { args: { a: 1 }, options: { receiveTimeout: 500 } })).toMatchObject({ code: 500, message: EXCHANGE_FAILED });
    // The first byte switches the adapter to the receive limit, so the end comes near 600 ms.
    // Staying under 2,500 ms shows that the 3,000 ms connect limit was not what ended it.
    expect(Date.now() - started).toBeLessThan(2_500);
  });

  it('gives up on a silent POST long before its total limit', async () => {
    // happy-dom reports no upload progress, so here the connect limit ends it; a browser, which
    // does, ends it by the receive limit once the body is out.
    const started = Date.now();
    expect(await Request().post('/hang', { args: { a: 1 }, options: { receiveTimeout: 500 } })).toMatchObject({ code: 500, message: EXCHANGE_FAILED });
    expect(Date.now() - started).toBeLessThan(4_500);
  });
});
