// A server of the benchmarks in a process of its own (file-server.child.ts), so the client's work
// and memory never mix with the server's.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Ready } from './file-server.child';

export type { Ready } from './file-server.child';

const CHILD = path.join(path.dirname(fileURLToPath(import.meta.url)), 'file-server.child.ts');

export interface Server {
  child: ChildProcess;
  ready: Ready;
  /** Peak RSS growth of the server process while `during` runs, from a collected heap. */
  rssGrowth(during: () => Promise<unknown>): Promise<number>;
}

function nextMessage<T>(child: ChildProcess, pick: (m: Record<string, unknown>) => T | undefined): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: Record<string, unknown>) => {
      if (typeof m.error === 'string') return done(new Error(m.error));
      const v = pick(m);
      if (v !== undefined) done(null, v);
    };
    const onExit = (code: number | null) => done(new Error(`file server exited (${code})`));
    const done = (e: Error | null, v?: T) => {
      child.off('message', onMessage);
      child.off('exit', onExit);
      if (e) reject(e);
      else resolve(v as T);
    };
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

/**
 * Starts one server of file-server.child.ts (or of the child module `module`, which answers on the
 * IPC channel the same way); `env` adds settings (an emulated link).
 */
export async function startServer(args: string[], env: Record<string, string> = {}, module = CHILD): Promise<Server> {
  // the same loader as this process (tsx), plus a collector the RSS readings can call
  const child = fork(module, args, {
    execArgv: [...process.execArgv, '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, ...env },
  });
  const ready = await nextMessage(child, (m) => (m.ready ? (m as unknown as Ready) : undefined));
  return {
    child,
    ready,
    async rssGrowth(during) {
      const started = nextMessage(child, (m) => (m.rssStarted ? true : undefined));
      child.send({ rss: 'start' });
      await started;
      await during();
      const growth = nextMessage(child, (m) => (typeof m.rssGrowth === 'number' ? m.rssGrowth : undefined));
      child.send({ rss: 'stop' });
      return growth;
    },
  };
}

export async function stop(server: Server | null): Promise<void> {
  if (!server || server.child.exitCode !== null) return;
  const exited = new Promise<void>((r) => server.child.once('exit', () => r()));
  server.child.disconnect();
  const timer = setTimeout(() => server.child.kill(), 5_000);
  await exited;
  clearTimeout(timer);
}

