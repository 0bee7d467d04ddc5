// Shared by the disk's tests: a disk on an ephemeral port in a fresh folder, and small clients.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createDiskServer, type DiskServer, type DiskServerOptions } from './app';
import { createUser, type Role } from './db';

export interface Env {
  code: number;
  data: any;
  message: string;
}

export interface TestDisk {
  disk: DiskServer;
  url: string;
  dir: string;
  token: string;
  post(p: string, body?: unknown, token?: string | null): Promise<{ status: number; env: Env }>;
  login(name: string, password: string): Promise<string>;
  addUser(name: string, role?: Role): Promise<{ id: string; token: string }>;
  close(): Promise<void>;
}

export const DEMO_PASSWORD = 'test-pass-1';

export async function startTestDisk(opts: Partial<DiskServerOptions> = {}): Promise<TestDisk> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kdisk-'));
  const disk = await createDiskServer({ dataDir: dir, ports: [0], demoUser: 'admin', demoPassword: DEMO_PASSWORD, demoSongs: false, ...opts });
  const url = disk.urls[0];
  const post = async (p: string, body: unknown = {}, tok: string | null = null) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (tok) headers.Authorization = tok;
    const r = await fetch(url + p, { method: 'POST', headers, body: JSON.stringify(body) });
    return { status: r.status, env: (await r.json()) as Env };
  };
  const login = async (name: string, password: string) => {
    const { env } = await post('/api/user/login-local', { name, password });
    if (env.code !== 200) throw new Error('login failed: ' + env.message);
    return env.data.token as string;
  };
  const token = await login('admin', DEMO_PASSWORD);
  const t: TestDisk = {
    disk,
    url,
    dir,
    token,
    post: (p, body, tok) => post(p, body, tok === undefined ? token : tok),
    login,
    async addUser(name, role = 'Editor') {
      const u = createUser(disk.ctx.db, disk.ctx.filesDir, { name, password: 'pw-' + name, role });
      return { id: u.id, token: await login(name, 'pw-' + name) };
    },
    async close() {
      await disk.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return t;
}
