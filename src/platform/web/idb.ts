// A few promise helpers over IndexedDB; every store here is a plain key → value map.

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

export class IdbMap {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly dbName: string, private readonly storeName: string, private readonly factory: IDBFactory = indexedDB) {}

  private open(): Promise<IDBDatabase> {
    // The promise is cached, not the database, so calls made while it is still opening share one
    // connection. A failed open clears the cache, and the next call tries again.
    if (!this.db) {
      this.db = new Promise<IDBDatabase>((resolve, reject) => {
        const r = this.factory.open(this.dbName, 1);
        r.onupgradeneeded = () => {
          // At a fixed version 1 this runs only when the database is first created, so each map
          // needs a database of its own: a second store name added later would never be made.
          if (!r.result.objectStoreNames.contains(this.storeName)) r.result.createObjectStore(this.storeName);
        };
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      this.db.catch(() => { this.db = null; });
    }
    return this.db;
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(this.storeName, mode).objectStore(this.storeName);
  }

  async get<T>(key: string): Promise<T | undefined> {
    return req((await this.store('readonly')).get(key)) as Promise<T | undefined>;
  }

  async put(key: string, value: unknown): Promise<void> {
    await req((await this.store('readwrite')).put(value, key));
  }

  async delete(key: string): Promise<void> {
    await req((await this.store('readwrite')).delete(key));
  }

  async clear(): Promise<void> {
    await req((await this.store('readwrite')).clear());
  }

  async entries<T>(): Promise<Array<[string, T]>> {
    const s = await this.store('readonly');
    // Both requests are made before either is awaited, which keeps them in one transaction. Each
    // answers in key order, so `keys[i]` belongs to `values[i]`.
    const [keys, values] = await Promise.all([req(s.getAllKeys()), req(s.getAll())]);
    return keys.map((k, i) => [String(k), values[i] as T]);
  }

  async close(): Promise<void> {
    const db = this.db;
    // Cleared before the wait, so a call made meanwhile opens a new connection. A failed open
    // counts as nothing to close.
    this.db = null;
    if (db) (await db.catch(() => null))?.close();
  }
}
