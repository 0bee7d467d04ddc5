// A folder's listing as the disk answers it, read and sorted without anything of the server: the
// same code runs in the listing workers (./list-pool) and, while they start, on the main thread.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const keyOf = (clientPath: string) => crypto.hash('sha1', clientPath).slice(0, 16);

/** The disk reports every folder with the suffix "folder", so a suffix filter of "folder" lists folders. */
export const FOLDER_SUFFIX = 'folder';

export const suffixOf = (name: string, isDir = false) => {
  if (isDir) return FOLDER_SUFFIX;
  const i = name.lastIndexOf('.');
  return i > 0 ? name.slice(i + 1) : '';
};

export interface Entry {
  name: string;
  key: string;
  path: string;
  suffix: string;
  type: 'File' | 'Folder';
  create: number;
  size: number;
}

/** The entry of `abs`, known to the client as `clientPath`. */
export function entryAt(abs: string, st: fs.Stats, clientPath: string): Entry {
  const name = path.basename(abs);
  const isDir = st.isDirectory();
  return {
    name,
    key: keyOf(clientPath),
    path: clientPath,
    suffix: suffixOf(name, isDir),
    type: isDir ? 'Folder' : 'File',
    // a file copied in with its old modification time counts as that old
    create: Math.trunc(Math.min(st.birthtimeMs || Infinity, st.mtimeMs)),
    size: isDir ? 0 : st.size,
  };
}

// One collator each, made once: a locale given to localeCompare builds a new collator for every
// comparison, which made sorting a big folder cost far more than reading it.
const byName = new Intl.Collator('zh-CN', { numeric: true }).compare;
const byText = new Intl.Collator().compare;

export function sortEntries<T extends Entry>(items: T[], type: string, sequence: string): T[] {
  const dir = sequence === 'desc' ? -1 : 1;
  const by = (a: Entry, b: Entry): number => {
    switch (type) {
      case 'create':
        return a.create - b.create || byText(a.name, b.name);
      case 'size':
        return a.size - b.size || byText(a.name, b.name);
      case 'type':
        return byText(a.suffix, b.suffix) || byText(a.name, b.name);
      default:
        return byName(a.name, b.name);
    }
  };
  const folders = items.filter((e) => e.type === 'Folder').sort((a, b) => dir * by(a, b));
  const files = items.filter((e) => e.type === 'File').sort((a, b) => dir * by(a, b));
  return [...folders, ...files];
}

/** What to list: a folder the caller has already confined to the user's spaces. */
export interface ListJob {
  abs: string;
  /** the folder's path as the client names it */
  clientDir: string;
  showHidden: boolean;
  /** lower-case suffixes to keep; none keeps all */
  suffixes: string[];
  sortType: string;
  sequence: string;
}

/**
 * The sorted entries as JSON text, and the positions in it of the links: where a link leads is
 * the caller's to check against the user's spaces. Null when the folder is not there.
 */
export interface Listed {
  json: string;
  links: number[];
}

export function listFolder(job: ListJob): Listed | null {
  let names: fs.Dirent[];
  try {
    names = fs.readdirSync(job.abs, { withFileTypes: true });
  } catch {
    return null;
  }
  const items: (Entry & { link?: true })[] = [];
  for (const d of names) {
    if (!job.showHidden && d.name.startsWith('.')) continue;
    const p = path.join(job.abs, d.name);
    let st: fs.Stats;
    try {
      st = fs.statSync(p);
    } catch {
      continue; // gone meanwhile, or a link that leads nowhere
    }
    const e: Entry & { link?: true } = entryAt(p, st, job.clientDir + '/' + d.name);
    if (job.suffixes.length && !job.suffixes.includes(e.suffix.toLowerCase())) continue;
    if (d.isSymbolicLink()) e.link = true;
    items.push(e);
  }
  const sorted = sortEntries(items, job.sortType, job.sequence);
  const links: number[] = [];
  sorted.forEach((e, i) => {
    if (e.link) {
      links.push(i);
      delete e.link;
    }
  });
  return { json: JSON.stringify(sorted), links };
}
