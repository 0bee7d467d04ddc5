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

/**
 * Refuses a finished body whose length is not the file's: other than the size the caller expects,
 * or other than the answer's Content-Length where that counts the bytes as written. Called before
 * the temporary file takes the name, so a page or an envelope served in the file's place never
 * becomes the file.
 */
export function checkDownloadLength(received: number, expected: number | undefined, contentLength: number | null): void {
  if (expected !== undefined && received !== expected) {
    throw new Error(`download incomplete: ${received} bytes received, the file has ${expected}`);
  }
  if (contentLength !== null && received !== contentLength) {
    throw new Error(`download incomplete: ${received} bytes received, the answer announced ${contentLength}`);
  }
}

/**
 * The Content-Length of an answer when it counts the bytes the body yields: not when the body came
 * content-encoded (it then counts the encoded bytes), nor when the header is absent or not a count.
 * A cross-origin answer in a browser hides its Content-Encoding; there the browser's own network
 * stack holds the body to its length, so the header is not read a second time here.
 */
export function bodyLength(res: Pick<Response, 'headers' | 'type'>): number | null {
  const encoding = res.headers.get('content-encoding');
  if (encoding === null ? res.type === 'cors' : encoding.trim().toLowerCase() !== 'identity') return null;
  const text = res.headers.get('content-length');
  return text !== null && /^\d+$/.test(text.trim()) ? Number(text.trim()) : null;
}

const PART_NAME = /^\.[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\..+\.part$/;

/** Whether a folder entry is a temporary file of a download (a name `partName` gives, nothing else). */
function isPartName(name: string): boolean {
  return PART_NAME.test(name);
}

/**
 * Before the first download of this run into `folder`: removes the temporary files of downloads a
 * killed app never finished, once per folder (`swept` remembers the folders). Only names a
 * download writes under are touched; a file that cannot be removed, or a folder that cannot be
 * read, stays as it is.
 */
export function sweepPartFiles(
  swept: Map<string, Promise<void>>,
  folder: string,
  fileNames: () => Promise<readonly string[]>,
  remove: (name: string) => Promise<void>,
): Promise<void> {
  let done = swept.get(folder);
  if (!done) {
    done = (async () => {
      for (const name of (await fileNames()).filter(isPartName)) await remove(name).catch(() => undefined);
    })().catch(() => undefined);
    swept.set(folder, done);
  }
  return done;
}

/** The error a download gives up with once its signal is aborted. */
export function abortError(): Error {
  const e = new Error('The download was aborted');
  e.name = 'AbortError';
  return e;
}

export { uuid as randomId };
