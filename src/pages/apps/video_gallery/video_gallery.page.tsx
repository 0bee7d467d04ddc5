/*
 * Hands the video gallery's controller to the shared grid view, which does the drawing; no state
 * is kept here.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '@/framework';
import { GridGallery } from '../gallery/grid_gallery.page';
import { VideoGalleryController } from './video_gallery.controller';

/** Every video of the user's spaces. */
export const VideoGalleryPage = observer(function VideoGalleryPage() {
  const c = useController(VideoGalleryController);
  return <GridGallery c={c} svgWhole={false} />;
});
