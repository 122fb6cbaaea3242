/*
 * Samples codes from the message table and checks that each has its own subclass of LwcError, and
 * that the lookup by code returns that very class.
 */
import { describe, expect, it } from 'vitest';
import { errorClassFor, errors, LwcError } from './errors';

describe('errors', () => {
  it.each(['NOT_FOUND', 'CONNECTION_ERROR', 'WALLET_FULL', 'EXCEEDED_DAILY_LIMIT', 'ERROR'] as const)(
    '%s is a class named lwc.Error and the code, with its own or the given message',
    (code) => {
      const cls = errors[code];
      const plain = new cls();
      expect(plain).toBeInstanceOf(cls);
      expect(plain).toBeInstanceOf(LwcError);
      expect(plain).toBeInstanceOf(Error);
      expect(plain.name).toBe('lwc.Error' + code);
      expect(plain.message.length).toBeGreaterThan(0);
      expect(new cls('from the service').message).toBe('from the service');
      expect(errorClassFor(code)).toBe(cls);
    },
  );

  it('keeps classes apart and knows no class for other codes', () => {
    expect(new errors.NOT_FOUND()).not.toBeInstanceOf(errors.WALLET_NOT_FOUND);
    expect(errorClassFor('NO_SUCH_CODE')).toBeUndefined();
    // Plain objects inherit toString, so indexing errors directly would return a function; the
    // own-property check in errorClassFor prevents that.
    expect(errorClassFor('toString')).toBeUndefined();
  });
});
