/*
 * Checks the single line of text that msg builds from an error, from a table giving the input, an
 * optional prefix, the expected text and whether a warning is logged. The helper's translate wraps
 * message ids in guillemets, so an expected value shows which part was translated and which was
 * passed through raw. Later tests cover the warning's arguments, the code table against the client
 * library's own error list, and the callback form.
 */
import { describe, expect, it, vi } from 'vitest';
import { errors } from '../client/errors';
import { LwcErrorService } from './lwcError';

function service() {
  const log = { warn: vi.fn() };
  // A stand-in language that marks every translated text.
  const lwcError = new LwcErrorService({ translate: (id) => `«${id}»`, log });
  return { lwcError, log };
}

/**
 * The name is neither "Error" nor prefixed, so msg looks up "TypeError" itself as the code, finds
 * nothing, warns and falls back to the message.
 */
class ServiceLikeError extends Error {
  constructor(message: string) {
    super(message);
    // Without this, the inherited name "Error" would make msg take the message as the code; the
    // text would come out the same, but through the other branch.
    this.name = 'TypeError';
  }
}

describe('lwcError.msg', () => {
  // Columns after the title: error, prefix, expected text, warned. For new Error('') the code is
  // '', so no lookup or warning happens and String(err) gives "Error". Falsy errors return before
  // the prefix is used, which is why "Could not join wallet" is missing from those results.
  it.each<[string, unknown, string | undefined, string, boolean]>([
    ['a client error, with the prefix', new errors.WALLET_FULL(), 'Could not join wallet', 'Could not join wallet: «Wallet is full»', false],
    ['a client error carrying the service text', new errors.INSUFFICIENT_FUNDS('only 3 sat'), undefined, '«Insufficient funds»', false],
    ['a client connection error', new errors.CONNECTION_ERROR(), undefined, '«Network error»', false],
    ['a client error whose code is only in the table', { name: 'lwc.ErrorUPGRADE_NEEDED', message: 'x' }, undefined, '«Please upgrade Nuvel to perform this action»', false],
    ['the service code ERROR: its own text, untranslated', new errors.ERROR('Wallet name too long'), 'Could not create', 'Could not create: Wallet name too long', false],
    ['ERROR with only an error field', { name: 'lwc.ErrorERROR', error: 'Quota reached' }, undefined, 'Quota reached', false],
    ['ERROR without message or error field, with a prefix', new errors.ERROR(''), 'Could not send', 'Could not send', false],
    ['ERROR without any text and no prefix', new errors.ERROR(''), undefined, '', false],
    ['ERROR as the client makes it of a coded answer without message, with a prefix', new errors.ERROR(), 'Could not send', 'Could not send', false],
    ['a general error named by the code ERROR alone, with a prefix', new Error('ERROR'), 'Could not send', 'Could not send', false],
    ['a general error with a code word', new Error('TX_NOT_FOUND'), undefined, '«Spend proposal not found»', false],
    ['a general error with a text', new Error('Could not get dynamic fee'), 'Fee', 'Fee: Could not get dynamic fee', true],
    ['a general error with an empty message', new Error(''), undefined, 'Error', false],
    ['an error of another kind', new ServiceLikeError('x is undefined'), undefined, 'x is undefined', true],
    ['a plain code word', 'WALLET_NOT_COMPLETE', undefined, '«Wallet is not complete»', false],
    ['a plain text', 'Could not get dynamic fee', undefined, 'Could not get dynamic fee', true],
    ['a plain text that looks like an inherited key', 'constructor', undefined, 'constructor', true],
    ['a record with a message', { message: 'Could not get dynamic fee for level: urgent' }, undefined, 'Could not get dynamic fee for level: urgent', true],
    ['a record with only an error field', { error: 'Bad request' }, 'Could not save', 'Could not save: Bad request', true],
    ['no error at all', undefined, 'Could not join wallet', 'Unknown error', false],
    ['null', null, undefined, 'Unknown error', false],
    ['an empty text', '', 'Could not join wallet', 'Unknown error', false],
  ])('%s', (_name, err, prefix, expected, warned) => {
    const { lwcError, log } = service();
    expect(lwcError.msg(err, prefix)).toBe(expected);
    if (warned) expect(log.warn).toHaveBeenCalledOnce();
    else expect(log.warn).not.toHaveBeenCalled();
  });

  it('warns of an unknown code with the code itself', () => {
    const { lwcError, log } = service();
    lwcError.msg('Could not get dynamic fee');
    expect(log.warn).toHaveBeenCalledWith('Unknown error type:', 'Could not get dynamic fee');
  });

  it('knows every code of the client library except the generic one', () => {
    const { lwcError } = service();
    // A code added to the client library without an entry in ERROR_MESSAGES fails here: its raw
    // message comes back without guillemets. The second argument of expect names the code in the
    // failure.
    for (const [code, cls] of Object.entries(errors)) {
      // ERROR has no table entry; its text comes from the service and stays untranslated.
      if (code === 'ERROR') continue;
      expect(lwcError.msg(new cls()), code).toMatch(/^«.+»$/);
    }
  });

  it('cb hands the text to the callback and answers what it answers', () => {
    const { lwcError } = service();
    // The result differs from the argument, so the returned value and the text handed over are
    // checked separately.
    const callback = vi.fn((text: string) => `shown: ${text}`);
    expect(lwcError.cb(new errors.WALLET_LOCKED(), 'Oops', callback)).toBe('shown: Oops: «Wallet is locked»');
    expect(callback).toHaveBeenCalledExactlyOnceWith('Oops: «Wallet is locked»');
  });
});
