/*
 * Checks the base64 codec against Node's Buffer in both directions, then checks that malformed
 * text is refused with an error that names base64.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from './base64';

describe('base64', () => {
  it('agrees with the standard codec for every remainder length', () => {
    // Lengths 0 to 69 cover empty input and endings with no, one and two padding characters.
    for (let n = 0; n < 70; n++) {
      const b = randomBytes(n);
      const text = b.toString('base64');
      expect(encodeBase64(b)).toBe(text);
      expect(Buffer.from(decodeBase64(text)).equals(b)).toBe(true);
    }
  });

  it.each([
    ['a length that is not whole quads', 'QUJD='],
    ['a character outside the alphabet', 'QU-D'],
    ['padding inside the text', 'QQ==QUJD'],
    ['three padding characters', 'Q==='],
    ['url-safe characters', 'a_b-'],
    ['a non-ASCII character', 'QUJé'],
  ])('refuses %s', (_l, text) => {
    expect(() => decodeBase64(text)).toThrow(/base64/);
  });
});
