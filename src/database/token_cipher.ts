// Tokens stored in database rows are sealed with AES-GCM. The key is made once
// per install and kept in the protected key-value store, so a copy of the
// database file alone does not give away any token.
import { platform } from '@/platform';
import type { KeyValuePort } from '@/platform';

/** Key-value entry that holds the raw AES key (base64). */
export const TOKEN_KEY_ENTRY = 'dbTokenKey';
/** Marks a sealed value; the version lets the format change later. */
const SEALED_PREFIX = 'enc1:';
const IV_BYTES = 12;

const keys = new WeakMap<KeyValuePort, Promise<CryptoKey>>();

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

async function loadOrCreateKey(kv: KeyValuePort): Promise<CryptoKey> {
  // Reads before the store is loaded would miss the key and make a new one.
  await kv.init();
  const stored = kv.get(TOKEN_KEY_ENTRY);
  if (stored) {
    return crypto.subtle.importKey('raw', fromBase64(stored), 'AES-GCM', false, ['encrypt', 'decrypt']);
  }
  const raw = crypto.getRandomValues(new Uint8Array(32));
  await kv.set(TOKEN_KEY_ENTRY, toBase64(raw));
  return crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
}

/** One key per store: concurrent first uses share one generation, so no token is sealed with a lost key. */
function tokenKey(): Promise<CryptoKey> {
  const kv = platform.kv;
  let key = keys.get(kv);
  if (!key) {
    key = loadOrCreateKey(kv);
    keys.set(kv, key);
    key.catch(() => keys.delete(kv));
  }
  return key;
}

export const TokenCipher = {
  async seal(plain: string): Promise<string> {
    const key = await tokenKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const cipher = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(plain)));
    const out = new Uint8Array(iv.length + cipher.length);
    out.set(iv, 0);
    out.set(cipher, iv.length);
    return SEALED_PREFIX + toBase64(out);
  },

  /** Raises when the value was not sealed here or the key is gone; callers decide what that means. */
  async open(sealed: string): Promise<string> {
    if (!sealed.startsWith(SEALED_PREFIX)) throw new Error('value is not sealed');
    const bytes = fromBase64(sealed.slice(SEALED_PREFIX.length));
    if (bytes.length <= IV_BYTES) throw new Error('sealed value is truncated');
    const key = await tokenKey();
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES) },
      key,
      bytes.subarray(IV_BYTES),
    );
    return new TextDecoder().decode(plain);
  },

  isSealed(value: string): boolean {
    return value.startsWith(SEALED_PREFIX);
  },
};
