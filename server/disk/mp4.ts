// Reads the running time and the picture size of an MP4 (or MOV) file from its header boxes, so
// that an imported movie has them without a video tool. Anything unreadable gives nulls.
import fs from 'node:fs';

export interface VideoFacts {
  /** Whole seconds. */
  duration: number | null;
  /** Width "x" height of the first picture track. */
  resolution: string | null;
}

/** The header of a big movie stays small; a larger "moov" is not read. */
const MAX_MOOV = 16 * 1024 * 1024;
const NONE: VideoFacts = { duration: null, resolution: null };

interface Box {
  type: string;
  /** Where the box's content starts and ends, in the buffer (or file) read. */
  start: number;
  end: number;
}

/** The type and size of the box at `at` of `buf`, whose parent ends at `to`; null when it does not fit. */
function headAt(buf: Buffer, at: number, to: number): { type: string; size: number; header: number } | null {
  if (at + 8 > to) return null;
  let size = buf.readUInt32BE(at);
  const type = buf.toString('latin1', at + 4, at + 8);
  let header = 8;
  if (size === 1) {
    if (at + 16 > to) return null;
    size = Number(buf.readBigUInt64BE(at + 8));
    header = 16;
  } else if (size === 0) {
    size = to - at;
  }
  if (size < header || at + size > to) return null;
  return { type, size, header };
}

function* boxes(buf: Buffer, from: number, to: number): Generator<Box> {
  for (let at = from, h = headAt(buf, at, to); h; at += h.size, h = headAt(buf, at, to)) {
    yield { type: h.type, start: at + h.header, end: at + h.size };
  }
}

/** The top-level "moov" box of the file, read whole; null when absent or too large. */
function readMoov(file: string): Buffer | null {
  const fd = fs.openSync(file, 'r');
  try {
    const total = fs.fstatSync(fd).size;
    const head = Buffer.alloc(16);
    for (let at = 0; ; ) {
      // the box's first 16 bytes, its size measured against the rest of the file
      fs.readSync(fd, head, 0, 16, at);
      const h = headAt(head, 0, total - at);
      if (!h) return null;
      if (h.type === 'moov') {
        if (h.size > MAX_MOOV) return null;
        const moov = Buffer.alloc(h.size - h.header);
        fs.readSync(fd, moov, 0, moov.length, at + h.header);
        return moov;
      }
      at += h.size;
    }
  } finally {
    fs.closeSync(fd);
  }
}

function durationOf(moov: Buffer, mvhd: Box): number | null {
  const v1 = moov[mvhd.start] === 1;
  const need = v1 ? 32 : 20;
  if (mvhd.end - mvhd.start < need) return null;
  const scale = moov.readUInt32BE(mvhd.start + (v1 ? 20 : 12));
  const units = v1 ? Number(moov.readBigUInt64BE(mvhd.start + 24)) : moov.readUInt32BE(mvhd.start + 16);
  return scale > 0 ? Math.round(units / scale) : null;
}

/** Width and height (16.16 fixed point) close the "tkhd" box; sound tracks carry 0 there. */
function sizeOf(moov: Buffer, trak: Box): string | null {
  for (const b of boxes(moov, trak.start, trak.end)) {
    if (b.type !== 'tkhd' || b.end - b.start < 84) continue;
    const w = moov.readUInt32BE(b.end - 8) >>> 16;
    const h = moov.readUInt32BE(b.end - 4) >>> 16;
    return w > 0 && h > 0 ? `${w}x${h}` : null;
  }
  return null;
}

export function probeVideo(file: string): VideoFacts {
  try {
    const moov = readMoov(file);
    if (!moov) return NONE;
    const facts: VideoFacts = { duration: null, resolution: null };
    for (const b of boxes(moov, 0, moov.length)) {
      if (b.type === 'mvhd') facts.duration = durationOf(moov, b);
      else if (b.type === 'trak' && facts.resolution === null) facts.resolution = sizeOf(moov, b);
    }
    return facts;
  } catch {
    return NONE;
  }
}
