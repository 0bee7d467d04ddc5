import { PlaceholderPage } from '@/router/placeholder_page';

export function AlbumPage() {
  return <PlaceholderPage title="/album" />;
}
