// The bin's file row until the disk's own file row is shared: cover icon, name, time and size,
// with the selection mark in selection mode. A press held 500 ms is a long press.
import { useRef } from 'react';
import type { FileEl } from '@/types/file_el.model';
import { DiskUtils } from '@/utils/disk';
import { TimeHelper } from '@/utils/time_helper';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import { primaryColor, secondaryTextColor } from '@/widgets/theme/kelv_theme_config';

const LONG_PRESS_MS = 500;

export type FileRowProps = {
  fileEl: FileEl;
  onTap: (fe: FileEl) => void;
  onLongPress: (fe: FileEl) => void;
  selectMode: boolean;
  isSelected: boolean;
};

export function FileRow({ fileEl, onTap, onLongPress, selectMode, isSelected }: FileRowProps) {
  // Refs rather than state: a long press can redraw the row into selection mode while the finger
  // is still down, and both values must survive that without causing redraws themselves.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const long = useRef(false);
  // Safe to call with no timer pending, as happens on release after the long press has already
  // fired.
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Text that does not start with a number gives NaN, which `|| 0` turns into time 0; the size
  // below falls back to 0 bytes the same way.
  const time = TimeHelper.formatPastTimestamp(Number.parseInt(fileEl.create, 10) || 0);
  const size = fileEl.isFolder ? '' : DiskUtils.formatBytes(Number.parseFloat(fileEl.size) || 0);
  return (
    <div
      className="bin-row"
      role="button"
      tabIndex={0}
      data-key={fileEl.key}
      data-selected={selectMode ? isSelected : undefined}
      onPointerDown={() => {
        // Clears a mark left by a long press whose click never came, for example when the pointer
        // was released off the row; otherwise the next tap would be swallowed.
        long.current = false;
        cancel();
        timer.current = setTimeout(() => {
          long.current = true;
          onLongPress(fileEl);
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        // The browser sends a click after the release of a long press too; without this check the
        // row just selected would be toggled off again.
        if (!long.current) onTap(fileEl);
        long.current = false;
      }}
    >
      <span className="bin-row__cover">{DiskUtils.getIconByFileName(fileEl.isFolder ? 'folder' : fileEl.name)}</span>
      <span className="bin-row__text">
        <span className="bin-row__name">{fileEl.name}</span>
        <span className="bin-row__sub">
          {time}
          {size !== '' && <span style={{ marginLeft: 5 }}>{size}</span>}
        </span>
      </span>
      {selectMode ? (
        <KelvIcon name={isSelected ? 'check_circle' : 'radio_button_unchecked'} size={20} color={isSelected ? primaryColor : secondaryTextColor} />
      ) : fileEl.isFolder ? (
        <KelvIcon name="chevron_right" size={18} color={secondaryTextColor} />
      ) : null}
    </div>
  );
}
