// A page of every UI-kit component, for visual checks in the end-to-end suite.
import { createRoot } from 'react-dom/client';
import { AppRoot, type RouteDef } from '@/framework';
import { installPlatform } from '@/platform';
import { createPlatform } from '@/platform/select';
import { WidgetGallery } from './gallery';
import '@/styles/global.css';

const routes: RouteDef[] = [{ name: '/gallery', page: () => <WidgetGallery /> }];
void createPlatform().then((p) => {
  installPlatform(p);
  createRoot(document.getElementById('root')!).render(<AppRoot initialRoute="/gallery" routes={routes} />);
});
