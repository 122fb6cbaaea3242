/*
 * Runs a table of errors through the check `withRetry` uses to choose between waiting and
 * rethrowing: typed client errors, numeric statuses, bare codes as text, and undefined.
 */
import { describe, expect, it } from 'vitest';
import { errors } from '../../client/errors';
import { isServerFailure } from './retry';

describe('server failures', () => {
  // The 404 row also has "500" in its message, so the carried status must win over the text.
  it.each([
    ['a connection error', new errors.CONNECTION_ERROR(), true],
    ['a status-only answer of 500', new Error('500'), true],
    ['a status-only answer of 599', new Error('599'), true],
    ['an error carrying status 503', Object.assign(new Error('Service Unavailable'), { status: 503 }), true],
    ['an error carrying status 404', Object.assign(new Error('Not found 500'), { status: 404 }), false],
    ['a status-only answer of 400', new Error('400'), false],
    ['a text with a "5" and two more characters', new Error('Amount below 5000 satoshis'), false],
    ['a coded error of the service', new errors.INSUFFICIENT_FUNDS(), false],
    ['nothing', undefined, false],
  ])('%s: %s', (_name, err, expected) => {
    expect(isServerFailure(err)).toBe(expected);
  });
});
