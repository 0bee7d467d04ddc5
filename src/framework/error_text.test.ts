/*
 * Checks the wording of each sort of caught value twice, once with the error's name and once
 * without; the two texts differ only for real Error instances.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from './error_text';

/**
 * It has no `message`, so errorText answers 'unknown error'. Reaching String(error) instead would
 * print the token.
 */
const record = { id: 'u1', token: 'tok-secret', toString: () => '{"id":"u1","token":"tok-secret"}' };

describe('errorText', () => {
  it.each([
    ['an Error', new TypeError('x is undefined'), 'TypeError: x is undefined', 'x is undefined'],
    ['an Error without a message', new RangeError(), 'RangeError', ''],
    ['a thrown text', 'disk full', 'disk full', 'disk full'],
    ['an object with a message (a plugin rejection)', { message: 'cancelled', code: 3 }, 'cancelled', 'cancelled'],
    ['a record, whose own text would carry its token', record, 'unknown error', 'unknown error'],
    ['a number', 5, '5', '5'],
    ['nothing', undefined, 'undefined', 'undefined'],
  ])('words %s', (_label, error, full, bare) => {
    expect(errorText(error)).toBe(full);
    expect(errorText(error, { withName: false })).toBe(bare);
  });
});
