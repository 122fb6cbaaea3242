/*
 * Checks, on plain strings, how a typed key is told apart from a phrase and what a text and path
 * together become. The second table uses the real path helper, so its rows also fix which paths
 * are accepted.
 */
import { describe, expect, it } from 'vitest';
import { derivationPathHelper } from '../../services/derivationPathHelper';
import { isExtendedPrivateKey, readTypedKey } from './keyForm';

const phrase = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * Pads to a total length that includes the prefix: 'xprv' and 111 give 4 + 107 characters.
 */
const keyLike = (prefix: string, length: number) => prefix + 'A'.repeat(length - prefix.length);

describe('a typed key and its derivation path', () => {
  // Each refused key breaks one rule: 108 is not longer than 108, the blank sits in a text of 121
  // characters, and 'xxprv' has "prv" at index 2 instead of 1.
  it.each([
    ['111 characters of "xprv…"', keyLike('xprv', 111), true],
    ['111 characters of "tprv…"', keyLike('tprv', 111), true],
    ['only 108 characters', keyLike('xprv', 108), false],
    ['a blank inside', keyLike('xprv', 60) + ' ' + keyLike('A', 60), false],
    ['"prv" elsewhere', keyLike('xxprv', 111), false],
    ['a recovery phrase', phrase, false],
  ])('%s: extended private key %s', (_name, text, isKey) => {
    expect(isExtendedPrivateKey(text)).toBe(isKey);
  });

  it.each([
    ["m/44'/1'/3'", phrase, { options: { mnemonic: phrase, derivationStrategy: 'BIP44', networkName: 'testnet', account: 3 } }],
    ["m/45'/9'/9'/9", phrase, { options: { mnemonic: phrase, derivationStrategy: 'BIP45', networkName: 'livenet', account: 0 } }],
    ["m/48'/0'/1'", ` ${keyLike('xprv', 111)}\n`, { options: { extendedPrivateKey: keyLike('xprv', 111), derivationStrategy: 'BIP48', networkName: 'livenet', account: 1 } }],
    ["m/49'/0'/0'", phrase, { error: 'Invalid derivation path' }],
    ["m/44'/2'/0'", phrase, { error: 'Invalid derivation path' }],
    // The path is read first: a bad one is named even when nothing was typed.
    ['m/44', '', { error: 'Invalid derivation path' }],
    ["m/44'/0'/0'", '  ', { error: 'Please enter the wallet recovery phrase' }],
  ])('path %j with %j', (path, text, expected) => {
    // The whole result is compared, so a text returned as both phrase and key would fail.
    expect(readTypedKey(text, path, derivationPathHelper)).toEqual(expected);
  });
});
