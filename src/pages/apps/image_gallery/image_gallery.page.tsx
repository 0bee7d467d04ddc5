/*
 * Gets the image gallery's controller through `useController` and hands it to the shared grid,
 * with svg files drawn whole.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '@/framework';
import { GridGallery } from '../gallery/grid_gallery.page';
import { ImageGalleryController } from './image_gallery.controller';

/** Every picture of the user's spaces. */
export const ImageGalleryPage = observer(function ImageGalleryPage() {
  const c = useController(ImageGalleryController);
  return <GridGallery c={c} svgWhole />;
});
