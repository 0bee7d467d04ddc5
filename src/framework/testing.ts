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
