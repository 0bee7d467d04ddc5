import type { LocalFile } from './types';

/** A LocalFile over a Blob/File; reads go through Blob.slice, one range at a time. */
export function blobLocalFile(path: string, blob: Blob, name?: string): LocalFile {
  const fileName = name ?? path.slice(path.lastIndexOf('/') + 1);
  return {
    path,
    name: fileName,
    size: blob.size,
    mimeType: blob.type || undefined,
    slice: async (start: number, end: number) => blob.slice(start, end),
  };
}

function uuid(): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (c?.randomUUID) return c.randomUUID();
  // randomUUID needs a secure context; getRandomValues does not.
  const b = new Uint8Array(16);
  c!.getRandomValues(b);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** Files handed to the app as Blobs (picked, shared in, from the library), addressable by path. */
export class LocalFileRegistry {
  private readonly files = new Map<string, LocalFile>();

  /** Registers a blob under "<scheme>://<uuid>/<name>". */
  register(blob: Blob, name: string, scheme = 'picked'): LocalFile {
    const path = `${scheme}://${uuid()}/${name.replace(/[/\\]/g, '_')}`;
    const f = blobLocalFile(path, blob, name);
    this.files.set(path, f);
    return f;
  }

  put(file: LocalFile): LocalFile {
    this.files.set(file.path, file);
    return file;
  }

  get(path: string): LocalFile | null { return this.files.get(path) ?? null; }
  paths(): string[] { return [...this.files.keys()]; }
  delete(path: string): boolean { return this.files.delete(path); }
  has(path: string): boolean { return this.files.has(path); }
}

/**
 * A name from elsewhere (the disk, a friend's message) made safe to write inside a folder: path
 * separators and NUL become "_", and a name of dots only (".", "..") or none becomes underscores.
 */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[/\\\0]/g, '_');
  if (cleaned === '') return '_';
  return /^\.+$/.test(cleaned) ? cleaned.replace(/\./g, '_') : cleaned;
}

/** Rejects download names that would leave the download folder. */
export function checkFileName(name: string): string {
  if (!name || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`invalid file name: ${JSON.stringify(name)}`);
  }
  return name;
}

/** The temporary name one download of `name` is written under: a dot, a random id, ".part". */
export function partName(name: string): string {
  return `.${uuid()}.${name}.part`;
}

/** The error a download gives up with once its signal is aborted. */
export function abortError(): Error {
  const e = new Error('The download was aborted');
  e.name = 'AbortError';
  return e;
}

export { uuid as randomId };
