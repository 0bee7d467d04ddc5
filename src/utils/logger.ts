import { BuildEnv, Env, isEnvLoaded } from '@/config/env';

export type LogLevel = 'debug' | 'info' | 'warning' | 'error';

const TAGS: Record<LogLevel, string> = { debug: 'D', info: 'I', warning: 'W', error: 'E' };

/**
 * Only development builds write. Before the environment is loaded the build is
 * unknown, so nothing is written: a release build must never leak a line.
 */
function enabled(): boolean {
  return isEnvLoaded() && Env().buildEnv === BuildEnv.Dev;
}

function text(msg: unknown): string {
  if (msg instanceof Error) return `${msg.name}: ${msg.message}`;
  if (typeof msg === 'string') return msg;
  try {
    return typeof msg === 'object' && msg !== null ? JSON.stringify(msg) : String(msg);
  } catch {
    return String(msg);
  }
}

function stamp(): string {
  const d = new Date();
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

function write(level: LogLevel, msg: unknown): void {
  if (!enabled()) return;
  const line = `[${TAGS[level]}] ${stamp()} ${text(msg)}`;
  switch (level) {
    case 'debug': console.debug(line); break;
    case 'info': console.info(line); break;
    case 'warning': console.warn(line); break;
    case 'error': console.error(line); break;
  }
}

/** The app's four-level logger. */
export const LoggerUtil = {
  d(msg: unknown): void { write('debug', msg); },
  i(msg: unknown): void { write('info', msg); },
  w(msg: unknown): void { write('warning', msg); },
  e(msg: unknown): void { write('error', msg); },
};
