// One server of the listing benchmark (disk-listings.bench.ts), in a process of its own:
//
//   disk <dataDir> <count>   the stand-in disk over a fresh data folder whose administrator has a
//                            folder "many" of <count> files
//   plain <folder>           a bare http server that answers every POST with the listing of
//                            <folder>, read as plainly as Node allows (readdirSync, statSync),
//                            sorted by name and sent as JSON
//
// It answers on the IPC channel with { ready, url, clientPath, token, absPath } and ends when the
// channel closes.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Ready } from './file-server.child';
import { serveChild, signedInDisk } from './child-kit';


async function startDisk(dataDir: string, count: number) {
  const { disk, base, token, user } = await signedInDisk(dataDir, { demoSongs: false });
  const clientPath = '${admin}/many';
  const absPath = disk.ctx.resolveUserPath(user, clientPath);
  fs.mkdirSync(absPath);
  for (let i = 0; i < count; i++) fs.writeFileSync(path.join(absPath, `文件-${i}.txt`), 'x'.repeat(i % 97));
  await disk.ctx.lister.started();
  return { ready: { ready: true, url: base + '/api/disk/get-list', clientPath, token, absPath } satisfies Ready, close: () => disk.close() };
}

const byName = new Intl.Collator('zh-CN', { numeric: true }).compare;

async function startPlain(folder: string) {
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const entries = fs.readdirSync(folder).map((name) => {
        const st = fs.statSync(path.join(folder, name));
        return { name, path: 'many/' + name, type: st.isDirectory() ? 'Folder' : 'File', create: st.mtimeMs, size: st.size };
      });
      entries.sort((a, b) => byName(a.name, b.name));
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ code: 200, data: entries, message: '' }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    ready: { ready: true, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/list` } satisfies Ready,
    close: () => new Promise<void>((r) => (server.closeAllConnections(), server.close(() => r()))),
  };
}

const [kind, a, b] = process.argv.slice(2);
await serveChild(() => (kind === 'disk' ? startDisk(a!, Number(b)) : startPlain(a!)));
