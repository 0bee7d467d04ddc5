/*
 * Draws a grid gallery from its controller. The virtual list works by index: each index is looked
 * up in `c.files` for the tile and its key, and a tap hands the same index to `c.onClick`, so the
 * viewer starts at the tapped file. Scrolling goes to `c.onScroll`, and the observer wrapper
 * redraws the grid when the files or the loading flag change.
 */
import { observer } from 'mobx-react-lite';
import type { FileEl } from '@/types/file_el.model';
import { DiskUtils } from '@/utils/disk';
import { DiskImage } from '@/widgets/disk/disk_image';
import { VirtualList } from '@/widgets/list/virtual_list';
import { GalleryFrame } from './gallery_frame';
import type { GridGalleryController } from './grid_gallery.controller';

const COLUMNS = 5;
/** An svg is drawn whole from the file itself, this high. */
const SVG_HEIGHT = 55;

function Tile({ file, svgWhole, onTap }: { file: FileEl; svgWhole: boolean; onTap: () => void }) {
  const request = DiskUtils.coverRequest(file.key, file.path, file.suffix);
  // The suffix test ignores case, so `SVG` counts too; with `svgWhole` off, an svg fills its tile
  // like the other files.
  const svg = svgWhole && file.suffix.toLowerCase() === 'svg';
  return (
    <button type="button" className="gallery-tile" aria-label={file.name} data-testid="gallery-tile" onClick={onTap}>
      {svg ? (
        <span className="gallery-tile__svg">
          <DiskImage request={request} width="100%" height={SVG_HEIGHT} fit="contain" />
        </span>
      ) : (
        <DiskImage request={request} width="100%" height="100%" />
      )}
    </button>
  );
}

/** Square tiles, five a row, without gaps. */
export const GridGallery = observer(function GridGallery({ c, svgWhole }: { c: GridGalleryController; svgWhole: boolean }) {
  return (
    <GalleryFrame c={c}>
      <VirtualList
        className="gallery-page__list"
        data-testid="gallery-grid"
        count={c.files.length}
        onScrollTo={c.onScroll}
        loading={c.isLoading}
        columns={COLUMNS}
        rowHeight={(w) => w / COLUMNS}
        itemKey={(i) => c.files[i].key}
        renderRow={(i) => <Tile file={c.files[i]} svgWhole={svgWhole} onTap={() => void c.onClick(i)} />}
      />
    </GalleryFrame>
  );
});
