import { container } from './container';
import { hosts } from './hosts';
import { nav } from './nav';
import { setBuildScope } from './scope';

/**
 * Test isolation: closes dialogs, sheets, overlays and toasts, removes every
 * route and deletes every registration (closing non-process-wide controllers).
 * The route table stays as set.
 */
export function resetFramework(): void {
  hosts.clear();
  nav.clear();
  container.clear();
  setBuildScope(null);
}

/**
 * The navigator without the app's route names: framework tests set up routes of their own
 * ("/a", "/music") that the app's route map does not know.
 */
export interface LooseNavigator {
  open<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
  replace<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
  reset<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
}
export const looseNav = nav as unknown as LooseNavigator;

export { resetAllSingletons } from './singleton';
