import { closeController, initController } from './controller';
import { currentScope, type Scope } from './scope';

/** A key for values that have no class of their own. */
export class Token<T> {
  declare readonly __type?: T;
  constructor(readonly name: string) {}
}

export function token<T>(name: string): Token<T> {
  return new Token<T>(name);
}

/** A class (also one with a private constructor) or a token. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-function-type
export type Key<T> = Token<T> | (Function & { prototype: T });

interface Registration {
  instance?: unknown;
  factory?: () => unknown;
  created: boolean;
  /** The route that made the registration; null = lives until deleted by hand. */
  owner: Scope | null;
}

export interface PutOptions {
  /** Belongs to no route, so navigation never deletes it. */
  permanent?: boolean;
}

function keyName(key: Key<unknown>): string {
  return key instanceof Token ? `token "${key.name}"` : `"${key.name || 'anonymous class'}"`;
}

class Container {
  private readonly entries = new Map<Key<unknown>, Registration>();

  /** Registers `instance` unless `key` is registered already; answers the registered one. */
  put<T>(key: Key<T>, instance: T, opts?: PutOptions): T {
    if (this.entries.has(key)) return this.find(key);
    this.entries.set(key, { instance, created: true, owner: opts?.permanent ? null : currentScope() });
    initController(instance);
    return instance;
  }

  /** Registers a factory run at the first find; an existing registration stays. */
  lazyPut<T>(key: Key<T>, factory: () => T, opts?: PutOptions): void {
    if (this.entries.has(key)) return;
    this.entries.set(key, { factory, created: false, owner: opts?.permanent ? null : currentScope() });
  }

  find<T>(key: Key<T>): T {
    const r = this.entries.get(key);
    if (!r) throw new Error(`${keyName(key)} is not registered: put or lazyPut it first`);
    if (!r.created) {
      r.instance = r.factory!();
      r.created = true;
      r.factory = undefined;
      initController(r.instance);
    }
    return r.instance as T;
  }

  isRegistered(key: Key<unknown>): boolean {
    return this.entries.has(key);
  }

  /** Removes the registration and closes its instance (process-wide ones stay open). */
  delete(key: Key<unknown>): boolean {
    const r = this.entries.get(key);
    if (!r) return false;
    this.entries.delete(key);
    if (r.created) closeController(r.instance);
    return true;
  }

  /** Deletes what `owner` registered, newest first. */
  deleteOwnedBy(owner: Scope): void {
    for (const [key, r] of [...this.entries].reverse()) {
      if (r.owner === owner) this.delete(key);
    }
  }

  /** Deletes every registration, newest first. */
  clear(): void {
    for (const key of [...this.entries.keys()].reverse()) this.delete(key);
  }
}

export const container = new Container();
export type { Container };
