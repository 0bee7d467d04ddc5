/*
 * Opens the system file picker and turns the chosen files into local files registered by path,
 * with an empty list when the user cancels.
 */
import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import type { FilePickerPort, LocalFile } from '../types';
import type { LocalFileRegistry } from '../local-file';
import { nativeLocalFile } from './native-file';

export type FilePickerLike = Pick<FilePickerPlugin, 'pickFiles'>;

const MIME_BY_EXT: Record<string, string> = {
  apk: 'application/vnd.android.package-archive',
  pdf: 'application/pdf',
  zip: 'application/zip',
  txt: 'text/plain',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  mp4: 'video/mp4',
  mp3: 'audio/mpeg',
};

/** The system picker filters by MIME type; extensions it cannot map are checked after the pick. */
export class CapacitorFilePicker implements FilePickerPort {
  constructor(private readonly picker: FilePickerLike, private readonly registry: LocalFileRegistry) {}

  async pick(opts?: { multiple?: boolean; extensions?: string[]; accept?: string }): Promise<LocalFile[]> {
    const exts = (opts?.extensions ?? []).map((e) => e.replace(/^\./, '').toLowerCase());
    const mapped = exts.map((e) => MIME_BY_EXT[e]);
    // One unmapped extension drops the whole type filter: for pdf and psd the picker shows
    // everything, and the name check below sorts the result. A given accept wins, but entries
    // without a slash, such as .pdf, are dropped from it.
    const types = opts?.accept
      ? opts.accept.split(',').map((t) => t.trim()).filter((t) => t.includes('/'))
      : exts.length > 0 && mapped.every(Boolean) ? (mapped as string[]) : undefined;
    let res;
    try {
      res = await this.picker.pickFiles({ types: types?.length ? types : undefined, limit: opts?.multiple ? 0 : 1, readData: false });
    } catch (e) {
      // Cancelling arrives as a rejection told apart by its message; other failures go on to the
      // caller.
      if (/cancel/i.test((e as Error).message ?? '')) return [];
      throw e;
    }
    // Extensions compare in lower case, so A.PDF passes for pdf.
    return res.files
      .filter((f) => f.path && (exts.length === 0 || exts.includes(f.name.split('.').pop()!.toLowerCase())))
      .map((f) => this.registry.put(nativeLocalFile({ path: f.path!, name: f.name, size: f.size, mimeType: f.mimeType })));
  }
}
