// Process-wide singletons (the stores, the uploader, the downloader). Each is reached through
// an accessor function named after it; tests and start-up reset all of them through one call.
import { closeOwner, Owner } from './owner';

export interface SingletonAccessor<T> {
  (): T;
  /** The accessor's name, as the not-initialized error quotes it. */
  readonly singletonName: string;
  isInitialized(): boolean;
  /** Test hook: forgets the instance (releasing its timers and subscriptions). */
  resetForTests(): void;
}

/** What a store's own `init` uses to install and read its instance. */
export interface SingletonHolder<T> {
  peek(): T | null;
  set(value: T): T;
  /** Also run `fn` on every reset: for process state the instance does not hold itself. */
  onReset(fn: () => void): void;
}

export interface LazySingletonOptions<T> {
  /** Runs on every call of the accessor, with the instance it answers. */
  onUse?(instance: T): void;
}

const all = new Set<() => void>();

/** The error of an accessor used before its store's explicit initialisation. */
export function notInitializedMessage(name: string): string {
  return `${name} is not initialized. Call ${name}.init() first.`;
}

function make<T, X extends object>(
  name: string,
  onMissing: () => T,
  extend: (h: SingletonHolder<T>) => X,
  onUse?: (instance: T) => void,
): SingletonAccessor<T> & X {
  let instance: T | null = null;
  const extra: Array<() => void> = [];
  const holder: SingletonHolder<T> = {
    peek: () => instance,
    set: (value) => (instance = value),
    onReset: (fn) => void extra.push(fn),
  };
  const reset = () => {
    const old = instance;
    instance = null;
    if (old instanceof Owner) closeOwner(old);
    for (const fn of extra) fn();
  };
  all.add(reset);
  const accessor = (() => {
    instance ??= onMissing();
    onUse?.(instance);
    return instance;
  }) as SingletonAccessor<T>;
  Object.defineProperty(accessor, 'singletonName', { value: name });
  // Descriptors, not values, so that a getter of `extend` stays a getter.
  Object.defineProperties(accessor, Object.getOwnPropertyDescriptors(extend(holder)));
  return Object.assign(accessor, {
    isInitialized: () => instance !== null,
    resetForTests: reset,
  }) as SingletonAccessor<T> & X;
}

/** A singleton created by its accessor on first use. */
export function lazySingleton<T, X extends object = object>(
  name: string,
  create: () => T,
  extend: (h: SingletonHolder<T>) => X = () => ({}) as X,
  options: LazySingletonOptions<T> = {},
): SingletonAccessor<T> & X {
  return make(name, create, extend, options.onUse);
}

/**
 * A singleton that start-up initialises explicitly (`extend` supplies its `init`, which calls
 * `set`); the accessor raises "X is not initialized. Call X.init() first." before that.
 */
export function initSingleton<T, X extends object>(
  name: string,
  extend: (h: SingletonHolder<T>) => X,
): SingletonAccessor<T> & X {
  return make<T, X>(
    name,
    () => {
      throw new Error(notInitializedMessage(name));
    },
    extend,
  );
}

/** Forgets every singleton (tests, and a fresh start-up). */
export function resetAllSingletons(): void {
  for (const reset of all) reset();
}
