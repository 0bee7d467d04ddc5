// Names that go into a folder on the disk as one path segment: a separator or a control character
// would make them something else, and "." or ".." would name the folder itself or its parent.

// eslint-disable-next-line no-control-regex
const CONTROL_CHAR = /[\u0000-\u001f\u007f-\u009f]/;

/** Why `name` cannot name a new folder (`folder`) or text file; null when it can. Empty names pass. */
export function nameProblem(name: string, opts: { folder: boolean }): string | null {
  if (name.includes('/') || name.includes('\\')) return '名称不能包含 / 或 \\';
  if (CONTROL_CHAR.test(name)) return '名称不能包含控制字符';
  if (opts.folder && (name === '.' || name === '..')) return '文件夹名称不能为 . 或 ..';
  return null;
}

/** Why `name` cannot be one folder of a path: as `nameProblem` for a folder, and a blank name is refused with `blankText`. */
export function folderSegmentProblem(name: string, blankText = '名称不能为空'): string | null {
  if (name.trim() === '') return blankText;
  return nameProblem(name, { folder: true });
}
