// Helpers of the file views: sizes, the space codes in disk paths, cover and thumbnail URLs and the
// file icons.
import { errorText } from '@/framework/error_text';
import type { ReactElement } from 'react';
import { fileIconAsset } from '@/config/file_icon_map';
import type { DiskCode } from '@/types/disk_code.model';
import { suffixOfName, type FileEl } from '@/types/file_el.model';
import { DiskImage } from '@/widgets/disk/disk_image';
import { assetUrl } from '@/widgets/theme/kelv_theme_config';
import type { PictureRequest } from './picture_loader';
import { RequestArgs, RequestHelper, RequestMethod } from './request_helper';

const CODE_RE = /\$\{([^}]+)\}/;
const UNITS: ReadonlyArray<[limit: number, divisor: number, unit: string]> = [
  [1024, 1, ' b'],
  [1024 ** 2, 1024, ' KB'],
  [1024 ** 3, 1024 ** 2, ' MB'],
  [1024 ** 4, 1024 ** 3, ' GB'],
];
const MASK_64 = (1n << 64n) - 1n;
const THUMB_SIZE = 30;
const SVG_ENDPOINT = '/api/disk/get-file';

function coverEndpoint(suffix: string): string {
  return suffix.toLowerCase() === 'svg' ? SVG_ENDPOINT : '/api/disk/get-thumbnail';
}
export { UNLOAD_IMAGE } from '@/widgets/disk/disk_image';

export class DiskUtils {
  /** The non-empty texts joined with "/"; nothing is put before the first. */
  static assemble(parts: readonly string[]): string {
    return parts.filter((p) => p !== '').join('/');
  }

  static createDiskCode(code: string): string {
    return '${' + code + '}';
  }

  /** The code of the first "${...}" in the path, or "". */
  static extractDiskPrefixCode(path: string): string {
    return CODE_RE.exec(path)?.[1] ?? '';
  }

  /** The path with every "${code}" of its first code written as that space's name ("" when unknown). */
  static getDiskCodeName(path: string, diskCode: DiskCode): string {
    const code = DiskUtils.extractDiskPrefixCode(path);
    if (code === '') return path;
    return path.split(DiskUtils.createDiskCode(code)).join(diskCode.getName(code));
  }

  /** Two decimals and the unit: 0.00 b, 1.50 KB, … TB. */
  static formatBytes(bytes: number): string {
    for (const [limit, divisor, unit] of UNITS) {
      if (bytes < limit) return (bytes / divisor).toFixed(2) + unit;
    }
    return (bytes / 1024 ** 4).toFixed(2) + ' TB';
  }

  /** A key for image caches: h = h × 31 + code unit in wrapping 64-bit arithmetic, as |h| in hex. */
  static generateUniqueKey(text: string): string {
    let h = 0n;
    for (let i = 0; i < text.length; i++) h = (h * 31n + BigInt(text.charCodeAt(i))) & MASK_64;
    const signed = BigInt.asIntN(64, h);
    return (signed < 0n ? -signed : signed).toString(16);
  }

  /** The URL of a file's cover on the current disk, or "" when none can be made. */
  static createCoverUrl(key: string, path: string, suffix: string): string {
    try {
      return RequestHelper.createRequest({ path, key }, RequestMethod.get, coverEndpoint(suffix)).url;
    } catch (e) {
      console.log('Error creating cover URL: ' + errorText(e));
      return '';
    }
  }

  /**
   * The cover of a file as the picture loader asks for it (path and query, sent with the identity
   * headers), or null when no cover address can be made, as `createCoverUrl` tells.
   */
  static coverRequest(key: string, path: string, suffix: string): PictureRequest | null {
    if (DiskUtils.createCoverUrl(key, path, suffix) === '') return null;
    const endpoint = coverEndpoint(suffix);
    return { key: `${endpoint === SVG_ENDPOINT ? 'file' : 'thumb'}:${key}`, path: RequestArgs.create(RequestMethod.get, endpoint, { path, key }, true).url };
  }

  /** The icon of a suffix (looked up as given), `height` high. */
  static getCoverImage(suffix: string, opts: { height?: number } = {}): ReactElement {
    const height = opts.height ?? 35;
    return <img className="disk-icon" src={assetUrl(fileIconAsset(suffix))} height={height} alt="" draggable={false} />;
  }

  /** A 30-pixel cover: the disk's thumbnail (with the identity headers), else the suffix's icon. */
  static getThumbnail(fileEl: FileEl): ReactElement {
    const request = DiskUtils.coverRequest(fileEl.key, fileEl.path, fileEl.suffix);
    if (request === null) return DiskUtils.getCoverImage(fileEl.suffix, { height: THUMB_SIZE });
    return <DiskImage className="disk-thumb" request={request} width={THUMB_SIZE} height={THUMB_SIZE} />;
  }

  /** The icon of a file name's suffix, in lower case (the whole name when it has no "."). */
  static getIconByFileName(name: string): ReactElement {
    const suffix = suffixOfName(name).toLowerCase();
    return <img className="disk-icon" src={assetUrl(fileIconAsset(suffix))} height={THUMB_SIZE} alt="" draggable={false} />;
  }
}
