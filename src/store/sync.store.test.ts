/*
 * Checks the remaining-time text at its edges: exactly 86,400 seconds still prints as hours,
 * negative bytes clamp to zero, zero speed gives dashes.
 */
import { describe, expect, it } from 'vitest';
import { remainingTimeText } from './sync.store';

describe('the remaining time of a run', () => {
  it.each([
    [1_000, 10, '01:40'],
    [86_400, 1, '24:00:00'],
    [86_401, 1, '> 1天'],
    [-5, 100, '00:00'],
    [1_000, 0, '--:--'],
  ])('%i bytes at %i bytes a second read %j', (bytes, speed, text) => {
    expect(remainingTimeText(bytes, speed)).toBe(text);
  });
});
