// Shape checks for the data of successful answers: a wrong shape is an error raised to the caller,
// with a message naming what was expected (never the value, which may hold a token).
import { isJsonObject, type JsonObject } from '@/types/json';
import { LoggerUtil } from '@/utils/logger';

export function dataObject(data: unknown, what: string): JsonObject {
  if (!isJsonObject(data)) throw new TypeError(`${what}: answer data must be an object`);
  return data;
}

export function dataList(data: unknown, what: string): unknown[] {
  if (!Array.isArray(data)) throw new TypeError(`${what}: answer data must be a list`);
  return data;
}

/**
 * The readable entries of a list answer, in order. One entry that cannot be read is dropped on its
 * own (logged by position only: entries may hold tokens); data that is not a list still raises.
 */
export function dataEach<T>(data: unknown, what: string, read: (el: unknown) => T): T[] {
  const out: T[] = [];
  dataList(data, what).forEach((el, i) => {
    try {
      out.push(read(el));
    } catch {
      LoggerUtil.w(`${what}: entry ${i} could not be read and was left out`);
    }
  });
  return out;
}

export function dataBool(data: unknown, what: string): boolean {
  if (typeof data !== 'boolean') throw new TypeError(`${what}: answer data must be a truth value`);
  return data;
}

/** A JSON scalar in its text form (numbers in decimal, as JSON writes them). */
export { textForm } from '@/types/json';

export function dataText(data: unknown, what: string): string {
  if (typeof data !== 'string') throw new TypeError(`${what}: answer data must be a text`);
  return data;
}
