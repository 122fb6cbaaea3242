/*
 * Holds the shared helpers to results computed independently with Node's own hashing, ecpair and
 * bip32, so an error in the helpers cannot confirm itself. The key tests accept several spellings
 * of one private key and expect one result. The amount table fixes truncation, grouping and
 * separator handling, and the later blocks follow a member's extended key from its id to a signed
 * request key. Keys are mostly random on each run, so the assertions compare relations between
 * values, not stored outputs.
 */
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import * as ecc from '@bitcoinerlab/secp256k1';
import { ECPairFactory, networks } from 'ecpair';
import { BIP32Factory } from 'bip32';
import { HDKey } from '@scure/bip32';
import { Utils } from './utils';

const ECPair = ECPairFactory(ecc);
const bip32 = BIP32Factory(ecc);
const TESTNET = { private: 0x04358394, public: 0x043587cf };

/** The WIF with its last character changed, so its checksum no longer holds. */
function brokenChecksum(wif: string): string {
  // Choosing "2" when the text already ends in "1" guarantees that the character really changes.
  return wif.slice(0, -1) + (wif.endsWith('1') ? '2' : '1');
}

describe('privateKeyToAESKey', () => {
  // The expected AES key is the first 16 bytes of the SHA-256 digest, written as Base64.
  const expected = (bytes: Buffer) => createHash('sha256').update(bytes).digest().subarray(0, 16).toString('base64');

  it('hashes the 32 key bytes of an ordinary key, given as hex or WIF', () => {
    const priv = Buffer.from('1e99423a4ed27608a15a2616a2b0e9e52ced330ac530edcc32c8ffc6a526aedd', 'hex');
    const want = expected(priv);
    expect(Utils.privateKeyToAESKey(priv.toString('hex'))).toBe(want);
    // Network and compression alter the WIF text but not the 32 key bytes inside it, so all four
    // spellings must hash alike.
    for (const network of [networks.bitcoin, networks.testnet]) {
      for (const compressed of [true, false]) {
        const wif = ECPair.fromPrivateKey(priv, { network, compressed }).toWIF();
        expect(Utils.privateKeyToAESKey(wif)).toBe(want);
      }
    }
    expect(Buffer.from(Utils.privateKeyToAESKey(priv.toString('hex')), 'base64')).toHaveLength(16);
  });

  // Leading zeros are not hashed: a key of 00 followed by 31 bytes gives the digest of those 31
  // bytes. Padding to 32 bytes would yield another AES key, and data encrypted under the existing
  // one could no longer be read.
  it('hashes 31 bytes for a key whose top byte is zero, however it is written', () => {
    const priv = Buffer.concat([Buffer.from([0]), randomBytes(31)]);
    priv[1] |= 1; // keep the second byte non-zero: exactly one leading zero byte
    const want = expected(priv.subarray(1));
    expect(Utils.privateKeyToAESKey(priv.toString('hex'))).toBe(want);
    // The same number in 62 hex digits, without its zero byte, must be accepted too.
    expect(Utils.privateKeyToAESKey(priv.subarray(1).toString('hex'))).toBe(want);
    expect(Utils.privateKeyToAESKey(ECPair.fromPrivateKey(priv).toWIF())).toBe(want);
    expect(want).not.toBe(expected(priv));
  });

  // Valid private keys run from 1 to the group order minus 1, so zero and the order itself are the
  // nearest values outside. The long hex has 33 bytes, one too many.
  it.each([
    ['not a key', 'hello'],
    ['zero', '00'],
    ['the group order', 'fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141'],
    ['too long hex', 'ab'.repeat(33)],
    ['a WIF with a broken checksum', brokenChecksum(ECPair.makeRandom().toWIF())],
  ])('refuses %s with the invalid-key message', (_l, key) => {
    expect(() => Utils.privateKeyToAESKey(key)).toThrow('The private key received is invalid');
  });

  it('refuses an empty key as a precondition', () => {
    expect(() => Utils.privateKeyToAESKey('')).toThrow(/non-empty/);
  });
});

describe('formatAmount', () => {
  // Digits are cut, not rounded: 123456789 satoshis are 1.23456789 btc and show as 1.234567, where
  // rounding would give 1.234568. By default btc shows two to six decimals, so 10000 gives 0.0001
  // while 100000000 gives 1.00. An amount cut to zero loses its minus sign, and an empty separator
  // falls back to the default. "$&" has a special meaning in replacement texts of String.replace,
  // yet must appear here as written.
  it.each([
    [100000000, 'btc', {}, '1.00'],
    [100000000, 'btc', { fullPrecision: true }, '1.00000000'],
    [123456789, 'btc', {}, '1.234567'],
    [123456789, 'btc', { fullPrecision: true }, '1.23456789'],
    [123456789012345, 'btc', {}, '1,234,567.890123'],
    [123456, 'bit', {}, '1,234'],
    [123456, 'bit', { fullPrecision: true }, '1,234.56'],
    [123456, 'bit', { fullPrecision: true, thousandsSeparator: '.', decimalSeparator: ',' }, '1.234,56'],
    [-150000000, 'btc', {}, '-1.50'],
    [123456789012345, 'btc', { thousandsSeparator: '' }, '1,234,567.890123'],
    [123456, 'bit', { fullPrecision: true, decimalSeparator: '' }, '1,234.56'],
    [0, 'btc', {}, '0.00'],
    [1, 'btc', {}, '0.00'],
    [-1, 'btc', {}, '0.00'],
    [1, 'btc', { fullPrecision: true }, '0.00000001'],
    [99, 'bit', {}, '0'],
    [10000, 'btc', {}, '0.0001'],
    [999999999999, 'btc', {}, '9,999.999999'],
    [2100000000000000, 'btc', { fullPrecision: true }, '21,000,000.00000000'],
    [100000000, 'btc', { thousandsSeparator: '$&' }, '1.00'],
    [123456789012, 'bit', { thousandsSeparator: '$&' }, '1$&234$&567$&890'],
  ] as const)('%d in %s %o gives %s', (sats, unit, opts, text) => {
    expect(Utils.formatAmount(sats, unit, opts)).toBe(text);
  });

  // Plain objects inherit toString, so a bare property lookup in a unit table would find something
  // for that name.
  it.each([
    ['an unknown unit', () => Utils.formatAmount(1, 'mbtc')],
    ['a unit that is an object member', () => Utils.formatAmount(1, 'toString')],
    ['a text amount', () => Utils.formatAmount('1' as unknown as number, 'btc')],
    ['NaN', () => Utils.formatAmount(NaN, 'btc')],
  ])('refuses %s', (_l, call) => {
    expect(call).toThrow();
  });
});

describe('member ids and request-key authorisation', () => {
  const member = (seed = randomBytes(32)) => HDKey.fromMasterSeed(seed).derive("m/44'/0'/0'");
  const requestPubKey = Buffer.from(ecc.pointFromScalar(randomBytes(32), true)!).toString('hex');

  // The prefix gives one extended key a different id per coin, while btc ids stay the hash of the
  // bare key text. An extended private key must be refused, not hashed.
  it('hashes the extended public key, with the coin in front for every coin but btc', () => {
    const xpub = member().publicExtendedKey;
    const sha = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex');
    expect(Utils.xPubToNuvelerId('btc', xpub)).toBe(sha(xpub));
    expect(Utils.xPubToNuvelerId('bch', xpub)).toBe(sha('bch' + xpub));
    expect(Utils.xPubToNuvelerId('btc', xpub)).not.toBe(Utils.xPubToNuvelerId('bch', xpub));
    expect(Utils.xPubToNuvelerId('btc', xpub)).toMatch(/^[0-9a-f]{64}$/);
    expect(() => Utils.xPubToNuvelerId('btc', member().privateExtendedKey)).toThrow();
    expect(() => Utils.xPubToNuvelerId('btc', 'not a key')).toThrow();
  });

  it.each([
    ['livenet', undefined],
    ['testnet', TESTNET],
  ])('signs with the m/2 child and checks with the xpub on %s', (_n, versions) => {
    const seed = randomBytes(32);
    const account = HDKey.fromMasterSeed(seed, versions).derive("m/44'/1'/0'");
    const xprv = account.privateExtendedKey;
    const xpub = account.publicExtendedKey;
    expect(xprv.slice(0, 4)).toBe(versions ? 'tprv' : 'xprv');
    const sig = Utils.signRequestPubKey(requestPubKey, xprv);
    expect(Utils.verifyRequestPubKey(requestPubKey, sig, xpub)).toBe(true);
    // The signer also takes a key object in place of its text. A DER signature is a SEQUENCE,
    // hence the leading 30.
    expect(Utils.signRequestPubKey(requestPubKey, account)).toMatch(/^30[0-9a-f]+$/);

    // An independent BIP32 implementation derives the same child and accepts the signature.
    const network = { wif: versions ? 0xef : 0x80, bip32: versions ?? { private: 0x0488ade4, public: 0x0488b21e } };
    // Child 2 is not hardened, so the public key alone reaches it; that is what lets a holder of
    // just the xpub check the signature.
    const child = bip32.fromBase58(xpub, network as Parameters<typeof bip32.fromBase58>[1]).derive(2);
    expect(Utils.verifyMessage(requestPubKey, sig, Buffer.from(child.publicKey).toString('hex'))).toBe(true);

    // Another member's xpub, another request key and a missing signature are refused.
    expect(Utils.verifyRequestPubKey(requestPubKey, sig, member().publicExtendedKey)).toBe(false);
    const otherRequestKey = Buffer.from(ecc.pointFromScalar(randomBytes(32), true)!).toString('hex');
    expect(Utils.verifyRequestPubKey(otherRequestKey, sig, xpub)).toBe(false);
    expect(Utils.verifyRequestPubKey(requestPubKey, undefined, xpub)).toBe(false);
  });

  it('refuses to sign with an extended public key', () => {
    expect(() => Utils.signRequestPubKey(requestPubKey, member().publicExtendedKey)).toThrow();
  });
});

describe('getNuvelerHash', () => {
  // Missing and null fields become empty texts but keep their separators, so ['name', null,
  // undefined] gives "name||" and later fields do not shift into an earlier place.
  it.each([
    [['name', 'xpub', 'req'], 'name|xpub|req'],
    [[undefined, 'xpub', 'req'], '|xpub|req'],
    [['name', null, undefined], 'name||'],
  ] as const)('joins %o', (args, text) => {
    expect(Utils.getNuvelerHash(...args)).toBe(text);
  });
});

describe('signMessage with the key texts of the system', () => {
  it('signs the same with hex and WIF', () => {
    const pair = ECPair.makeRandom();
    const pub = Buffer.from(pair.publicKey).toString('hex');
    const hex = Buffer.from(pair.privateKey!).toString('hex');
    for (const key of [hex, pair.toWIF()]) {
      // Each signature is checked against the pair's public key, which shows that hex and WIF were
      // read as the same private key.
      expect(Utils.verifyMessage('get|/v1/wallets/|{}', Utils.signMessage('get|/v1/wallets/|{}', key), pub)).toBe(true);
    }
  });
});
