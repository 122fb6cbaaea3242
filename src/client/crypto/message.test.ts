/*
 * Checks the message functions against other implementations: Node's own SHA-256 and ECDSA
 * verifier, and the noble curve library used directly. One fixed key pair serves the cases, with
 * the public key derived from the private one, so the two cannot drift apart. Besides the digest
 * and the signature's form, the cases fix which bad inputs give false and which throw.
 */
import { createHash, createPublicKey, verify as nodeVerify } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { hashMessage, signMessage, verifyMessage } from './message';

const priv = '09458c090a69a38368975fb68115df2f4b0ab7d1bc463fc60c67aa1730641d6c';
const pub = bytesToHex(secp256k1.getPublicKey(Buffer.from(priv, 'hex'), true));

function dsha(text: string): Buffer {
  return createHash('sha256').update(createHash('sha256').update(text, 'utf8').digest()).digest();
}

describe('message hashing and signing', () => {
  it('hashes to the reversed double SHA-256', () => {
    expect(Buffer.from(hashMessage('abc')).toString('hex')).toBe(Buffer.from(dsha('abc')).reverse().toString('hex'));
  });

  it('signs so that a standard ECDSA verifier accepts over the double SHA-256', () => {
    const text = 'get|/v1/balance/?r=12345|{}';
    const sigHex = signMessage(text, priv);
    // 30 is the DER tag of the sequence that wraps r and s; the pattern also admits lowercase hex
    // only.
    expect(sigHex).toMatch(/^30[0-9a-f]+$/);
    // node:crypto verifies DER ECDSA over a digest it computes itself; feed it the first SHA-256 round.
    const spki = Buffer.concat([Buffer.from('3036301006072a8648ce3d020106052b8104000a032200', 'hex'), Buffer.from(pub, 'hex')]);
    const key = createPublicKey({ key: spki, format: 'der', type: 'spki' });
    const once = createHash('sha256').update(text, 'utf8').digest();
    // Node hashes its input once more, so passing the first round makes it verify over the same
    // double digest that signMessage signs.
    expect(nodeVerify('sha256', once, key, Buffer.from(sigHex, 'hex'))).toBe(true);
    expect(verifyMessage(text, sigHex, pub)).toBe(true);
  });

  it('makes low-S signatures and accepts high-S ones from other writers', () => {
    const text = 'hello';
    const sig = secp256k1.Signature.fromBytes(Buffer.from(signMessage(text, priv), 'hex'), 'der');
    expect(sig.s <= secp256k1.Point.CURVE().n / 2n).toBe(true);
    // When (r, s) is valid for a text and key, so is (r, n - s). Subtracting a low s from n gives
    // the high twin, which verifyMessage takes because it passes lowS: false.
    const high = new secp256k1.Signature(sig.r, secp256k1.Point.CURVE().n - sig.s);
    expect(verifyMessage(text, high.toHex('der'), pub)).toBe(true);
  });

  // The first two rows stop at the check for a missing signature and 'zz' fails in hexToBytes;
  // '3006' is good hex, but announces a six-byte sequence and brings none of it.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not hex', 'zz'],
    ['not DER', '3006'],
  ])('answers false for a %s signature', (_label, sig) => {
    expect(verifyMessage('hello', sig, pub)).toBe(false);
  });

  it('refuses an empty text and a missing public key', () => {
    expect(() => signMessage('', priv)).toThrow();
    // A missing public key throws before the signature is looked at, so it is not mistaken for a
    // failed check.
    expect(() => verifyMessage('x', 'ab', '')).toThrow();
  });

  it('signs with a key written without its leading zero byte', () => {
    // The leading 09 becomes 00, keeping 32 bytes; trimming leaves 62 hex digits, or 31 bytes, for
    // the same number. The public key comes from the full form, so verification fails if the short
    // form is read as another key.
    const short = '00' + priv.slice(2);
    const trimmed = short.replace(/^00/, '');
    const pubShort = bytesToHex(secp256k1.getPublicKey(Buffer.from(short, 'hex'), true));
    expect(verifyMessage('x', signMessage('x', trimmed), pubShort)).toBe(true);
  });
});
