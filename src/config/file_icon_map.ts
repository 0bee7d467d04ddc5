// The one table from a file suffix to the kind of its icon; the icon is the vector asset
// "assets/images/file/<kind>.svg". Keys are matched exactly: "PDF", "xls" or "" have no entry.

const KINDS: ReadonlyArray<[kind: string, suffixes: string[]]> = [
  ['folder', ['folder']],
  ['doc', ['doc', 'docx']],
  ['xlsx', ['xlsx']],
  ['pdf', ['pdf']],
  ['ppt', ['ppt', 'pptx']],
  ['txt', ['txt']],
  ['audio', ['mp3', 'flac', 'aac', 'wav']],
  ['mp4', ['mp4', 'mov', 'avi']],
  ['image', ['svg', 'png', 'gif', 'tiff', 'jpg', 'jpeg', 'webp']],
  ['psd', ['psd']],
  ['zip', ['gz', 'tgz', 'zip', 'tar', '7z']],
  ['note', ['note']],
  ['html', ['mhtml', 'html']],
  ['md', ['md']],
  ['css', ['css']],
  ['dmg', ['dmg']],
  ['java', ['java']],
  ['glb', ['glb']],
  ['xml', ['xml']],
  ['apk', ['apk']],
  ['msi', ['msi']],
  ['exe', ['exe']],
  ['epub', ['epub']],
  ['ai', ['ai']],
];

export const FileIconMap: ReadonlyMap<string, string> = new Map(KINDS.flatMap(([kind, suffixes]) => suffixes.map((s) => [s, kind] as const)));

export const UNKNOWN_ICON_KIND = 'unknown';

/** The icon kind of a suffix as it is given (no case folding), or "unknown". */
export function fileIconKind(suffix: string): string {
  return FileIconMap.get(suffix) ?? UNKNOWN_ICON_KIND;
}

/** The asset path of a suffix's icon. */
export function fileIconAsset(suffix: string): string {
  return 'assets/images/file/' + fileIconKind(suffix) + '.svg';
}
