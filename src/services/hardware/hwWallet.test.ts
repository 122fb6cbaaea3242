/*
 * Checks the path helpers, the entropy source, the reading of failed answers and the byte-string
 * code against fixed expectations. Paths are compared as literal texts, so a changed slash or
 * prefix fails. Where a result can be computed independently, another library supplies it: bip32
 * derives the key for the entropy source, and bitcoinjs-lib serializes the transaction that
 * splitTransaction cuts. No device or network is used, and the cases share no state, so they can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { BIP32Factory } from 'bip32';
import * as ecc from '@bitcoinerlab/secp256k1';
import { _err, getAddressPath, getEntropyPath, getRootPath, pubKeyToEntropySource, type DeviceId } from './hwWallet';
import { ByteString, Convert, GP, splitTransaction } from './byteString';
import { Transaction as OracleTx } from 'bitcoinjs-lib';

describe('device paths', () => {
  // The texts differ by device in ways that must stay: the ledger's account 0 ends in a slash
  // while its account 3 does not, and intelTEE paths start with "m/". The purpose follows the
  // shared flag alone here, so the ledger's unshared account 3 still gets 44'.
  it.each([
    ['ledger', true, 0, "0xb11e/48'/0'/"],
    ['ledger', false, 3, "0xb11e/44'/3'"],
    ['ledger', false, 0, "0xb11e/44'/0'/"],
    ['trezor', true, 2, "0xb11e/48'/2'"],
    ['trezor', false, 0, "0xb11e/44'/0'"],
    ['intelTEE', false, 0, "m/0xb11e/44'/0'"],
    ['intelTEE', true, 1, "m/0xb11e/48'/1'"],
  ] as [DeviceId, boolean, number, string][])('entropy path of %s, shared %s, account %i is %s', (device, shared, account, path) => {
    expect(getEntropyPath(device, shared, account)).toBe(path);
  });

  // Unlike in the entropy path, an unshared ledger account above 0 moves to purpose 48', while
  // account 0 and the trezor's account 1 stay at 44'. Testnet changes only the middle step, to 1'.
  it.each([
    ['ledger', false, 1, 'livenet', "48'/0'/1'"],
    ['ledger', false, 0, 'livenet', "44'/0'/0'"],
    ['trezor', false, 1, 'livenet', "44'/0'/1'"],
    ['trezor', true, 2, 'livenet', "48'/0'/2'"],
    ['intelTEE', false, 0, 'testnet', "m/44'/1'/0'"],
    ['intelTEE', true, 0, 'livenet', "m/48'/0'/0'"],
  ] as [DeviceId, boolean, number, string, string][])('account path of %s, shared %s, account %i on %s is %s', (device, shared, account, network, path) => {
    expect(getAddressPath(device, shared, account, network)).toBe(path);
  });

  // The account is passed as 2 for the first device to show that it raises the purpose to 48 there
  // but not for the trezor, which stays at 44.
  it('root path is the purpose, with "m/" for the enclave', () => {
    expect([getRootPath('ledger', false, 2), getRootPath('trezor', false, 2), getRootPath('intelTEE', true, 0)]).toEqual(['48', '44', 'm/48']);
  });
});

describe('entropy source and failed answers', () => {
  it('the entropy source is the compressed public key of the extended key, in hex', () => {
    // 45342 is 0xb11e in decimal, the first step of the entropy paths. The fixed seed makes the
    // key the same on each run.
    const node = BIP32Factory(ecc).fromSeed(Buffer.alloc(32, 5)).derivePath("m/45342/44'/0'");
    // neutered drops the private key, so the function gets an extended public key as its input.
    expect(pubKeyToEntropySource(node.neutered().toBase58())).toBe(Buffer.from(node.publicKey).toString('hex'));
  });

  // The error text wins over the message. Empty texts count as missing, so the third row falls
  // through to "unknown", as does an absent answer.
  it.each([
    [{ error: 'e', message: 'm' }, 'e'],
    [{ message: 'm' }, 'm'],
    [{ error: '', message: '' }, 'unknown'],
    [undefined, 'unknown'],
  ])('text of %j is %s', (answer, text) => {
    expect(_err(answer)).toBe(text);
  });
});

describe('byte strings', () => {
  it('reads hex and ASCII and converts numbers', () => {
    const b = new ByteString('00ff10', GP.HEX);
    // bytes(1) without a count runs to the end, and toString without an argument uses the hex
    // encoding given at creation.
    expect([b.length, b.byteAt(1), b.bytes(1).toString(), b.bytes(0, 1).toString()]).toEqual([3, 255, 'ff10', '00']);
    expect(new ByteString('AB', GP.ASCII).toString(GP.HEX)).toBe('4142');
    expect(b.concat(new ByteString('ab', GP.HEX)).toString()).toBe('00ff10ab');
    expect(b.equals(new ByteString('00FF10', GP.HEX))).toBe(true);
    expect(new ByteString('0g', GP.HEX).length).toBe(0);
    expect([Convert.toHexByte(10), Convert.toHexShort(0x1234), Convert.toHexInt(1), Convert.stringToHex('A')]).toEqual(['0a', '1234', '00000001', '41']);
  });

  // Each case is a function, so the throw happens inside expect. The casts to never let wrong
  // types past the compiler to reach the runtime checks.
  it.each([
    ['odd hex', () => new ByteString('abc', GP.HEX), 'Invalid string'],
    ['unknown encoding', () => new ByteString('ab', 3), 'Invalid arguments'],
    ['byteAt without index', () => new ByteString('ab', GP.HEX).byteAt(), 'Argument missing'],
    ['byteAt past the end', () => new ByteString('ab', GP.HEX).byteAt(1), 'Invalid index offset'],
    ['byteAt of a negative', () => new ByteString('ab', GP.HEX).byteAt(-1), 'Invalid index offset'],
    ['bytes without offset', () => new ByteString('ab', GP.HEX).bytes(), 'Argument missing'],
    ['bytes at a negative offset', () => new ByteString('ab', GP.HEX).bytes(-1), 'Invalid offset'],
    ['bytes of a negative count', () => new ByteString('ab', GP.HEX).bytes(0, -1), 'Invalid count'],
    ['concat of nothing', () => new ByteString('ab', GP.HEX).concat(), 'Not enough arguments'],
    ['equals of a text', () => new ByteString('ab', GP.HEX).equals('ab' as never), 'Invalid argument'],
    ['toString of a text', () => new ByteString('ab', GP.HEX).toString('hex' as never), 'Invalid encoding'],
    ['toString of another number', () => new ByteString('ab', GP.HEX).toString(2), 'Unsupported arguments'],
  ])('refuses %s', (_case, run, message) => {
    expect(run).toThrow(message);
  });

  it('cuts a transaction of 300 outputs, whose count takes three bytes', () => {
    const tx = new OracleTx();
    tx.version = 1;
    tx.addInput(Buffer.alloc(32, 7), 1);
    // The amount and the script's last byte follow the index, so neighbouring outputs differ and a
    // cut at the wrong place would show.
    for (let i = 0; i < 300; i++) tx.addOutput(Buffer.from('6a01' + (i % 256).toString(16).padStart(2, '0'), 'hex'), i);
    const hex = tx.toHex();
    const split = splitTransaction(new ByteString(hex, GP.HEX));
    expect(split.outputs).toHaveLength(300);
    // The count stands before the outputs' bytes: 253, then 44 and 1 (300 little-endian).
    const at = hex.indexOf(split.outputsBytes.toString());
    // Three bytes are six hex characters, hence the step back of 6.
    expect(hex.slice(at - 6, at)).toBe('fd2c01');
    // The last amount is 299, or 0x012b, written little-endian over eight bytes. It comes out
    // right only if the 299 outputs before it were cut to their exact lengths.
    expect(split.outputs[299].amount.toString()).toBe('2b01000000000000');
    // Skipping the 32 hash bytes leaves the output index 1, given to addInput above, as four
    // little-endian bytes.
    expect(split.inputs[0].prevout.bytes(32).toString()).toBe('01000000');
    expect(split.locktime.toString()).toBe('00000000');
  });
});
