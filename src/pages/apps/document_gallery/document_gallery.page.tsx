/*
 * Shows the shared list gallery without dimming; a tap passes on only the file, since this
 * controller's `onClick` takes no index.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '@/framework';
import { ListGallery } from '../gallery/list_gallery.page';
import { DocumentGalleryController } from './document_gallery.controller';

/** Every document of the user's spaces. */
export const DocumentGalleryPage = observer(function DocumentGalleryPage() {
  const c = useController(DocumentGalleryController);
  return <ListGallery c={c} dims={false} onTap={(file) => c.onClick(file)} />;
});
