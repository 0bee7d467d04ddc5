/*
 * Draws the viewer as a vertical pager in which each built page fetches its own file and picks a
 * view by the file's kind. Building a slot calls getNextFile, which may move the caller one step
 * along its sequence; settling goes back through c.settle, which changes pageIndex and so redraws
 * the pager. The slots share one controller, but the file shown is the slot's own state.
 */
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useController } from '@/framework';
import type { FileEl } from '@/types/file_el.model';
import { ImageViewer } from './image_viewer';
import { Nonsupport } from './nonsupport';
import { TextEditor } from './text_editor';
import { VideoViewer } from './video_viewer';
import { PAGE_COUNT, ViewerController } from './viewer.controller';
import { VerticalPager } from './pager';
import './viewer.css';

/** One page: an empty box until its file arrives, then the view its kind calls for. */
function ViewerSlot({ c, index }: { c: ViewerController; index: number }) {
  const [file, setFile] = useState<FileEl | null>(null);
  useEffect(() => {
    // An answer that arrives after the slot has gone or changed index is dropped; a null answer
    // leaves the empty box.
    let live = true;
    void c.getNextFile(index).then((f) => live && f && setFile(f));
    return () => {
      live = false;
    };
  }, [c, index]);
  if (!file) return <div className="viewer-page__empty" />;
  switch (c.getCurrentType(file)) {
    case 'image':
      return <ImageViewer file={file} onDownload={() => void c.onDownload(file)} onRemove={(f) => void c.onRemove(f)} />;
    case 'video':
      return <VideoViewer file={file} onDownload={() => void c.onDownload(file)} onRemove={(f) => void c.onRemove(f)} />;
    case 'text':
      return <TextEditor file={file} />;
    default:
      return <Nonsupport file={file} />;
  }
}

export const ViewerPage = observer(function ViewerPage() {
  const c = useController(ViewerController);
  return (
    <div className="viewer-page" data-testid="viewer-page">
      <VerticalPager index={c.pageIndex} count={PAGE_COUNT} onSettle={c.settle} renderPage={(i) => <ViewerSlot c={c} index={i} />} />
    </div>
  );
});
