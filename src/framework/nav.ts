import type { ReactElement } from 'react';
import { action, computed, makeObservable, observableShallow, runInAction } from 'mobx';
import { getPlatform } from '@/platform';
import { container } from './container';
import { reportUncaught } from './error_hooks';
import { hosts } from './hosts';
import { currentScope, isBuilding, outsideRender, setFallbackScope, withScope } from './scope';

/** Registers a route's controllers (container.lazyPut / put) when the route opens. */
export interface Binding {
  dependencies(): void;
}

export type Transition = 'default' | 'slideUp' | 'fade';

/** What a route shows: its page and the binding that registers its controllers. */
export interface RouteModule {
  page: () => ReactElement;
  binding?: Binding;
}

/** A route whose page is in the bundle that names it. */
export interface StaticRouteDef extends RouteModule {
  name: string;
  transition?: Transition;
  load?: undefined;
}

/**
 * A route whose page and binding come from a module loaded on first use (a dynamic import).
 * Once loaded it behaves like a static route; see `preloadRoute`.
 */
export interface LazyRouteDef {
  name: string;
  transition?: Transition;
  load: () => Promise<RouteModule>;
  page?: undefined;
  binding?: undefined;
}

export type RouteDef = StaticRouteDef | LazyRouteDef;

interface Loading {
  promise: Promise<RouteModule>;
  module?: RouteModule;
}

/** Keyed by the load function, so copies of one def share what it loaded. */
const loads = new WeakMap<LazyRouteDef['load'], Loading>();

/** The page and binding of `def` when they are at hand now, else undefined. */
function loadedModule(def: RouteDef): RouteModule | undefined {
  if (!def.load) return def;
  return loads.get(def.load)?.module;
}

/**
 * Loads a lazy route's module once; later calls answer the same promise. A failed load is
 * forgotten, so the next use tries again. Static routes answer at once.
 */
export function preloadRoute(def: RouteDef): Promise<RouteModule> {
  if (!def.load) return Promise.resolve(def);
  const known = loads.get(def.load);
  if (known) return known.promise;
  const load = def.load;
  const entry: Loading = {
    promise: Promise.resolve()
      .then(load)
      .then(
        (m) => {
          entry.module = { page: m.page, binding: m.binding };
          return entry.module;
        },
        (e: unknown) => {
          loads.delete(load);
          throw e;
        },
      ),
  };
  loads.set(load, entry);
  return entry.promise;
}

/**
 * Each named route's arguments and the result its page closes with. The app's route module
 * fills it in (declaration merging), so `nav.open(name, args)` checks both at compile time.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteMap {}

/** One entry of `RouteMap`: the arguments a route takes and what its page answers on close. */
export interface RouteSpec<A = undefined, R = undefined> {
  args: A;
  result: R;
}

export type RouteName = keyof RouteMap extends never ? string : Extract<keyof RouteMap, string>;
type SpecOf<N> = N extends keyof RouteMap ? RouteMap[N] : RouteSpec<unknown, unknown>;
export type RouteArgsOf<N> = SpecOf<N> extends RouteSpec<infer A, unknown> ? A : unknown;
export type RouteResultOf<N> = SpecOf<N> extends RouteSpec<unknown, infer R> ? R : unknown;
/** Routes whose arguments may be left out take them as an optional parameter. */
type ArgsParam<N> = undefined extends RouteArgsOf<N> ? [args?: RouteArgsOf<N>] : [args: RouteArgsOf<N>];

export interface PushOptions {
  binding?: Binding;
  transition?: Transition;
  args?: unknown;
}

/** One route on the stack. It is also the scope that owns what its binding and page register. */
export interface RouteEntry {
  readonly id: number;
  /** "" for pages pushed without a name. */
  readonly name: string;
  readonly page: () => ReactElement;
  readonly transition: Transition;
  readonly args: unknown;
  /** The first route of the app shows without an entry animation. */
  readonly initial: boolean;
  /** Page-level handlers of the system back, newest last. */
  readonly backHandlers: Array<() => boolean>;
  readonly settle: (result: unknown) => void;
}

let nextId = 1;
const entries = new WeakSet<object>();

class Navigator {
  stack: RouteEntry[] = [];
  private routes = new Map<string, RouteDef>();

  constructor() {
    makeObservable<Navigator, 'remove' | 'add'>(this, {
      stack: observableShallow,
      currentName: computed,
      current: computed,
      open: action,
      replace: action,
      reset: action,
      back: action,
      push: action,
      systemBack: action,
      start: action,
      clear: action,
      remove: action,
      add: action,
    });
  }

  get current(): RouteEntry | undefined {
    return this.stack.at(-1);
  }

  /** The name of the route on top ("" when none, or for an unnamed page). */
  get currentName(): string {
    return this.current?.name ?? '';
  }

  setRoutes(routes: RouteDef[]): void {
    this.routes = new Map(routes.map((r) => [r.name, r]));
  }

  hasRoute(name: string): boolean {
    return this.routes.has(name);
  }

  /** Pushes a named route; answers what its page gives to back(result), undefined when removed otherwise. */
  open<N extends RouteName>(name: N, ...[args]: ArgsParam<N>): Promise<RouteResultOf<N> | undefined> {
    const def = this.def(name);
    return this.whenLoaded(def, (m) => this.add(def, m, args, false)) as Promise<RouteResultOf<N> | undefined>;
  }

  /** The current route (and what it registered) goes; the named route takes its place. */
  replace<N extends RouteName>(name: N, ...[args]: ArgsParam<N>): Promise<RouteResultOf<N> | undefined> {
    const def = this.def(name);
    // A page that loads later replaces the route that was on top when asked, if it is still open.
    const asked = this.current;
    return this.whenLoaded(def, (m, late) => {
      const top = late ? asked : this.current;
      if (top) this.remove(top, undefined);
      return this.add(def, m, args, false);
    }) as Promise<RouteResultOf<N> | undefined>;
  }

  /** Every route goes; the named route becomes the only one. */
  reset<N extends RouteName>(name: N, ...[args]: ArgsParam<N>): Promise<RouteResultOf<N> | undefined> {
    const def = this.def(name);
    return this.whenLoaded(def, (m) => {
      this.clear();
      return this.add(def, m, args, false);
    }) as Promise<RouteResultOf<N> | undefined>;
  }

  /** Pushes a page that has no route name. */
  push<T>(page: () => ReactElement, opts?: PushOptions): Promise<T | undefined> {
    const def: RouteDef = { name: '', page, binding: opts?.binding, transition: opts?.transition };
    return this.safely(() => this.add(def, def, opts?.args, false)) as Promise<T | undefined>;
  }

  /**
   * Closes the top dialog or sheet with `result`, or else the top route, whose
   * open() then answers `result`. The root route stays.
   */
  back(result?: unknown): void {
    outsideRender(action(() => {
      if (hosts.closeTopModal(result)) return;
      const top = this.current;
      if (top && this.stack.length > 1) this.remove(top, result);
    }));
  }

  /**
   * The system back gesture: a blocking overlay keeps it from acting; else it
   * closes the top dialog or sheet, else asks the top page's back handlers,
   * else closes the route; at the root it leaves the app.
   */
  systemBack(): void {
    if (hosts.hasBlockingOverlay) return;
    if (hosts.closeTopModal(undefined)) return;
    const top = this.current;
    if (!top) return;
    for (const h of [...top.backHandlers].reverse()) {
      if (h()) return;
    }
    if (this.stack.length > 1) this.remove(top, undefined);
    else getPlatform().app.exit();
  }

  /**
   * The arguments of the route being built (its binding, its page's render and
   * the controllers created there), else of the route on top.
   */
  args<T = Record<string, unknown>>(): T {
    const scope = currentScope();
    const entry = scope && entries.has(scope) ? (scope as RouteEntry) : this.current;
    return (entry?.args ?? {}) as T;
  }

  /**
   * `args()` typed by the route's entry in `RouteMap`. Arguments come from callers of the
   * whole app, so a page still checks what it reads before it relies on it.
   */
  argsOf<N extends RouteName>(_name: N): Partial<NonNullable<RouteArgsOf<N>>> {
    return this.args<Partial<NonNullable<RouteArgsOf<N>>>>();
  }

  /** The app's first route (AppRoot calls this); shown without animation. */
  start(name: string, args?: unknown): void {
    const def = this.def(name);
    const begin = (m: RouteModule) => {
      this.clear();
      return this.add(def, m, args, true);
    };
    const ready = loadedModule(def);
    if (ready) void begin(ready);
    else void this.whenLoaded(def, begin);
  }

  /** Removes every route, newest first. */
  clear(): void {
    for (const e of [...this.stack].reverse()) this.remove(e, undefined);
  }

  /** Runs a stack change now, or right after the render that asked for it (see outsideRender). */
  private safely(change: () => Promise<unknown>): Promise<unknown> {
    if (!isBuilding()) return change();
    return new Promise((resolve, reject) => {
      queueMicrotask(() => {
        try {
          resolve(runInAction(change));
        } catch (e) {
          reject(e);
        }
      });
    });
  }

  /**
   * Runs a stack change with the route's page and binding: at once (as `safely`) when they are
   * at hand, else once its module has loaded, so the stack is never left empty meanwhile. A load
   * that fails is reported and changes nothing; the caller's promise then answers undefined.
   */
  private whenLoaded(def: RouteDef, change: (m: RouteModule, late: boolean) => Promise<unknown>): Promise<unknown> {
    const ready = loadedModule(def);
    if (ready) return this.safely(() => change(ready, false));
    return preloadRoute(def).then(
      (m) => runInAction(() => change(m, true)),
      (e: unknown) => {
        reportUncaught(e);
        return undefined;
      },
    );
  }

  private def(name: string): RouteDef {
    const def = this.routes.get(name);
    if (!def) throw new Error(`Unknown route "${name}"`);
    return def;
  }

  private add(def: RouteDef, m: RouteModule, args: unknown, initial: boolean): Promise<unknown> {
    let settle!: (result: unknown) => void;
    const done = new Promise<unknown>((resolve) => { settle = resolve; });
    const entry: RouteEntry = {
      id: nextId++,
      name: def.name,
      page: m.page,
      transition: def.transition ?? 'default',
      args: args ?? {},
      initial,
      backHandlers: [],
      settle,
    };
    entries.add(entry);
    const binding = m.binding;
    if (binding) {
      try {
        withScope(entry, () => binding.dependencies());
      } catch (e) {
        container.deleteOwnedBy(entry);
        throw e;
      }
    }
    this.stack.push(entry);
    return done;
  }

  private remove(entry: RouteEntry, result: unknown): void {
    const i = this.stack.indexOf(entry);
    if (i < 0) return;
    this.stack.splice(i, 1);
    entry.backHandlers.length = 0;
    entry.settle(result);
    container.deleteOwnedBy(entry);
  }
}

export const nav = new Navigator();
export type { Navigator };

// Registrations made outside a binding or a route's render belong to the route on top.
setFallbackScope(() => nav.current ?? null);
