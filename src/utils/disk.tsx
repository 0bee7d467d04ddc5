// Helpers of the file views: sizes, the space codes in disk paths, cover and thumbnail URLs and the
// file icons.
import { errorText } from '@/framework/error_text';
import { useEffect, useState, type ReactElement } from 'react';
import { fileIconAsset } from '@/config/file_icon_map';
import type { DiskCode } from '@/types/disk_code.model';
import { suffixOfName, type FileEl } from '@/types/file_el.model';
import { assetUrl } from '@/widgets/theme/kelv_theme_config';
import { RequestHelper, RequestMethod } from './request_helper';

const CODE_RE = /\$\{([^}]+)\}/;
const UNITS: ReadonlyArray<[limit: number, divisor: number, unit: string]> = [
  [1024, 1, ' b'],
  [1024 ** 2, 1024, ' KB'],
  [1024 ** 3, 1024 ** 2, ' MB'],
  [1024 ** 4, 1024 ** 3, ' GB'],
];
const MASK_64 = (1n << 64n) - 1n;
const THUMB_SIZE = 30;
export const UNLOAD_IMAGE = 'assets/images/unload_img.png';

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
      const endpoint = suffix.toLowerCase() === 'svg' ? '/api/disk/get-file' : '/api/disk/get-thumbnail';
      return RequestHelper.createRequest({ path, key }, RequestMethod.get, endpoint).url;
    } catch (e) {
      console.log('Error creating cover URL: ' + errorText(e));
      return '';
    }
  }

  /** The icon of a suffix (looked up as given), `height` high. */
  static getCoverImage(suffix: string, opts: { height?: number } = {}): ReactElement {
    const height = opts.height ?? 35;
    return <img className="disk-icon" src={assetUrl(fileIconAsset(suffix))} height={height} alt="" draggable={false} />;
  }

  /** A 30-pixel cover: the disk's thumbnail (with the identity headers), else the suffix's icon. */
  static getThumbnail(fileEl: FileEl): ReactElement {
    const url = DiskUtils.createCoverUrl(fileEl.key, fileEl.path, fileEl.suffix);
    if (url === '') return DiskUtils.getCoverImage(fileEl.suffix, { height: THUMB_SIZE });
    const isSvg = fileEl.suffix.toLowerCase() === 'svg';
    return <HeaderImage url={url} width={THUMB_SIZE} height={isSvg ? undefined : THUMB_SIZE} placeholder={!isSvg} />;
  }

  /** The icon of a file name's suffix, in lower case (the whole name when it has no "."). */
  static getIconByFileName(name: string): ReactElement {
    const suffix = suffixOfName(name).toLowerCase();
    return <img className="disk-icon" src={assetUrl(fileIconAsset(suffix))} height={THUMB_SIZE} alt="" draggable={false} />;
  }
}

// ---- images that need the identity headers ----

const CACHE_LIMIT = 200;
/** Object URLs of fetched images by URL, oldest first, so a list scrolled back shows at once. */
const imageCache = new Map<string, Promise<string>>();

function loadImage(url: string): Promise<string> {
  const hit = imageCache.get(url);
  if (hit) {
    imageCache.delete(url);
    imageCache.set(url, hit);
    return hit;
  }
  const p = (async () => {
    const res = await fetch(url, { headers: RequestHelper.getHeader() });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return URL.createObjectURL(await res.blob());
  })();
  imageCache.set(url, p);
  // a failed load is tried again the next time the image is shown
  p.catch(() => imageCache.get(url) === p && imageCache.delete(url));
  while (imageCache.size > CACHE_LIMIT) {
    const [oldest, entry] = imageCache.entries().next().value as [string, Promise<string>];
    imageCache.delete(oldest);
    entry.then((u) => URL.revokeObjectURL(u)).catch(() => undefined);
  }
  return p;
}

/** @internal Test hook. */
export function clearImageCacheForTests(): void {
  imageCache.clear();
}

function HeaderImage({ url, width, height, placeholder }: { url: string; width: number; height?: number; placeholder: boolean }) {
  const [src, setSrc] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    setSrc(null);
    setFailed(false);
    loadImage(url).then(
      (u) => live && setSrc(u),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [url]);
  if (src) return <img className="disk-thumb" src={src} width={width} height={height} alt="" draggable={false} style={{ objectFit: 'cover' }} />;
  if (!placeholder && !failed) return <span className="disk-thumb" style={{ display: 'inline-block', width, height: width }} />;
  return <img className="disk-thumb" src={assetUrl(UNLOAD_IMAGE)} width={width} height={height ?? width} alt="" data-state={failed ? 'failed' : 'loading'} />;
}
