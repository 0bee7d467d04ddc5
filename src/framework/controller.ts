import { action, computed, flow, makeObservable, observableRef, type AnnotationsMap } from 'mobx';
import { closeOwner, Owner } from './owner';

interface Life {
  inited: boolean;
  ready: boolean;
}

const lives = new WeakMap<Controller, Life>();

function life(c: Controller): Life {
  let l = lives.get(c);
  if (!l) {
    l = { inited: false, ready: false };
    lives.set(c, l);
  }
  return l;
}

/**
 * Base of page and process-wide controllers. The container and the page hook
 * drive the hooks: `onInit` once per instance when it is registered or created,
 * `onReady` after its page first mounted, `onClose` when its registration is
 * deleted (never for `keepAlive` instances). Timers and subscriptions handed to
 * `addDisposer`/`setTimer`/`setPeriodic` are released on close.
 */
export abstract class Controller extends Owner {
  /** A process-wide instance: deleting its registration never closes it. */
  keepAlive = false;

  onInit(): void | Promise<void> {}
  onReady(): void {}
  onClose(): void {}
}

export function initController(x: unknown): void {
  if (!(x instanceof Controller)) return;
  const l = life(x);
  if (l.inited) return;
  l.inited = true;
  void x.onInit();
}

export function readyController(x: unknown): void {
  if (!(x instanceof Controller)) return;
  const l = life(x);
  if (l.ready || x.isClosed) return;
  l.ready = true;
  x.onReady();
}

/** Closes once; a failing onClose or disposer is logged and the rest still run. */
export function closeController(x: unknown): void {
  if (!(x instanceof Controller) || x.keepAlive) return;
  closeOwner(x, () => x.onClose());
}

const NOT_OBSERVED = new Set<PropertyKey>(['keepAlive', 'isClosed', 'onDispose']);

function kindOf(fn: unknown): 'generator' | 'async' | 'plain' | null {
  if (typeof fn !== 'function') return null;
  const name = fn.constructor?.name;
  return name === 'GeneratorFunction' ? 'generator' : name === 'AsyncFunction' ? 'async' : 'plain';
}

/**
 * A field's annotation. Fields are tracked by assignment only and keep what is assigned as it
 * is: an array, Set, Map or plain object is never copied into an observable one, so handles and
 * ports keep their identity and long lists cost nothing to hold. Assign a new value to show a
 * change (`this.items = [...this.items, item]`). Functions stay plain so callbacks can be
 * reassigned.
 */
function fieldAnnotation(value: unknown): false | typeof observableRef {
  return typeof value === 'function' ? false : observableRef;
}

/**
 * `makeAutoObservable` for Controller and Owner subclasses (stores), which MobX refuses because
 * they have a superclass; call it at the end of the subclass constructor. Own fields become
 * observable references (see `fieldAnnotation`), getters computed. Every method is bound to the instance,
 * so a view may hand it on as a callback, and stays an ordinary writable property, so tests can
 * spy on it: synchronous methods run as actions, generator methods as flows, async methods as
 * they are (an action would end at their first await; what they change after it goes through
 * `runInAction` or a synchronous method). State that no view reads can live in `#private` fields,
 * which MobX never sees.
 */
export function makeControllerObservable<T extends Owner>(target: T): T {
  const annotations: Record<PropertyKey, unknown> = {};
  const seen = new Set<PropertyKey>();
  for (const key of Object.keys(target)) {
    seen.add(key);
    if (NOT_OBSERVED.has(key)) continue;
    const a = fieldAnnotation((target as Record<string, unknown>)[key]);
    if (a) annotations[key] = a;
  }
  for (let p = Object.getPrototypeOf(target); p && p !== Controller.prototype && p !== Owner.prototype; p = Object.getPrototypeOf(p)) {
    for (const key of Object.getOwnPropertyNames(p)) {
      if (key === 'constructor' || seen.has(key) || NOT_OBSERVED.has(key)) continue;
      seen.add(key);
      const d = Object.getOwnPropertyDescriptor(p, key)!;
      if (d.get) {
        annotations[key] = computed;
        continue;
      }
      const kind = kindOf(d.value);
      if (!kind) continue;
      const fn = (d.value as (...args: unknown[]) => unknown).bind(target);
      const value = kind === 'generator' ? flow(fn as never) : kind === 'async' ? fn : action(key, fn);
      Object.defineProperty(target, key, { value, writable: true, configurable: true, enumerable: false });
    }
  }
  return makeObservable(target, annotations as AnnotationsMap<T, never>);
}
