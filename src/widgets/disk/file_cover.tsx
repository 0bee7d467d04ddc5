import { fileIconKind } from '@/config/file_icon_map';
import { ImageTypes, VideoTypes } from '@/config/disk.config';
import type { FileEl } from '@/types/file_el.model';
import { DiskUtils } from '@/utils/disk';
import { KelvIcon } from '../theme/kelv_icon';
import { argb } from '../theme/argb';
import { DiskImage } from './disk_image';
// The kinds' icons as one picture (see vite-plugins/file-icon-sprite.ts).
import 'virtual:file-icon-sprite.css';
import './file_views.css';

const COVER = 55;
const PLAY_COLOR = 0xb2ffffff;

/**
 * A file's picture: the disk's thumbnail for pictures and videos (suffix compared exactly), the
 * icon of its kind otherwise and whenever no thumbnail address can be made. A cover handed another
 * file (a reused tile) starts that file's picture afresh: the last one's is never shown for it.
 */
export function FileCover({ fileEl, rasterSize = COVER }: { fileEl: FileEl; rasterSize?: number }) {
  const { suffix } = fileEl;
  const icon = <span className="file-cover__icon file-icon" data-kind={fileIconKind(suffix)} role="img" aria-hidden="true" />;
  if (!ImageTypes.includes(suffix) && !VideoTypes.includes(suffix)) return icon;
  const request = DiskUtils.coverRequest(fileEl.key, fileEl.path, suffix);
  if (request === null) return icon;
  const size = suffix.toLowerCase() === 'svg' ? COVER : rasterSize;
  return <DiskImage key={request.key} className="file-cover__picture" request={request} width={size} height={size} radius={4} />;
}

/** The play mark over an "mp4" cover. */
export function PlayMark({ offsetY = 0 }: { offsetY?: number }) {
  return (
    <span className="file-cover__play" style={offsetY ? { transform: `translate(-50%, calc(-50% + ${offsetY}px))` } : undefined}>
      <KelvIcon name="play_circle" size={20} color={PLAY_COLOR} />
    </span>
  );
}

/**
 * The select mark, drawn as the kit's round checkbox. It only shows the state: it takes no taps
 * itself, so a tap on it is a tap on its row or tile.
 */
export function SelectMark({ selected }: { selected: boolean }) {
  return (
    <span
      className="file-select-mark"
      role="checkbox"
      aria-checked={selected}
      style={{ width: 18, height: 18, borderRadius: '50%', border: `1px solid ${argb(0xffc0c4cc)}`, backgroundColor: selected ? argb(0xff1772f6) : 'transparent' }}
    >
      {selected && <KelvIcon name="check" size={14} color={0xffffffff} />}
    </span>
  );
}
