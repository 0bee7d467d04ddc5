// Key-value store in the Android Keystore-backed secure storage. Everything is
// read into memory at init, so reads stay synchronous; writes go through in order.
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { KeyValuePort } from '../types';

export type SecureStorageLike = Pick<SecureStoragePlugin, 'keys' | 'getItem' | 'setItem' | 'removeItem' | 'clear'>;

export class CapacitorKeyValue implements KeyValuePort {
  /**
   * Memory copy that answers every read; filled by init and changed by each write before the
   * storage is.
   */
  private readonly map = new Map<string, string>();
  /**
   * The running or finished load, shared by callers of init, so the storage is read once.
   */
  private initing: Promise<void> | null = null;
  private loaded = false;
  /**
   * End of the write queue; it never rejects, because enqueue swallows the error on this branch.
   */
  private tail: Promise<void> = Promise.resolve();
  /**
   * Keys whose value could not be read at init; get answers undefined for them until a set writes
   * a new value.
   */
  readonly skipped: string[] = [];

  constructor(private readonly storage: SecureStorageLike) {}

  init(): Promise<void> {
    if (!this.initing) {
      this.initing = (async () => {
        for (const key of await this.storage.keys()) {
          try {
            const v = await this.storage.getItem(key);
            if (v !== null) this.map.set(key, v);
          } catch {
            // An entry the Keystore can no longer decrypt (e.g. after a restore) is left out.
            this.skipped.push(key);
          }
        }
        this.loaded = true;
      })();
      // A failed load, such as keys() rejecting, clears the field so a later init can retry. The
      // caller still gets the rejection.
      this.initing.catch(() => { this.initing = null; });
    }
    return this.initing;
  }

  /**
   * Guards the writes: a value set during loading could be overwritten in the map by the older
   * stored one.
   */
  private ready(): void {
    if (!this.loaded) throw new Error('key-value store is not initialised');
  }

  get(key: string): string | undefined { return this.map.get(key); }
  keys(): string[] { return [...this.map.keys()]; }

  set(key: string, value: string): Promise<void> {
    this.ready();
    const text = String(value);
    this.map.set(key, text);
    return this.enqueue(() => this.storage.setItem(key, text));
  }

  remove(key: string): Promise<void> {
    this.ready();
    this.map.delete(key);
    return this.enqueue(() => this.storage.removeItem(key));
  }

  clear(): Promise<void> {
    this.ready();
    this.map.clear();
    return this.enqueue(() => this.storage.clear());
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    // Starts after the previous write has settled, so a set followed by a remove of the same key
    // reaches the storage in that order.
    const run = this.tail.then(op);
    // The caller sees a failure through `run`, while later writes go on.
    this.tail = run.catch(() => undefined);
    return run;
  }
}
