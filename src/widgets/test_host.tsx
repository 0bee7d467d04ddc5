// Test support: a live app root (so dialogs, sheets, overlays and toasts render) on the memory platform.
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { installPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { AppRoot, type RouteDef } from '@/framework';
import { resetFramework } from '@/framework/testing';

export function renderApp(page: () => ReactElement = () => <div>home</div>): { platform: MemoryPlatform } {
  const platform = createMemoryPlatform();
  installPlatform(platform);
  resetFramework();
  const routes: RouteDef[] = [{ name: '/', page }];
  render(<AppRoot initialRoute="/" routes={routes} />);
  return { platform };
}
