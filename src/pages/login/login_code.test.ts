/*
 * Checks the two steps from scanned text to sign-in fields: decoding, which answers null for
 * anything that isn't a sign-in code, and reading, which turns the fields into text. Reading gets
 * only objects that decoding let through.
 */
import { describe, expect, it } from 'vitest';
import { decodeLocalLoginCode, readLocalLoginCode } from './login_code';

/**
 * The `app` key is in every sample, but the decoder looks at `type` alone.
 */
const code = (o: Record<string, unknown>) => JSON.stringify({ app: 'kelvanto', ...o });

describe('local sign-in code', () => {
  it.each([
    ['plain text', 'kelvanto hello'],
    ['JSON that is not an object', '["kelvanto"]'],
    ['no type', code({ qrId: 'q', ips: ['1.1.1.1'], port: 8808 })],
    ['a type of another kind', code({ type: 'KelvFriend', qrId: 'q' })],
    ['a type that is not a text', code({ type: 1 })],
    ['the marker in another case', code({ type: 'kelvqrlocallogin' })],
  ])('%s is not a sign-in code', (_label, text) => {
    expect(decodeLocalLoginCode(text)).toBeNull();
  });

  it.each([
    ['a number', 8808],
    ['a text', '8808'],
  ])('takes the port given as %s in its text form', (_label, port) => {
    const decoded = decodeLocalLoginCode(code({ type: 'KelvQrLocalLogin', qrId: 'q1', ips: ['10.0.0.2', '10.0.0.3'], port }));
    expect(decoded).not.toBeNull();
    expect(readLocalLoginCode(decoded!)).toEqual({ qrId: 'q1', ips: ['10.0.0.2', '10.0.0.3'], port: '8808' });
  });

  // The mark may stand anywhere inside `type`, so a prefix and a version suffix still pass.
  // Numbers become text: 7 gives "7".
  it('turns each address into its text form and keeps the order', () => {
    const decoded = decodeLocalLoginCode(code({ type: 'xKelvQrLocalLoginV2', qrId: 7, ips: ['b', 3, 'a'], port: 1 }))!;
    expect(readLocalLoginCode(decoded)).toEqual({ qrId: '7', ips: ['b', '3', 'a'], port: '1' });
  });

  // A missing port reads as "", not as undefined.
  it('reports a missing id or address list as absent', () => {
    const decoded = decodeLocalLoginCode(code({ type: 'KelvQrLocalLogin', ips: 'not a list' }))!;
    expect(readLocalLoginCode(decoded)).toEqual({ qrId: undefined, ips: undefined, port: '' });
  });
});
