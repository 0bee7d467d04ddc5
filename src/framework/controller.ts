import { action, computed, flow, makeObservable, observable, type AnnotationsMap } from 'mobx';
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

function isGeneratorFn(fn: unknown): boolean {
  return typeof fn === 'function' && fn.constructor?.name === 'GeneratorFunction';
}

/**
 * `makeAutoObservable` for Controller and Owner subclasses (stores) (MobX refuses classes with a
 * superclass): own fields become observable, getters computed, methods actions,
 * generator methods flows. Function-valued fields stay plain so callbacks can
 * be reassigned. Call it at the end of the subclass constructor.
 */
export function makeControllerObservable<T extends Owner>(
  target: T,
  overrides: AnnotationsMap<T, never> = {} as AnnotationsMap<T, never>,
): T {
  const annotations: Record<PropertyKey, unknown> = {};
  for (const key of Object.keys(target)) {
    if (NOT_OBSERVED.has(key)) continue;
    annotations[key] = typeof (target as Record<string, unknown>)[key] === 'function' ? false : observable;
  }
  for (let p = Object.getPrototypeOf(target); p && p !== Controller.prototype && p !== Owner.prototype; p = Object.getPrototypeOf(p)) {
    for (const key of Object.getOwnPropertyNames(p)) {
      if (key === 'constructor' || key in annotations || NOT_OBSERVED.has(key)) continue;
      const d = Object.getOwnPropertyDescriptor(p, key)!;
      if (d.get) annotations[key] = computed;
      else if (isGeneratorFn(d.value)) annotations[key] = flow;
      else if (typeof d.value === 'function') annotations[key] = action;
    }
  }
  Object.assign(annotations, overrides);
  return makeObservable(target, annotations as AnnotationsMap<T, never>);
}
