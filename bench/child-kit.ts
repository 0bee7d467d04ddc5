// Pieces of the benchmarks' child servers (file-server.child.ts, list-server.child.ts).
import crypto from 'node:crypto';
import { createDiskServer, type DiskServer, type DiskServerOptions, type DiskUser } from '../server/disk/app';

/** The stand-in disk over a fresh data folder, its administrator signed in with a throw-away password for this run only. */
export async function signedInDisk(dataDir: string, opts: Partial<DiskServerOptions> = {}): Promise<{ disk: DiskServer; base: string; token: string; user: DiskUser }> {
  const demoPassword = crypto.randomBytes(12).toString('hex');
  const disk = await createDiskServer({ dataDir, ports: [0], host: '127.0.0.1', demoUser: 'admin', demoPassword, ...opts });
  const base = disk.urls[0]!;
  const login = await fetch(base + '/api/user/login-local', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'admin', password: demoPassword }),
  });
  const env = (await login.json()) as { code: number; data?: { token?: string } };
  const token = env.data?.token;
  if (env.code !== 200 || !token) throw new Error('sign-in to the stand-in disk failed');
  const user = disk.ctx.userFromToken(token);
  if (!user) throw new Error('token not accepted');
  return { disk, base, token, user };
}

/**
 * Runs the server `start` makes: tells the parent it is ready (or why it failed) on the IPC channel,
 * and closes it and ends when the parent closes the channel.
 */
export async function serveChild(start: () => Promise<{ ready: unknown; close: () => Promise<void> }>): Promise<void> {
  try {
    const server = await start();
    process.on('disconnect', () => void server.close().finally(() => process.exit(0)));
    process.send?.(server.ready);
  } catch (e) {
    process.send?.({ error: e instanceof Error ? e.message : String(e) });
    process.exit(1);
  }
}
