// Folders of many entries for tests and benchmarks: files of every kind the app tells apart, some
// sub-folders and real pictures (so thumbnails are made), with creation times one second apart
// in name order, so every sort of the listing is predictable.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { DiskContext, DiskUser } from './context';

export interface SeedFolderOptions {
  /** Entries to make in the folder. */
  count: number;
  /** How many of them are real pictures (jpg and png); at most `count`. */
  pictures?: number;
  /** One in this many entries is a sub-folder (none when 0). */
  folderEvery?: number;
  /** The newest entry's time; each later name is one second older. */
  newestMs?: number;
}

export interface SeededEntry {
  name: string;
  type: 'File' | 'Folder';
}

/** One suffix per kind of file the app shows or opens apart (documents, media, archives, text, the unknown). */
export const SEED_SUFFIXES: readonly string[] = Object.freeze([
  'txt', 'md', 'json', 'html', 'css', 'xml', 'note', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'pdf',
  'mp3', 'flac', 'aac', 'wav', 'mp4', 'mov', 'avi', 'zip', 'tgz', '7z', 'tar', 'gz', 'psd', 'epub',
  'apk', 'exe', 'msi', 'dmg', 'java', 'glb', 'ai', 'mhtml', 'bin',
]);

const PALETTE: ReadonlyArray<[number, number, number]> = [
  [47, 128, 237], [242, 201, 76], [39, 174, 96], [235, 87, 87], [155, 81, 224], [45, 156, 219],
  [242, 153, 74], [111, 207, 151], [130, 130, 130], [33, 33, 33], [255, 255, 255], [187, 107, 217],
];

const pictureCache = new Map<string, Promise<Buffer>>();

/** A small real picture: a coloured field with a lighter disc, in the format of `suffix`. */
function picture(i: number, suffix: 'jpg' | 'png'): Promise<Buffer> {
  const key = `${i % PALETTE.length}.${suffix}`;
  let p = pictureCache.get(key);
  if (!p) {
    const [r, g, b] = PALETTE[i % PALETTE.length]!;
    const svg = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240"><rect width="320" height="240" fill="rgb(${r},${g},${b})"/>` +
        `<circle cx="${80 + (i % 5) * 40}" cy="120" r="60" fill="#fff" opacity="0.6"/></svg>`,
    );
    const img = sharp(svg);
    p = (suffix === 'jpg' ? img.jpeg({ quality: 70 }) : img.png()).toBuffer();
    pictureCache.set(key, p);
  }
  return p;
}

/** What entry `i` of a seeded folder is. */
export function seededEntry(i: number, opts: SeedFolderOptions): SeededEntry & { picture?: 'jpg' | 'png'; suffix?: string } {
  const { count, pictures = 0, folderEvery = 0 } = opts;
  const n = String(i).padStart(String(Math.max(1, count - 1)).length, '0');
  if (folderEvery > 0 && i % folderEvery === 0) return { name: `dir-${n}`, type: 'Folder' };
  // Pictures are spread evenly over the folder: exactly `pictures` of the indexes pass this test.
  if (pictures > 0 && (i * Math.min(pictures, count)) % count < Math.min(pictures, count)) {
    const kind = i % 2 === 0 ? 'jpg' : 'png';
    return { name: `pic-${n}.${kind}`, type: 'File', picture: kind };
  }
  const suffix = SEED_SUFFIXES[i % SEED_SUFFIXES.length]!;
  return { name: `file-${n}.${suffix}`, type: 'File', suffix };
}

/** Fills the folder `dir` (made when missing) with `count` entries; answers them in name order. */
export async function seedFolderAt(dir: string, opts: SeedFolderOptions): Promise<SeededEntry[]> {
  fs.mkdirSync(dir, { recursive: true });
  const newest = opts.newestMs ?? Date.now();
  const entries: SeededEntry[] = [];
  const batch: Array<Promise<void>> = [];
  const flush = async () => {
    await Promise.all(batch);
    batch.length = 0;
  };
  for (let i = 0; i < opts.count; i++) {
    const e = seededEntry(i, opts);
    entries.push({ name: e.name, type: e.type });
    const abs = path.join(dir, e.name);
    const time = new Date(newest - i * 1000);
    batch.push(
      (async () => {
        if (e.type === 'Folder') await fs.promises.mkdir(abs, { recursive: true });
        else if (e.picture) await fs.promises.writeFile(abs, await picture(i, e.picture));
        else await fs.promises.writeFile(abs, `${e.name}\n`.repeat(1 + (i % 7)));
        await fs.promises.utimes(abs, time, time);
      })(),
    );
    if (batch.length >= 256) await flush();
  }
  await flush();
  return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** `seedFolderAt` for a folder given as the user's client path ("${code}/…"). */
export function seedFolder(ctx: DiskContext, user: DiskUser, clientPath: string, opts: SeedFolderOptions): Promise<SeededEntry[]> {
  return seedFolderAt(ctx.resolveUserPath(user, clientPath), opts);
}
