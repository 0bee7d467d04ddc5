// Strict readers for JSON records: a required key that is missing or of another
// type raises a TypeError naming the key (never the value, which may be a secret).
import { getPlatform } from '@/platform';

export type JsonObject = Record<string, unknown>;

/** The data members of a model class (its methods left out): what its constructor takes. */
export type FieldsOf<T> = { [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] };

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function asJsonObject(v: unknown, what: string): JsonObject {
  if (!isJsonObject(v)) throw new TypeError(`${what}: expected a JSON object`);
  return v;
}

function fail(key: string, expected: string): never {
  throw new TypeError(`"${key}" must be ${expected}`);
}

export function reqString(o: JsonObject, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') fail(key, 'a text');
  return v;
}

/** Missing or null gives the fallback; any other non-text is an error. */
export function optString(o: JsonObject, key: string, fallback: string): string {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') fail(key, 'a text');
  return v;
}

export function reqInt(o: JsonObject, key: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(key, 'an integer');
  return v;
}

export function optInt(o: JsonObject, key: string, fallback: () => number): number {
  const v = o[key];
  if (v === undefined || v === null) return fallback();
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(key, 'an integer');
  return v;
}

/** A text, or a number or truth value in its text form; anything else is an error naming `what`. */
export function textForm(v: unknown, what: string): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  throw new TypeError(`${what} must be a text or a number`);
}

/** Missing or null gives null; any other non-text is an error. */
export function nullableString(o: JsonObject, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(key, 'a text or null');
  return v;
}

/** Missing or null gives null; any other non-integer is an error. */
export function nullableInt(o: JsonObject, key: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(key, 'an integer or null');
  return v;
}

export function reqBool(o: JsonObject, key: string): boolean {
  const v = o[key];
  if (typeof v !== 'boolean') fail(key, 'a truth value');
  return v;
}

export function optBool(o: JsonObject, key: string, fallback: boolean): boolean {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') fail(key, 'a truth value');
  return v;
}

/** A number in the text form of a real, as stored records carry them: 1024 as "1024.0". */
export function realText(n: number): string {
  const t = JSON.stringify(n);
  return Number.isInteger(n) && !/[eE]/.test(t) ? `${t}.0` : t;
}

/** The app's clock when a platform is installed (so fake timers drive it), else the system's. */
export function nowMs(): number {
  try {
    return getPlatform().clock.now();
  } catch {
    return Date.now();
  }
}

/**
 * JSON.parse whose error names only `what`: the engine's own message quotes the
 * text, and stored records can hold a token.
 */
export function decodeJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new SyntaxError(`${what}: invalid JSON text`);
  }
}
