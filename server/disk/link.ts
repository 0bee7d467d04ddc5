// An emulated network link in front of the disk: a TCP relay that lets bytes through at a capped
// rate, shared by every connection in each direction (as one link would), and delays them by half
// the request delay on the way in and half on the way out, so every request and its answer cost
// the delay once more. Used to measure transfers over a slower network than loopback.
import net from 'node:net';
import { performance } from 'node:perf_hooks';

export interface LinkSettings {
  /** Capacity of each direction, bits per second; 0 = as fast as loopback. */
  bitsPerSecond: number;
  /** Added to the round trip of every request, ms. */
  delayMs: number;
}

/** Bytes queued on one direction of one connection before it stops reading. */
const MAX_QUEUED = 256 * 1024;
/** Bytes that cross the link as one piece. */
const PIECE = 16 * 1024;
/**
 * A piece due within this much is delivered now: timers fire a millisecond or more late, and the
 * lateness of the last piece of a request would otherwise add to every request's time.
 */
const EARLY_MS = 1;

/** One direction of the link: pieces are given a slot in the order they arrive. */
class Pacer {
  private freeAt = 0;

  constructor(private readonly settings: LinkSettings) {}

  /** Reserves the link for `bytes`; answers when they have crossed it (performance time, ms). */
  reserve(bytes: number): number {
    const now = performance.now();
    const bps = this.settings.bitsPerSecond;
    if (bps <= 0) return now;
    const start = Math.max(now, this.freeAt);
    this.freeAt = start + (bytes * 8 * 1000) / bps;
    return this.freeAt;
  }
}

interface Piece {
  due: number;
  data: Buffer | null; // null: the end of the stream
}

/** Carries one direction of one connection through the pacer and the delay. */
function carry(src: net.Socket, dst: net.Socket, pacer: Pacer, settings: LinkSettings): void {
  const line: Piece[] = [];
  let queued = 0;
  let timer: NodeJS.Timeout | null = null;
  let blocked = false;
  let lastDue = 0;

  const flush = () => {
    timer = null;
    const now = performance.now();
    while (line.length > 0 && line[0]!.due <= now + EARLY_MS && !blocked) {
      const p = line.shift()!;
      if (p.data === null) {
        dst.end();
        continue;
      }
      queued -= p.data.length;
      if (!dst.destroyed && !dst.write(p.data)) {
        blocked = true;
        dst.once('drain', () => {
          blocked = false;
          flush();
        });
      }
    }
    if (queued < MAX_QUEUED && src.isPaused() && !src.destroyed) src.resume();
    arm();
  };
  const arm = () => {
    if (timer || blocked || line.length === 0) return;
    const wait = line[0]!.due - performance.now();
    if (wait <= EARLY_MS) flush();
    else timer = setTimeout(flush, wait - EARLY_MS);
  };
  const oneWay = () => settings.delayMs / 2;

  src.on('data', (buf: Buffer) => {
    for (let off = 0; off < buf.length; off += PIECE) {
      const data = buf.subarray(off, Math.min(off + PIECE, buf.length));
      lastDue = pacer.reserve(data.length) + oneWay();
      line.push({ due: lastDue, data });
      queued += data.length;
    }
    if (queued >= MAX_QUEUED) src.pause();
    arm();
  });
  src.on('end', () => {
    line.push({ due: Math.max(lastDue, performance.now()), data: null });
    arm();
  });
  src.on('close', () => {
    // A reset (not a clean end) reaches the other side as one.
    if (!src.readableEnded) {
      if (timer) clearTimeout(timer);
      dst.destroy();
    }
  });
  src.on('error', () => dst.destroy());
}

/** A relay at its own port that carries every connection to `target` over the link. */
export function createLinkRelay(settings: LinkSettings, target: () => { host: string; port: number }) {
  const inbound = new Pacer(settings);
  const outbound = new Pacer(settings);
  return net.createServer({ noDelay: true, allowHalfOpen: true }, (client) => {
    const t = target();
    const upstream = net.connect({ host: t.host, port: t.port, noDelay: true, allowHalfOpen: true });
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
    carry(client, upstream, inbound, settings);
    carry(upstream, client, outbound, settings);
  });
}

/** "100" Mbit/s and "2" ms from the environment; none when both are unset. */
export function linkFromEnv(env: NodeJS.ProcessEnv): LinkSettings | undefined {
  const mbit = env.DISK_LINK_MBIT;
  const delay = env.DISK_LINK_DELAY_MS;
  if (!mbit && !delay) return undefined;
  const bitsPerSecond = mbit ? Number(mbit) * 1_000_000 : 0;
  const delayMs = delay ? Number(delay) : 0;
  if (!Number.isFinite(bitsPerSecond) || bitsPerSecond < 0 || !Number.isFinite(delayMs) || delayMs < 0) {
    throw new Error('DISK_LINK_MBIT and DISK_LINK_DELAY_MS must be numbers of at least 0');
  }
  return { bitsPerSecond, delayMs };
}
