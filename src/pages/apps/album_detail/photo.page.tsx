import { PlaceholderPage } from '@/router/placeholder_page';

export function PhotoPage() {
  return <PlaceholderPage title="/album-detail" />;
}
