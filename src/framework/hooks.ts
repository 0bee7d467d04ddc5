import { createContext, useContext, useEffect, useRef } from 'react';
import { container, type Key } from './container';
import { readyController } from './controller';
import { swapBuildScope } from './scope';
import type { RouteEntry } from './nav';

export const RouteContext = createContext<RouteEntry | null>(null);

/** The route whose layer renders this component (null outside the route stack). */
export function useRoute(): RouteEntry | null {
  return useContext(RouteContext);
}

/**
 * The page's controller: finds it (creating a lazy one) and runs its onReady
 * after the first mount. Once the route is being removed the page keeps the
 * instance it had, so a last render never fails on a deleted registration.
 */
export function useController<T>(key: Key<T>): T {
  return usePageController(key);
}

/**
 * For a page that registers its own controller instead of through a route binding: registers
 * `create` under the page's route at its first render (unless the key is registered already,
 * e.g. by a test), then works as `useController`. The registration goes with the route; a
 * last render while the route is removed never registers a new one.
 */
export function useOwnController<T>(key: Key<T>, create: () => T): T {
  return usePageController(key, create);
}

function usePageController<T>(key: Key<T>, create?: () => T): T {
  const route = useContext(RouteContext);
  const held = useRef<T | undefined>(undefined);
  let c: T;
  if (held.current === undefined || container.isRegistered(key)) {
    // A controller created here belongs to this page's route, also when the
    // page renders on its own later (a tab shown for the first time).
    const prev = route ? swapBuildScope(route) : undefined;
    try {
      if (create && held.current === undefined) container.lazyPut(key, create);
      c = container.find(key);
    } finally {
      if (route) swapBuildScope(prev ?? null);
    }
  } else {
    c = held.current;
  }
  held.current = c;
  useEffect(() => {
    readyController(c);
  }, [c]);
  return c;
}

/**
 * Lets a page take the system back gesture before its route is closed: the
 * handler answers true when it handled the gesture. Only the top route's
 * handlers are asked, and only after dialogs and sheets are closed.
 */
export function useBackHandler(handler: () => boolean, enabled = true): void {
  const route = useContext(RouteContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!route || !enabled) return;
    const h = () => latest.current();
    route.backHandlers.push(h);
    return () => {
      const i = route.backHandlers.indexOf(h);
      if (i >= 0) route.backHandlers.splice(i, 1);
    };
  }, [route, enabled]);
}
