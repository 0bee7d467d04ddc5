// Key-value store encrypted at rest: AES-GCM under a non-extractable key that
// lives in IndexedDB as a CryptoKey (the browser never hands out its bytes).
// Entries are decrypted into memory once at init, so reads are synchronous.
import { takeEarly, WEB_STORE_NAMES } from '../../early_start';
import type { KeyValuePort } from '../types';
import { IdbMap } from './idb';

interface SealedEntry { iv: Uint8Array; data: ArrayBuffer }

const KEY_ID = WEB_STORE_NAMES.keyId;
const entriesMap = () => new IdbMap(WEB_STORE_NAMES.entriesDb, WEB_STORE_NAMES.entriesStore);
const keysMap = () => new IdbMap(WEB_STORE_NAMES.keysDb, WEB_STORE_NAMES.keysStore);
const enc = new TextEncoder();
const dec = new TextDecoder();

/** What the store holds on disk: its key (none before the first write) and its sealed entries. */
export interface SealedStore {
  key: CryptoKey | undefined;
  sealed: Array<[string, SealedEntry]>;
}

export interface WebKeyValueOptions {
  entries?: IdbMap;
  keys?: IdbMap;
  subtle?: SubtleCrypto;
  /** A read of these maps already under way (see `openWebKeyValue`); `init` takes it once. */
  firstRead?: Promise<SealedStore>;
}

/** Both databases at once: each read is a round trip off the main thread. */
function readSealed(entries: IdbMap, keys: IdbMap): Promise<SealedStore> {
  return Promise.all([keys.get<CryptoKey>(KEY_ID), entries.entries<SealedEntry>()]).then(([key, sealed]) => ({ key, sealed }));
}

/**
 * The store's maps with their first read started now, for a store made later; at start-up that
 * is the read the page began while it was parsed, when it began one. A failed read is reported
 * by `init`, which then reads afresh on its next call.
 */
export function openWebKeyValue(
  entries = entriesMap(),
  keys = keysMap(),
): Required<Pick<WebKeyValueOptions, 'entries' | 'keys' | 'firstRead'>> {
  const early = takeEarly('store');
  const firstRead = early
    ? early.then((r): SealedStore => ({
        key: r.key as CryptoKey | undefined,
        sealed: r.names.map((name, i): [string, SealedEntry] => [String(name), r.values[i] as SealedEntry]),
      }))
    : readSealed(entries, keys);
  firstRead.catch(() => undefined);
  return { entries, keys, firstRead };
}

export class WebKeyValue implements KeyValuePort {
  private readonly map = new Map<string, string>();
  private readonly entries: IdbMap;
  private readonly keyStore: IdbMap;
  private readonly subtle: SubtleCrypto;
  private key: CryptoKey | null = null;
  private initing: Promise<void> | null = null;
  private firstRead: Promise<SealedStore> | undefined;
  /** Writes persist one after another, so the last write of a key wins on disk too. */
  private tail: Promise<void> = Promise.resolve();
  /** Entries found unreadable at init (kept on disk, not loaded). */
  readonly skipped: string[] = [];

  constructor(opts: WebKeyValueOptions = {}) {
    this.entries = opts.entries ?? entriesMap();
    this.keyStore = opts.keys ?? keysMap();
    this.subtle = opts.subtle ?? globalThis.crypto.subtle;
    this.firstRead = opts.firstRead;
  }

  init(): Promise<void> {
    if (!this.initing) {
      this.initing = this.load();
      this.initing.catch(() => { this.initing = null; });
    }
    return this.initing;
  }

  private async load(): Promise<void> {
    const first = this.firstRead;
    this.firstRead = undefined;
    const { key: stored, sealed } = await (first ?? readSealed(this.entries, this.keyStore));
    let key = stored;
    if (!key) {
      key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await this.keyStore.put(KEY_ID, key);
    }
    this.key = key;
    // Every entry at once: start-up waits for the whole store, and each decryption is a round
    // trip off the main thread.
    const opened = await Promise.all(
      sealed.map(async ([name, entry]) => {
        try {
          const plain = await this.subtle.decrypt(
            { name: 'AES-GCM', iv: entry.iv as BufferSource, additionalData: enc.encode(name) },
            key,
            entry.data,
          );
          return { name, text: dec.decode(plain) };
        } catch {
          // A damaged or foreign entry must not stop the app from starting.
          return { name, text: null };
        }
      }),
    );
    for (const { name, text } of opened) {
      if (text === null) this.skipped.push(name);
      else if (!this.map.has(name)) this.map.set(name, text);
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
