/*
 * Draws one file or folder as a grid tile and reports taps and long presses to its parent. The
 * tile holds no selection state: the parent passes the flags in and gets the mode back with each
 * action.
 */
import type { FileEl } from '@/types/file_el.model';
import { FileCover, PlayMark, SelectMark } from './disk/file_cover';
import { usePress } from './disk/press';

export type FileElementAction = (fe: FileEl, index: number, selectMode: boolean) => void;

export type FileElementProps = {
  index?: number;
  fontSize?: number;
  onTap: FileElementAction;
  onLongPress: FileElementAction;
  fileEl: FileEl;
  isSelected: boolean;
  selectMode: boolean;
};

/** A file or folder as a grid tile: cover and name, and the select mark in the corner. */
export function FileElement({ index = 0, fontSize = 12, onTap, onLongPress, fileEl, isSelected, selectMode }: FileElementProps) {
  // Both closures capture this render's index and mode, so a handler receives the values the tile
  // was drawn with, e.g. (file, 7, true) for tile 7 in select mode.
  const press = usePress(() => onTap(fileEl, index, selectMode), () => onLongPress(fileEl, index, selectMode));
  return (
    <div className="file-tile" data-key={fileEl.key} data-selected={selectMode ? isSelected : undefined}>
      <div className="file-tile__body" role="button" tabIndex={0} {...press}>
        <div className="file-tile__cover">
          <FileCover fileEl={fileEl} />
          {fileEl.suffix === 'mp4' && <PlayMark offsetY={18} />}
        </div>
        <div className="file-tile__name" style={{ fontSize }}>
          {fileEl.name}
        </div>
      </div>
      {selectMode && (
        <span className="file-tile__mark">
          <SelectMark selected={isSelected} />
        </span>
      )}
    </div>
  );
}
