/*
 * Checks the CCM functions first against recorded vectors, where ciphertext and tag must match
 * byte for byte, and then against node:crypto on random keys, ivs and texts. The comparison runs
 * both ways: node opens what ccmEncrypt writes, and ccmDecrypt opens what node writes. The rest
 * pins the rule that trades nonce bytes for length-field bytes, and the inputs that must throw.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hexToBytes, bytesToHex } from '@noble/hashes/utils.js';
import { ccmDecrypt, ccmEncrypt, ccmLengthSize, ccmNonce } from './ccm';
import fixture from './__fixtures__/ccm_vectors.json';

interface Vector { origin?: string; key: string; iv: string; adata: string; pt: string; ct: string; tag: string }
const vectors = (fixture as { vectors: Vector[] }).vectors;
/**
 * The members are hex texts, two digits to a byte, so half the text length is the size in bytes.
 */
const label = (v: Vector, i: number) => v.origin ?? `generated #${i} (key ${v.key.length / 2}, nonce ${v.iv.length / 2})`;

describe('AES-CCM', () => {
  it.each(vectors.map((v, i) => [label(v, i), v] as const))('matches %s', (_name, v) => {
    const key = hexToBytes(v.key), nonce = hexToBytes(v.iv), adata = hexToBytes(v.adata);
    const tagLength = v.tag.length / 2;
    const out = ccmEncrypt(key, nonce, hexToBytes(v.pt), tagLength, adata);
    expect(bytesToHex(out)).toBe(v.ct + v.tag);
    expect(bytesToHex(ccmDecrypt(key, nonce, out, tagLength, adata))).toBe(v.pt);
  });

  // Lengths around the block size and around the 2-byte length field's limit (node:crypto
  // cannot take an empty text; the fixture's empty-text vectors cover that).
  it.each([[1], [15], [16], [17], [1000], [65535], [65536], [70000]])(
    'agrees with node:crypto for %i bytes under a 16-byte iv, every key and tag size',
    (n) => {
      const pt = randomBytes(n);
      for (const keyLen of [16, 24, 32]) {
        for (const tagLength of [8, 12, 16]) {
          const key = randomBytes(keyLen);
          const iv = randomBytes(16);
          // node:crypto wants the exact nonce, while ccmEncrypt cuts it from the iv itself. With a
          // 16-byte iv, 65535 bytes give a 13-byte nonce and 65536 bytes a 12-byte one.
          const nonce = ccmNonce(iv, n);
          const alg = `aes-${keyLen * 8}-ccm` as 'aes-128-ccm';
          const c = createCipheriv(alg, key, nonce, { authTagLength: tagLength });
          // CCM authenticates the message length in its first block, so node must be told the
          // length before the first update.
          c.setAAD(Buffer.alloc(0), { plaintextLength: n });
          const theirs = Buffer.concat([c.update(pt), c.final(), c.getAuthTag()]);
          const ours = ccmEncrypt(key, iv, pt, tagLength);
          expect(Buffer.from(ours).equals(theirs)).toBe(true);
          const d = createDecipheriv(alg, key, nonce, { authTagLength: tagLength });
          d.setAuthTag(Buffer.from(ours.subarray(n)));
          d.setAAD(Buffer.alloc(0), { plaintextLength: n });
          expect(Buffer.concat([d.update(ours.subarray(0, n)), d.final()]).equals(pt)).toBe(true);
          if (keyLen === 16 && tagLength === 8) {
            expect(Buffer.from(ccmDecrypt(key, iv, theirs, tagLength)).equals(pt)).toBe(true);
          }
        }
      }
    },
  );

  it('chooses the length field from the text length and the iv length', () => {
    // Two bytes hold lengths up to 65535 and three up to 2^24 - 1. A 16-byte iv gives 15 - 16 =
    // -1, which never raises the result.
    expect([0, 65535, 65536, 2 ** 24 - 1, 2 ** 24, 2 ** 32 - 1].map((n) => ccmLengthSize(n, 16))).toEqual([2, 2, 3, 3, 4, 4]);
    // A short iv raises the length field so the nonce is the whole iv.
    expect(ccmLengthSize(10, 8)).toBe(7);
    expect(ccmNonce(new Uint8Array(16), 10).length).toBe(13);
    expect(ccmNonce(new Uint8Array(16), 65536).length).toBe(12);
    // Ten bytes need a length field of 2, but 15 - 12 raises it to 3, so all 12 iv bytes stay in
    // the nonce.
    expect(ccmNonce(new Uint8Array(12), 10).length).toBe(12);
  });

  it('refuses a changed ciphertext, a changed tag and a wrong key', () => {
    const key = randomBytes(16), nonce = randomBytes(13);
    const out = ccmEncrypt(key, nonce, new TextEncoder().encode('a wallet note'));
    // The first byte belongs to the ciphertext and the last to the tag: 13 text bytes plus the
    // default 8-byte tag make 21.
    for (const at of [0, out.length - 1]) {
      const bad = out.slice();
      bad[at] ^= 1;
      expect(() => ccmDecrypt(key, nonce, bad)).toThrow(/tag/);
    }
    expect(() => ccmDecrypt(randomBytes(16), nonce, out)).toThrow(/tag/);
    // Seven bytes cannot hold the default 8-byte tag, so the length check throws before any
    // decryption.
    expect(() => ccmDecrypt(key, nonce, out.subarray(0, 7))).toThrow();
  });

  it.each([
    ['a 15-byte key', 15, 13, 8],
    ['a 6-byte iv', 16, 6, 8],
    ['a 7-byte tag', 16, 13, 7],
    ['an 18-byte tag', 16, 13, 18],
  ])('refuses %s', (_l, keyLen, ivLen, tagLength) => {
    expect(() => ccmEncrypt(new Uint8Array(keyLen), new Uint8Array(ivLen), new Uint8Array(3), tagLength)).toThrow();
  });
});
