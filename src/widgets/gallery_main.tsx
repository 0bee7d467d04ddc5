// A page of every UI-kit component, for visual checks in the end-to-end suite.
import { createRoot } from 'react-dom/client';
import { AppRoot, type RouteDef } from '@/framework';
import { installPlatform } from '@/platform';
import { createPlatform } from '@/platform/select';
import { WidgetGallery } from './gallery';
import '@/styles/global.css';

installPlatform(createPlatform());
const routes: RouteDef[] = [{ name: '/gallery', page: () => <WidgetGallery /> }];
createRoot(document.getElementById('root')!).render(<AppRoot initialRoute="/gallery" routes={routes} />);
