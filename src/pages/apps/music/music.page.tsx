import { PlaceholderPage } from '@/router/placeholder_page';

export function MusicPage() {
  return <PlaceholderPage title="/music-gallery" />;
}
