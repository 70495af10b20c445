/*
 * Checks where an address is cut and that the joined pieces give it back, including text without a
 * break and empty text.
 */
import { describe, expect, it } from 'vitest';
import { emailWrapPieces } from './email_wrap.ts';

describe('emailWrapPieces', () => {
  it.each([
    ['support@tandrel.example', ['support@', 'tandrel', '.example']],
    ['a.b@mail.co.in', ['a', '.b@', 'mail', '.co', '.in']],
    ['plain', ['plain']],
    ['', []],
  ])('%s', (address, pieces) => {
    expect(emailWrapPieces(address)).toEqual(pieces);
    expect(emailWrapPieces(address).join('')).toBe(address);
  });
});
