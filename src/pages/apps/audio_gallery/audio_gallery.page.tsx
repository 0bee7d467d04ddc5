import { observer } from 'mobx-react-lite';
import { useController } from '@/framework';
import { ListGallery } from '../gallery/list_gallery.page';
import { AudioGalleryController } from './audio_gallery.controller';

/** Every audio file of the user's spaces; the ones the disk no longer has are greyed. */
export const AudioGalleryPage = observer(function AudioGalleryPage() {
  const c = useController(AudioGalleryController);
  return <ListGallery c={c} dims onTap={c.onClick} />;
});
