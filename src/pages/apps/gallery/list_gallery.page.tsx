import { observer } from 'mobx-react-lite';
import type { FileEl } from '@/types/file_el.model';
import { DiskUtils } from '@/utils/disk';
import { VirtualList } from '@/widgets/list/virtual_list';
import { GalleryFrame } from './gallery_frame';
import type { ListGalleryController } from './list_gallery.controller';

const ROW_HEIGHT = 56;

// The row reads its own mark, so an answer that arrives after the list was drawn shows at once.
const Row = observer(function Row({ c, index, dims, onTap }: { c: ListGalleryController; index: number; dims: boolean; onTap: () => void }) {
  const file = c.files[index];
  const dim = dims && c.exists.get(String(index)) !== true;
  return (
    <button type="button" className="gallery-row" data-testid="gallery-row" data-dim={dim} onClick={onTap}>
      {DiskUtils.getCoverImage(file.suffix, { height: 30 })}
      <span className="gallery-row__texts">
        <span className="gallery-row__name">{file.name}</span>
        <span className="gallery-row__meta">
          <span>{file.suffix}</span>
          <span>{DiskUtils.formatBytes(Number(file.size) || 0)}</span>
        </span>
      </span>
    </button>
  );
});

/** One row a file; `dims` greys a row until the disk has reported its file present. */
export const ListGallery = observer(function ListGallery({ c, dims, onTap }: { c: ListGalleryController; dims: boolean; onTap: (file: FileEl, index: number) => void }) {
  return (
    <GalleryFrame c={c}>
      <VirtualList
        className="gallery-page__list"
        data-testid="gallery-list"
        count={c.files.length}
        onScrollTo={c.onScroll}
        loading={c.isLoading}
        rowHeight={ROW_HEIGHT}
        itemKey={(i) => c.files[i].key}
        renderRow={(i) => <Row c={c} index={i} dims={dims} onTap={() => onTap(c.files[i], i)} />}
      />
    </GalleryFrame>
  );
});
