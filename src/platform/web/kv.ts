// Key-value store encrypted at rest: AES-GCM under a non-extractable key that
// lives in IndexedDB as a CryptoKey (the browser never hands out its bytes).
// Entries are decrypted into memory once at init, so reads are synchronous.
import type { KeyValuePort } from '../types';
import { IdbMap } from './idb';

interface SealedEntry { iv: Uint8Array; data: ArrayBuffer }

const KEY_ID = 'kv-master';
const enc = new TextEncoder();
const dec = new TextDecoder();

export interface WebKeyValueOptions {
  entries?: IdbMap;
  keys?: IdbMap;
  subtle?: SubtleCrypto;
}

export class WebKeyValue implements KeyValuePort {
  private readonly map = new Map<string, string>();
  private readonly entries: IdbMap;
  private readonly keyStore: IdbMap;
  private readonly subtle: SubtleCrypto;
  private key: CryptoKey | null = null;
  private initing: Promise<void> | null = null;
  /** Writes persist one after another, so the last write of a key wins on disk too. */
  private tail: Promise<void> = Promise.resolve();
  /** Entries found unreadable at init (kept on disk, not loaded). */
  readonly skipped: string[] = [];

  constructor(opts: WebKeyValueOptions = {}) {
    this.entries = opts.entries ?? new IdbMap('kelvanto-kv', 'entries');
    this.keyStore = opts.keys ?? new IdbMap('kelvanto-keystore', 'keys');
    this.subtle = opts.subtle ?? globalThis.crypto.subtle;
  }

  init(): Promise<void> {
    if (!this.initing) {
      this.initing = this.load();
      this.initing.catch(() => { this.initing = null; });
    }
    return this.initing;
  }

  private async load(): Promise<void> {
    let key = await this.keyStore.get<CryptoKey>(KEY_ID);
    if (!key) {
      key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await this.keyStore.put(KEY_ID, key);
    }
    this.key = key;
    for (const [name, sealed] of await this.entries.entries<SealedEntry>()) {
      try {
        const plain = await this.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: enc.encode(name) },
          key,
          sealed.data,
        );
        if (!this.map.has(name)) this.map.set(name, dec.decode(plain));
      } catch {
        // A damaged or foreign entry must not stop the app from starting.
        this.skipped.push(name);
      }
    }
  }

  private ready(): CryptoKey {
    if (!this.key) throw new Error('key-value store is not initialised');
    return this.key;
  }

  get(key: string): string | undefined {
    return this.map.get(key);
  }

  keys(): string[] {
    return [...this.map.keys()];
  }

  set(key: string, value: string): Promise<void> {
    const k = this.ready();
    const text = String(value);
    this.map.set(key, text);
    return this.enqueue(async () => {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await this.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: enc.encode(key) }, k, enc.encode(text));
      await this.entries.put(key, { iv, data } satisfies SealedEntry);
    });
  }

  remove(key: string): Promise<void> {
    this.ready();
    this.map.delete(key);
    return this.enqueue(() => this.entries.delete(key));
  }

  clear(): Promise<void> {
    this.ready();
    this.map.clear();
    return this.enqueue(() => this.entries.clear());
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    const run = this.tail.then(op);
    this.tail = run.catch(() => undefined);
    return run;
  }
}
