/*
 * Draws one file or folder as a list row and turns presses on it into callbacks carrying the
 * entry. The subtitle is worked out from the entry's text fields on each render, while selection
 * comes from the parent. The trailing slot holds one thing at most: the select mark wins over a
 * folder's chevron, and a plain file outside select mode has neither.
 */
import type { FileEl } from '@/types/file_el.model';
import { DiskUtils } from '@/utils/disk';
import { TimeHelper } from '@/utils/time_helper';
import { FileCover, PlayMark, SelectMark } from './disk/file_cover';
import { usePress } from './disk/press';
import { KelvIcon } from './theme/kelv_icon';

export type FileRowProps = {
  fileEl: FileEl;
  onTap: (fe: FileEl) => void;
  onLongPress: (fe: FileEl) => void;
  selectMode: boolean;
  isSelected: boolean;
};

/** "yyyy-MM-dd HH:mm:ss" of the creation time, then the size (none for a folder). */
export function fileSubtitle(fe: FileEl): { time: string; size: string } {
  // Text that doesn't parse gives NaN, which becomes 0, so a bad time shows as the epoch.
  const time = TimeHelper.formatPastTimestamp(Number.parseInt(fe.create, 10) || 0);
  // The suffix decides, not the entry's type. An empty string tells the row to leave out the size
  // span, while a file of size '0' still shows "0.00 b".
  const size = fe.suffix === 'folder' ? '' : DiskUtils.formatBytes(Number.parseFloat(fe.size) || 0);
  return { time, size };
}

/** A file or folder as a list row: cover, name, time and size, and the select mark or a chevron. */
export function FileRow({ fileEl, onTap, onLongPress, selectMode, isSelected }: FileRowProps) {
  const press = usePress(() => onTap(fileEl), () => onLongPress(fileEl));
  const { time, size } = fileSubtitle(fileEl);
  return (
    <div className="file-row" role="button" tabIndex={0} data-key={fileEl.key} data-selected={selectMode ? isSelected : undefined} {...press}>
      <div className="file-row__lead">
        <FileCover fileEl={fileEl} rasterSize={45} />
        {fileEl.suffix === 'mp4' && <PlayMark />}
      </div>
      <div className="file-row__text">
        <div className="file-row__title" style={{ maxWidth: '70vw' }}>
          {fileEl.name}
        </div>
        <div className="file-row__sub">
          {time}
          {size !== '' && <span style={{ marginLeft: 5 }}>{size}</span>}
        </div>
      </div>
      <div className="file-row__trail">
        {selectMode ? <SelectMark selected={isSelected} /> : fileEl.suffix === 'folder' ? <KelvIcon name="chevron_right" size={18} /> : null}
      </div>
    </div>
  );
}
