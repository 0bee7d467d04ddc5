/*
 * Creates the platform, then lets `main` supply the view rendered into the `root` element.
 */
import { createRoot } from 'react-dom/client';
import { main } from '@/app';
import { createPlatform } from '@/platform/select';
import '@/styles/global.css';

const root = createRoot(document.getElementById('root')!);
void main(createPlatform(), (view) => root.render(view));
