// Which route owns a registration made right now. A route's binding runs with
// its route as the explicit scope; a route's page sets it while React renders
// that route's layer. Anything else belongs to the route on top, and with no
// route at all (start-up code) to nobody: such registrations are never removed
// by navigation.

export type Scope = object;

let explicit: Scope | null = null;
let building: Scope | null = null;
let fallback: () => Scope | null = () => null;

export function withScope<R>(scope: Scope, fn: () => R): R {
  const prev = explicit;
  explicit = scope;
  try {
    return fn();
  } finally {
    explicit = prev;
  }
}

/** Set by a route layer while its subtree renders; cleared after it. */
export function setBuildScope(scope: Scope | null): void {
  building = scope;
}

/** Sets the build scope and answers the one it replaces. */
export function swapBuildScope(scope: Scope | null): Scope | null {
  const prev = building;
  building = scope;
  return prev;
}

export function setFallbackScope(fn: () => Scope | null): void {
  fallback = fn;
}

export function currentScope(): Scope | null {
  return explicit ?? building ?? fallback();
}

/** True while a route layer renders (a controller created there runs its onInit inside React's render). */
export function isBuilding(): boolean {
  return building !== null;
}

/**
 * Runs `fn` now, or right after the current render when called from inside
 * one: changing the route stack or the hosts while React renders a page would
 * update other components in the middle of that render.
 */
export function outsideRender(fn: () => void): void {
  if (building === null) fn();
  else queueMicrotask(fn);
}
