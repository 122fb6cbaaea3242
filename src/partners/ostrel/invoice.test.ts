/*
 * Checks that coin amounts round to whole satoshis, as 123456.78 does to 123457, and that absent
 * or unreadable ones give 0.
 */
import { describe, expect, it } from 'vitest';
import { coinsToSatoshis } from './invoice';

describe('an invoice amount in satoshis', () => {
  it.each([
    [0.0012345678, 123457],
    [0.00123456749, 123457],
    [0.0001, 10000],
    [21, 2100000000],
    [undefined, 0],
    ['0.5', 50000000],
    ['not a number', 0],
  ])('%s coins are %i satoshis', (coins, satoshis) => {
    expect(coinsToSatoshis(coins)).toBe(satoshis);
  });
});
