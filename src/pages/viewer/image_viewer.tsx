/*
 * Shows one picture on a whole screen, with a bar above and below it and a sheet of details. The
 * controller made for the page holds the file and its angle; the file becomes a request, the
 * request a picture source, and the source is drawn inside the zoom view. Turning stays within the
 * page, while download and removal are handed to the owner through the props. Both bars open the
 * same sheet.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { nav } from '@/framework';
import type { FileEl } from '@/types/file_el.model';
import { DiskUtils } from '@/utils/disk';
import { KelvResult, KelvResultType } from '@/widgets/kelv/kelv_result';
import { KelvIcon } from '@/widgets/theme/kelv_icon';
import { DeleteCard, openFileSheet, SheetCard, SheetRow } from './file_sheet';
import { ImageViewerController } from './image_viewer.controller';
import { useViewController } from './page_controller';
import { pictureRequestOf, useDiskPicture } from './viewer_picture';
import { ZoomView } from './zoom_view';

/**
 * Removal names its file, but onDownload gets no argument, so the owner has to know which picture
 * is being shown.
 */
export interface ImageViewerProps {
  file: FileEl;
  onDownload(): void;
  onRemove(file: FileEl): void;
}

/** The bottom bar's buttons, in order: value and the icon font's code point. */
export const BottomButtonGroup: ReadonlyArray<{ value: 'rotate' | 'download' | 'remove' | 'more'; codePoint: number; label: string }> = [
  { value: 'rotate', codePoint: 60309, label: '旋转' },
  { value: 'download', codePoint: 60502, label: '下载' },
  { value: 'remove', codePoint: 60458, label: '删除' },
  { value: 'more', codePoint: 61305, label: '更多' },
];

/**
 * The states are tried in a fixed order: no request, failure, still loading, then the picture.
 * Being an observer, it redraws when the controller's rotation changes.
 */
const Picture = observer(function Picture({ c }: { c: ImageViewerController }) {
  const request = pictureRequestOf(c.file);
  // Called even when there is no request, since a hook may not come after an early return.
  const picture = useDiskPicture(request);
  // The bytes came, but the browser could not make a picture of them (a text or a video by that name).
  const [undecodable, setUndecodable] = useState<string | null>(null);
  if (!request) {
    return (
      <div className="viewer-center">
        <KelvResult type={KelvResultType.warning} message="图片URL无效" fontSize={14} iconSize={40} />
      </div>
    );
  }
  // The state holds the source that failed to decode and not a mere flag, so a later source gets
  // its own try: after "blob:1" fails, "blob:2" is still drawn. The null check matters at the
  // start, when both values are null and would otherwise compare equal and show a failure.
  if (picture.failed || (picture.src !== null && picture.src === undecodable)) {
    return (
      <div className="viewer-center">
        <KelvResult type={KelvResultType.warning} message="图片加载失败" fontSize={14} iconSize={40} />
      </div>
    );
  }
  // Until a source exists the spinner turns; the byte counts join it only once the total is above
  // 0.
  if (!picture.src) {
    return (
      <div className="viewer-center">
        <span className="viewer-spinner" role="progressbar" aria-label="加载中" />
        {picture.total > 0 && (
          <span className="viewer-progress-line" data-testid="viewer-picture-progress">
            {DiskUtils.formatBytes(picture.loaded) + ' / ' + DiskUtils.formatBytes(picture.total)}
          </span>
        )}
      </div>
    );
  }
  // The constant keeps its non-null type inside onError, which records exactly the source this
  // image was given.
  const src = picture.src;
  return (
    <ZoomView rotation={c.shownRotation}>
      <img
        src={src}
        alt={c.file.name}
        data-testid="viewer-image"
        data-rotation={c.shownRotation}
        draggable={false}
        onError={() => setUndecodable(src)}
      />
    </ZoomView>
  );
});

export const ImageViewer = observer(function ImageViewer({ file, onDownload, onRemove }: ImageViewerProps) {
  // The file is read only when the controller is made, on the first render. A later change of the
  // prop does not reach the controller, so another file needs a fresh mount.
  const c = useViewController(() => new ImageViewerController(file));

  const showMore = () => {
    // Taken once at opening, so the rows and the delete card speak of the same file for as long as
    // the sheet is open.
    const shown = c.file;
    openFileSheet(40, (close) => (
      <>
        <SheetCard>
          <SheetRow
            label="下载"
            value="下载图片到本地"
            onClick={() => {
              // The sheet is told to close before the owner's download starts.
              close();
              onDownload();
            }}
          />
        </SheetCard>
        <SheetCard>
          <SheetRow label="名称" value={shown.name} />
          <SheetRow label="路径" value={shown.path} />
          <SheetRow label="大小" value={DiskUtils.formatBytes(Number(shown.size) || 0)} />
          <SheetRow label="类型" value={c.getImageType().toUpperCase()} />
        </SheetCard>
        <DeleteCard onRemove={() => onRemove(shown)} />
      </>
    ));
  };

  // The last branch takes whatever is left, which today is 'more'. A new value in
  // BottomButtonGroup needs its own branch here, or it would open the sheet.
  const onClick = (value: (typeof BottomButtonGroup)[number]['value']) => {
    if (value === 'download') onDownload();
    else if (value === 'remove') onRemove(c.file);
    else if (value === 'rotate') c.rotate();
    else showMore();
  };

  return (
    <div className="image-viewer" data-testid="image-viewer">
      <Picture c={c} />
      <div className="viewer-bar viewer-bar--top viewer-bar--shade">
        <button type="button" className="viewer-bar__button" aria-label="返回" onClick={() => nav.back()}>
          <KelvIcon name="arrow_back_ios_new" size={20} color={0xffffffff} />
        </button>
        <button type="button" className="viewer-bar__button" aria-label="更多" onClick={showMore}>
          <KelvIcon name="more_vert" size={22} color={0xffffffff} />
        </button>
      </div>
      <div className="viewer-bar viewer-bar--bottom viewer-bar--shade">
        <div className="viewer-bar__spread">
          {BottomButtonGroup.map((b) => (
            <button key={b.value} type="button" className="viewer-bar__button" aria-label={b.label} data-value={b.value} onClick={() => onClick(b.value)}>
              <KelvIcon codePoint={b.codePoint} size={18} color={0xffffffff} />
            </button>
          ))}
        </div>
      </div>
    </div>
  );
});
