/*
 * Checks the two default paths and a table of typed paths against parse, where false stands for a
 * refused path.
 */
import { describe, expect, it } from 'vitest';
import { derivationPathHelper } from './derivationPathHelper';

describe('derivationPathHelper', () => {
  it('holds the default paths of both networks', () => {
    expect([derivationPathHelper.default, derivationPathHelper.defaultTestnet]).toEqual(["m/44'/0'/0'", "m/44'/1'/0'"]);
    expect(derivationPathHelper.parse(derivationPathHelper.defaultTestnet)).toEqual({ derivationStrategy: 'BIP44', networkName: 'testnet', account: 0 });
  });

  // A 45' path returns before its coin and account are read, so 1'/7' still gives livenet and
  // account 0. Parts after the account are ignored, but the account needs its apostrophe: a last
  // part of 0 is refused.
  it.each([
    ["m/45'/1'/7'", { derivationStrategy: 'BIP45', networkName: 'livenet', account: 0 }],
    ["m/44'/1'/3'", { derivationStrategy: 'BIP44', networkName: 'testnet', account: 3 }],
    ["m/48'/0'/2'/0/5", { derivationStrategy: 'BIP48', networkName: 'livenet', account: 2 }],
    ["m/44'/0'/x12'y", { derivationStrategy: 'BIP44', networkName: 'livenet', account: 12 }],
    ["m/44'/0'/0", false],
    ["m/44'/0'", false],
    ["m/49'/0'/0'", false],
    ["m/44'/2'/0'", false],
    ["n/44'/0'/0'", false],
    ['', false],
  ])('parses %s', (path, expected) => {
    expect(derivationPathHelper.parse(path)).toEqual(expected);
  });
});
