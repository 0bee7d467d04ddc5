// Timers and subscriptions owned by a long-lived object (a controller, a store) and released
// together when it closes, so nothing keeps running for an object nobody can reach.
import { clock } from './clock';
import { reportUncaught } from './error_hooks';

interface Held {
  closed: boolean;
  disposers: Set<() => void>;
}

// Kept outside the instances so MobX annotations of subclasses never see it.
const held = new WeakMap<Owner, Held>();

function heldBy(o: Owner): Held {
  let h = held.get(o);
  if (!h) {
    h = { closed: false, disposers: new Set() };
    held.set(o, h);
  }
  return h;
}

export abstract class Owner {
  get isClosed(): boolean {
    return heldBy(this).closed;
  }

  /** Runs `fn` on close; at once when closed already. */
  protected addDisposer(fn: () => void): void {
    const h = heldBy(this);
    if (h.closed) fn();
    else h.disposers.add(fn);
  }

  /** One-shot timer on the platform clock; answers its cancel function. */
  protected setTimer(ms: number, fn: () => void): () => void {
    const h = heldBy(this);
    if (h.closed) return () => {};
    const c = clock();
    const cancel = () => {
      c.clearTimeout(handle);
      h.disposers.delete(cancel);
    };
    const handle = c.setTimeout(() => {
      h.disposers.delete(cancel);
      fn();
    }, ms);
    h.disposers.add(cancel);
    return cancel;
  }

  /** Periodic timer on the platform clock; answers its cancel function. */
  protected setPeriodic(ms: number, fn: () => void): () => void {
    const h = heldBy(this);
    if (h.closed) return () => {};
    const c = clock();
    const handle = c.setInterval(fn, ms);
    const cancel = () => {
      c.clearInterval(handle);
      h.disposers.delete(cancel);
    };
    h.disposers.add(cancel);
    return cancel;
  }

  /** Called once, before the disposers run. */
  protected onDispose(): void {}
}

/** Closes once: `onDispose`, then every disposer; a failing one is logged and the rest still run. */
export function closeOwner(o: Owner, before?: () => void): void {
  const h = heldBy(o);
  if (h.closed) return;
  h.closed = true;
  for (const step of [before, () => (o as unknown as { onDispose(): void }).onDispose()]) {
    try {
      step?.();
    } catch (e) {
      reportUncaught(e);
    }
  }
  for (const d of [...h.disposers]) {
    try {
      d();
    } catch (e) {
      reportUncaught(e);
    }
  }
  h.disposers.clear();
}
