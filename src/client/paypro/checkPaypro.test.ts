/*
 * Runs checkPaypro over a table of proposals against one fixed request for 150000. Proposals of
 * version 3 and up are judged by their outputs, older ones by their own toAddress and amount. The
 * addresses are plain labels, which works because the check compares texts and decodes nothing.
 */
import { describe, expect, it } from 'vitest';
import { checkPaypro } from './checkPaypro';

const details = { toAddress: '1MerchantAddress', amount: 150000 };
const pay = (toAddress: string, amount: number) => ({ toAddress, amount });

describe('checkPaypro', () => {
  // The row with an output of 1 passes the address and total checks and fails on the output amount
  // alone. The row totalling 200000 is already refused for having two outputs.
  it.each([
    ['one output paying the request', { version: 3, amount: 150000, outputs: [pay('1MerchantAddress', 150000)] }, true],
    ['a version text', { version: '3', amount: 150000, outputs: [pay('1MerchantAddress', 150000)] }, true],
    ['an older proposal with its own destination', { version: 2, toAddress: '1MerchantAddress', amount: 150000 }, true],
    [
      'part of the amount to the request plus another output',
      { version: 3, amount: 150000, outputs: [pay('1MerchantAddress', 100000), pay('1SomeoneElse', 50000)] },
      false,
    ],
    [
      'the full amount to the request plus another output',
      { version: 3, amount: 200000, outputs: [pay('1MerchantAddress', 150000), pay('1SomeoneElse', 50000)] },
      false,
    ],
    ['another address', { version: 3, amount: 150000, outputs: [pay('1SomeoneElse', 150000)] }, false],
    ['another amount', { version: 3, amount: 150001, outputs: [pay('1MerchantAddress', 150001)] }, false],
    ['an output amount that differs from the proposal amount', { version: 3, amount: 150000, outputs: [pay('1MerchantAddress', 1)] }, false],
    ['no outputs', { version: 3, amount: 150000, outputs: [] }, false],
    ['an older proposal paying elsewhere', { version: 2, toAddress: '1SomeoneElse', amount: 150000 }, false],
  ])('%s', (_, txp, ok) => {
    expect(checkPaypro(txp, details)).toBe(ok);
  });
});
