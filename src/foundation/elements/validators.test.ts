/*
 * Checks the three form validators by tables of values and verdicts. They share one convention:
 * true or false is a verdict on the value, and null means there was nothing to judge. The address
 * cases build on a few constants, so a row differs from a valid one in just the prefix, network,
 * amount or last character under test.
 */
import { describe, expect, it } from 'vitest';
import { lantheCash } from '../../client/coin';
import { emailAddress, validAddress, walletSecret } from './validators';

// Addresses from the coin library's published key vectors.
const LIVE = '1FsSia9rv4NeEwvJ2GvXrX7LyxYspbN2mo';
const LIVE_P2SH = '36j4NfKv6Akva9amjWrLG6MuSQym1GuEmm';
const TEST = 'mzK2FFDEhxqHcmrJw1ysqFkVyhUULo45hZ';
const CASH = 'bitcoincash:qpm2qsznhks23z7629mms6s4cwef74vcwvy22gdx6a';
/**
 * The same testnet address in the second coin's own notation; it is refused below because that
 * coin is accepted on the main network only.
 */
const CASH_TEST = lantheCash.Address.fromString(TEST, 'testnet').toCashAddress();

describe('validAddress', () => {
  // The address in the `amount=abc` row is good, so the amount alone makes the URI invalid. The
  // `?r=` row carries no address at all, and changing the last character of `LIVE` breaks its
  // checksum.
  it.each([
    ['http://example.com/pay', true],
    ['https://example.com/pay', true],
    ['bitcoin:' + LIVE, true],
    ['bitcoin:' + TEST + '?amount=0.1', true],
    ['bitcoin:' + LIVE_P2SH + '?amount=abc', false],
    ['bitcoin:notanaddress', false],
    ['bitcoin:?r=https://merchant.example/i/1', false],
    ['kelvra:' + LIVE, true],
    ['kelvra:' + TEST + '?amount=1.50000000', true],
    ['kelvra:notanaddress', false],
    [CASH, true],
    [CASH + '?amount=1.5', true],
    ['bitcoincash:' + TEST, false],
    ['bitcoincash:' + CASH_TEST.replace(/^bchtest:/, ''), false],
    [LIVE, true],
    [LIVE_P2SH, true],
    [TEST, true],
    ['qpm2qsznhks23z7629mms6s4cwef74vcwvy22gdx6a', true],
    [CASH_TEST, false],
    [LIVE.slice(0, -1) + 'n', false],
    ['hello', false],
    ['ftp://example.com', false],
  ])('%s is valid: %s', (value, valid) => {
    expect(validAddress(value)).toBe(valid);
  });

  it.each([undefined, null, ''])('leaves the field untouched for %j', (value) => {
    expect(validAddress(value)).toBeNull();
  });
});

describe('walletSecret', () => {
  const allowed = '0123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
  // The alphabet has 59 characters, so it is repeated to 118 to cover the longest code needed, 81.
  const code = (n: number) => allowed.repeat(2).slice(0, n);

  // The rows with `O`, `I`, `l` or a blank are 75 or 76 characters long, inside the range of 70 to
  // 80, so only the character can fail them.
  it.each([
    [code(70), true],
    [code(80), true],
    [code(69), false],
    [code(81), false],
    ['O' + code(75), false],
    [code(75) + 'I', false],
    [code(40) + 'l' + code(35), false],
    [code(74) + ' ', false],
    ['0'.repeat(75), true],
  ])('%s is valid: %s', (value, valid) => {
    expect(walletSecret(value)).toBe(valid);
  });

  it('changes nothing for an empty value', () => {
    expect(walletSecret('')).toBeNull();
  });
});

describe('emailAddress', () => {
  // Blanks are trimmed first, so a value of blanks alone gives null rather than false. The dotted
  // part of the domain is optional, which lets `ann@localhost` pass.
  it.each([
    ['ann@example.com', true],
    ['  ann.lee+news@mail.example.co  ', true],
    ['ann@localhost', true],
    ['ann', false],
    ['ann@', false],
    ['@example.com', false],
    ['ann@exa mple.com', false],
    ['ann@@example.com', false],
    ['ann@-example.com', false],
    ['', null],
    ['   ', null],
    [null, null],
  ])('%j: %s', (value, valid) => {
    expect(emailAddress(value)).toBe(valid);
  });
});
