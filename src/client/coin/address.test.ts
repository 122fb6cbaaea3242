/*
 * Checks the coin layer's text forms and scripts against fixture vectors, with bitcoinjs-lib as a
 * second implementation for multisignature addresses. Accepted texts are read into objects and,
 * for keys and addresses, written back to the same text. Refused texts go through the isValid
 * methods, which must answer false instead of throwing. Random keys appear only where the expected
 * result is computed alongside or holds for every key.
 */
import { describe, expect, it } from 'vitest';
import * as bitcoin from 'bitcoinjs-lib';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { lanthe, lantheCash } from './index';
import { decodeCashAddress, encodeCashAddress } from './cashaddr';
import keyIoValid from './__fixtures__/key_io_valid.json';
import keyIoInvalid from './__fixtures__/key_io_invalid.json';
import cashVectors from './__fixtures__/cashaddr_vectors.json';
import bip67 from './__fixtures__/bip67_vectors.json';

type KeyIo = [string, string, { chain: string; isPrivkey: boolean; isCompressed?: boolean }];
/**
 * Vectors of other chains are dropped here, which lets network() below treat everything but 'main'
 * as testnet.
 */
const ours = (keyIoValid as KeyIo[]).filter(([, , m]) => m.chain === 'main' || m.chain === 'testnet4');
const network = (chain: string) => (chain === 'main' ? 'livenet' : 'testnet') as 'livenet' | 'testnet';

describe('keys and addresses in text form', () => {
  // 76a914 opens a P2PKH script and a914 a P2SH script, each followed by a 20-byte hash. Other
  // scripts go to the segwit test below.
  it.each(ours.filter(([, hex, m]) => !m.isPrivkey && /^(76a914|a914)/.test(hex)))('%s is the address of script %s', (text, hex, meta) => {
    const net = network(meta.chain);
    const addr = lanthe.Address.fromString(text, net);
    expect(bytesToHex(addr.toScript())).toBe(hex);
    expect(lanthe.Address.fromScript(hex, net).toString()).toBe(text);
    // The checksum is right on either network, so the refusal has to come from the version byte.
    expect(lanthe.Address.isValid(text, net === 'livenet' ? 'testnet' : 'livenet')).toBe(false);
  });

  it.each(ours.filter(([, , m]) => m.isPrivkey))('WIF %s holds %s', (wif, hex, meta) => {
    const key = lanthe.PrivateKey.fromString(wif);
    expect(key.network.name).toBe(network(meta.chain));
    expect(key.compressed).toBe(meta.isCompressed);
    expect(bytesToHex(key.bytes32)).toBe(hex);
    expect(key.toWIF()).toBe(wif);
    // A compressed public key has 33 bytes, so 66 hex digits; an uncompressed one has 65 bytes, so
    // 130.
    expect(key.toPublicKey().toHex()).toHaveLength(meta.isCompressed ? 66 : 130);
  });

  it.each(ours.filter(([, hex, m]) => !m.isPrivkey && !/^(76a914|a914)/.test(hex)).map(([t]) => t))('segwit address %s is not one of ours', (text) => {
    expect(lanthe.Address.isValid(text)).toBe(false);
  });

  it.each((keyIoInvalid as string[][]).map(([t]) => t))('refuses %j as address and as key', (text) => {
    expect(lanthe.Address.isValid(text)).toBe(false);
    expect(lanthe.PrivateKey.isValid(text)).toBe(false);
  });

  it('private key hex is written without leading zero bytes and read back padded', () => {
    // The first of the 32 bytes is zero, so toHex() gives 62 digits, and fromString() has to put
    // the byte back to arrive at the same WIF.
    const hex = '00' + 'ab'.repeat(31);
    const key = lanthe.PrivateKey.fromString(hex);
    expect(key.toHex()).toBe('ab'.repeat(31));
    expect(key.toBytes()).toHaveLength(31);
    expect(lanthe.PrivateKey.fromString(key.toHex()).toWIF()).toBe(key.toWIF());
    // A secp256k1 private key lies between 1 and the curve order minus 1: zero falls below that
    // range, 32 bytes of ff above it.
    expect(lanthe.PrivateKey.isValid('00'.repeat(32))).toBe(false);
    expect(lanthe.PrivateKey.isValid('ff'.repeat(32))).toBe(false);
    expect(lanthe.PrivateKey.fromRandom('testnet').toWIF()[0]).toBe('c');
  });
});

describe('cash addresses', () => {
  it.each(cashVectors.address_translation.vectors)('$legacy is $cashaddr', ({ legacy, cashaddr }) => {
    const fromLegacy = lantheCash.Address.fromString(legacy);
    expect(fromLegacy.toString()).toBe(cashaddr);
    expect(lantheCash.Address.fromString(cashaddr).toLegacyAddress()).toBe(legacy);
    // Without its prefix the text verifies only if the decoder assumes the right one, because the
    // prefix enters the checksum.
    expect(lantheCash.Address.fromString(cashaddr.split(':')[1]).toLegacyAddress()).toBe(legacy);
    expect(lantheCash.Address.fromString(cashaddr.toUpperCase()).toLegacyAddress()).toBe(legacy);
  });

  it.each(cashVectors.larger_test_vectors.vectors)('$cashaddr encodes type $type', ({ cashaddr, type, payload_hex }) => {
    const prefix = cashaddr.split(':')[0];
    expect(encodeCashAddress(prefix, type, hexToBytes(payload_hex))).toBe(cashaddr);
    const d = decodeCashAddress(cashaddr);
    expect({ prefix: d.prefix, type: d.type, hash: bytesToHex(d.hash) }).toEqual({ prefix, type, hash: payload_hex.toLowerCase() });
  });

  // The third case keeps a good body and swaps the prefix, which breaks the checksum. The last one
  // uses a prefix that belongs to none of the coin's networks.
  it.each([
    ['a changed character', 'bitcoincash:qpm2qsznhks23z7629mms6s4cwef74vcwvy22gdx6b'],
    ['mixed case', 'bitcoincash:Qpm2qsznhks23z7629mms6s4cwef74vcwvy22gdx6a'],
    ['another prefix', 'bchtest:qpm2qsznhks23z7629mms6s4cwef74vcwvy22gdx6a'],
    ['an unknown prefix', 'pref:pr6m7j9njldwwzlg9v7v53unlr4jkmx6ey65nvtks5'],
  ])('refuses %s', (_what, text) => {
    expect(lantheCash.Address.isValid(text)).toBe(false);
  });

  it('keeps networks apart in both forms', () => {
    const key = lantheCash.PrivateKey.fromRandom('testnet');
    const addr = lantheCash.Address.fromPublicKey(key.publicKey, 'testnet');
    // A key hash of 20 bytes has version byte 0, so the first five bits are 0 and the first
    // character is 'q', the start of the base32 alphabet.
    expect(addr.toString().startsWith('bchtest:q')).toBe(true);
    expect(lantheCash.Address.isValid(addr.toString(), 'testnet')).toBe(true);
    expect(lantheCash.Address.isValid(addr.toString(), 'livenet')).toBe(false);
    expect(lantheCash.Address.isValid(addr.toLegacyAddress(), 'livenet')).toBe(false);
    expect(lanthe.Address.isValid(addr.toString())).toBe(false);
  });
});

describe('multisignature addresses', () => {
  it.each(bip67.vectors)('BIP67 vector $vector: sorted keys, redeem script and address', (v) => {
    expect(lanthe.sortPublicKeys(v.pubkeys).map(bytesToHex)).toEqual(v.sorted);
    expect(bytesToHex(lanthe.Script.buildMultisigOut(v.pubkeys, 2))).toBe(v.redeem_script);
    expect(lanthe.Address.createMultisig(v.pubkeys, 2).toString()).toBe(v.p2sh_address);
  });

  it.each(['livenet', 'testnet'] as const)('2-of-3 from extended public keys on %s equals p2sh(p2ms(sorted keys))', (net) => {
    const xpubs = [0, 1, 2].map(() => lanthe.HDPrivateKey.fromRandom(net).derive("m/45'").hdPublicKey);
    for (const path of ['m/0/0', 'm/1/7']) {
      const keys = xpubs.map((x) => x.derive(path).publicKey);
      // The expected order is built with Buffer.compare, not with the library's own sorting, so
      // the two can disagree.
      const sorted = keys.map((k) => Buffer.from(k.bytes)).sort(Buffer.compare);
      const network = net === 'livenet' ? bitcoin.networks.bitcoin : bitcoin.networks.testnet;
      const expected = bitcoin.payments.p2sh({ redeem: bitcoin.payments.p2ms({ m: 2, pubkeys: sorted, network }), network }).address;
      expect(lanthe.Address.createMultisig(keys, 2, net).toString()).toBe(expected);
      // Cosigners may list the keys in different orders and must still arrive at one shared
      // address.
      expect(lanthe.Address.createMultisig([...keys].reverse(), 2, net).toString()).toBe(expected);
    }
  });
});

describe('payment URIs', () => {
  const addr = '1BpEi6DfDAUFd7GtittLSdBeYJvcoaVggu';
  // Amounts are written in whole coins and read as integers of the smallest unit: 1.5 becomes
  // 150000000 and 0.00000001 becomes 1. An address may be absent when r is given.
  it.each([
    [`bitcoin:${addr}`, { address: addr }],
    [`kelvra:${addr}?amount=1.5&message=Rent%20March`, { address: addr, amount: 150000000, message: 'Rent March' }],
    [`bitcoin:${addr}?amount=0.00000001&label=x&r=https%3A%2F%2Fpay.example%2Fi%2F1`, { address: addr, amount: 1, r: 'https://pay.example/i/1' }],
    ['bitcoin:?r=https://pay.example/i/2', { r: 'https://pay.example/i/2' }],
  ])('reads %s', (text, want) => {
    expect(lanthe.URI.isValid(text)).toBe(true);
    // toMatchObject ignores additional fields, so a parsed label does not fail the comparison.
    expect(lanthe.URI.parse(text)).toMatchObject(want);
  });

  // The bad address differs from the good one in its last character only. The amount 0.000000001
  // has nine decimals, one more than the smallest unit allows.
  it.each([
    ['an unknown scheme', `litecoin:${addr}`],
    ['no address and no request', 'bitcoin:?amount=1'],
    ['a bad address', 'bitcoin:1BpEi6DfDAUFd7GtittLSdBeYJvcoaVggv'],
    ['a bad amount', `bitcoin:${addr}?amount=1,5`],
    ['too many decimals', `bitcoin:${addr}?amount=0.000000001`],
    ['an unknown required parameter', `bitcoin:${addr}?req-foo=1`],
    ['a plain address', addr],
  ])('refuses %s', (_what, text) => {
    expect(lanthe.URI.isValid(text)).toBe(false);
  });

  it('second coin: "bitcoincash:" with the cash address or the legacy form, never the product schemes', () => {
    const cash = 'bitcoincash:qpm2qsznhks23z7629mms6s4cwef74vcwvy22gdx6a';
    expect(lantheCash.URI.parse(`${cash}?amount=2`)).toMatchObject({ address: cash, amount: 200000000 });
    // A legacy address is accepted after this scheme but comes back in cash-address form.
    expect(lantheCash.URI.parse(`bitcoincash:${addr}`).address).toBe(cash);
    expect(lantheCash.URI.isValid(`bitcoin:${addr}`)).toBe(false);
    expect(lanthe.URI.isValid(cash)).toBe(false);
  });
});
