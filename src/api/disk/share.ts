// Share links for files of the disk, with an expiry in days.
import type { FileEl } from '@/types/file_el.model';
import { reqString } from '@/types/json';
import { Request } from '@/utils/request';
import { dataObject } from '../data_shapes';

/** The disk's answer: a non-empty `id` is a created share; `link` follows "/#/s/" on the disk's pages. */
export interface ShareLink {
  id: string;
  link: string;
}

function decimal(text: string, what: string): number {
  if (!/^-?\d+$/.test(text.trim())) throw new TypeError(`share: "${what}" must be a decimal integer`);
  return Number.parseInt(text, 10);
}

export class DiskShareApi {
  /** Raises before sending when an element's creation time or size is not a decimal integer text. */
  static async create(files: FileEl[], expireDay: number): Promise<ShareLink> {
    const list = files.map((fe) => ({
      path: fe.path,
      name: fe.name,
      type: fe.type,
      suffix: fe.suffix,
      create: decimal(fe.create, 'create'),
      size: decimal(fe.size, 'size'),
    }));
    const res = await Request().post('/api/share/create', { args: { files: list, expireDay } });
    if (res.code !== 200) return { id: '', link: '' };
    const o = dataObject(res.data, 'share');
    return { id: reqString(o, 'id'), link: reqString(o, 'link') };
  }
}
