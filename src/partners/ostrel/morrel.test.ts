/*
 * Holds the identity library to fixed vectors and to results computed a second way, so that a
 * mistake shared by its signing and verifying, or by its encrypting and decrypting, still shows.
 * The helpers rebuild a SIN, a public key, a signature check or a ciphertext from the same inputs,
 * and the cases compare the two sides as text. Keys are random unless a case passes its own, so
 * those cases check relations between values instead of fixed strings.
 */
import { createCipheriv, createECDH, createHash, createPublicKey, ECDH, verify as nodeVerify } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { morrelService as m, evpBytesToKey } from './morrel';

// Independent computations: node:crypto for hashes, keys, ECDSA and AES, and a
// Base58 written out here.
const ALPHABET = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
/**
 * The bytes are read as one big-endian number and its base-58 digits are put in front, lowest
 * first. Bytes 00 3a give 58, so the digits are "1", then "2" before it, and the zero byte adds
 * another "1": "121".
 */
function base58(bytes: Buffer): string {
  // An empty buffer has empty hex, and BigInt('0x') throws, so "0" is used and the result is an
  // empty string.
  let n = BigInt('0x' + (bytes.toString('hex') || '0'));
  let out = '';
  while (n > 0n) {
    out = ALPHABET[Number(n % 58n)] + out;
    n /= 58n;
  }
  // Leading zero bytes vanish in the number, so each one is written back as a "1".
  for (const b of bytes) {
    if (b !== 0) break;
    out = '1' + out;
  }
  return out;
}
const hash = (alg: string, data: Buffer) => createHash(alg).update(data).digest();
/**
 * The SIN holds 2 prefix bytes, a 20-byte hash of the public key and 4 checksum bytes, 26 in all;
 * the checksum covers the prefix too.
 */
function nodeSin(pubHex: string): string {
  const body = Buffer.concat([Buffer.from([0x0f, 0x02]), hash('ripemd160', hash('sha256', Buffer.from(pubHex, 'hex')))]);
  return base58(Buffer.concat([body, hash('sha256', hash('sha256', body)).subarray(0, 4)]));
}
function nodePublicKey(privHex: string): string {
  const ecdh = createECDH('secp256k1');
  // Stored private keys lack their leading zero bytes, so a 62-digit key gets "00" in front to
  // make 32 bytes again.
  ecdh.setPrivateKey(Buffer.from(privHex.padStart(64, '0'), 'hex'));
  return ecdh.getPublicKey('hex', 'compressed');
}
function nodeVerifies(text: string, pubHex: string, sigHex: string): boolean {
  // The uncompressed point is 65 bytes: a marker, then x at 1 to 32 and y at 33 to 64, which the
  // JWK takes separately.
  const raw = Buffer.from(ECDH.convertKey(pubHex, 'secp256k1', 'hex', 'hex', 'uncompressed') as string, 'hex');
  const key = createPublicKey({ key: { kty: 'EC', crv: 'secp256k1', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') }, format: 'jwk' });
  // Node hashes the text itself here, so this also checks that the library signs the SHA-256 of
  // the text and not some other digest.
  return nodeVerify('sha256', Buffer.from(text), key, Buffer.from(sigHex, 'hex'));
}
/**
 * Each MD5 digest is 16 bytes, so the first two fill the 32-byte key and the third is the vector.
 */
function nodeKeyAndIv(password: string): Buffer[] {
  const pw = Buffer.from(password);
  const d1 = hash('md5', pw);
  const d2 = hash('md5', Buffer.concat([d1, pw]));
  const d3 = hash('md5', Buffer.concat([d2, pw]));
  return [Buffer.concat([d1, d2]), d3];
}
function nodeEncrypt(password: string, text: string): string {
  const [key, iv] = nodeKeyAndIv(password);
  const c = createCipheriv('aes-256-cbc', key!, iv!);
  return base58(Buffer.concat([c.update(text, 'utf8'), c.final()]));
}

describe('the identity library', () => {
  it('gives private key 1 its public key and SIN', () => {
    const pub = m.getPublicKeyFromPrivateKey('01');
    expect(pub).toBe('0279be667ef9dcbbac55a06295ce870b07029bfcdb2dce28d959f2815b16f81798');
    expect(m.getSinFromPublicKey(pub)).toBe('Tf8DhWM5WDBB1CarpFdonta9YEBJgW1GYAt');
    expect(nodeSin(pub)).toBe('Tf8DhWM5WDBB1CarpFdonta9YEBJgW1GYAt');
  });

  it('makes identities whose keys, SINs and signatures node:crypto agrees with', () => {
    for (let i = 0; i < 8; i++) {
      // 1,700,000,000.4 seconds rounds down to 1,700,000,000.
      const id = m.generateSin({ now: () => 1_700_000_000_400 });
      expect(id.created).toBe(1_700_000_000);
      expect(id.priv).toMatch(/^([0-9a-f]{2})+$/);
      expect(id.priv.startsWith('00')).toBe(false);
      expect(id.pub).toBe(nodePublicKey(id.priv));
      expect(id.sin).toBe(nodeSin(id.pub));
      // The two fixed leading bytes keep the 26-byte number in a narrow range, which settles both
      // the length and the first letters.
      expect(id.sin).toHaveLength(35);
      expect(id.sin).toMatch(/^T[ef]/);
      expect(m.validateSin(id.sin)).toBe(true);
      const text = `https://api.test/api/v2/tok${i}{"method":"getBasicInfo"}`;
      const sig = m.sign(text, id.priv);
      expect(nodeVerifies(text, id.pub, sig)).toBe(true);
      expect(m.verifySignature(text, id.pub, sig)).toBe(true);
      expect(m.verifySignature(text + ' ', id.pub, sig)).toBe(false);
    }
  });

  it('reads and signs with a key whose first byte is zero, kept without it', () => {
    const full = '00' + 'c1'.repeat(31);
    const id = m.generateSin({ randomKey: () => Buffer.from(full, 'hex') });
    expect(id.priv).toBe('c1'.repeat(31));
    expect(id.priv).toHaveLength(62);
    expect(id.pub).toBe(nodePublicKey(full));
    expect(m.getPublicKeyFromPrivateKey(full)).toBe(id.pub);
    const sig = m.sign('hello', id.priv);
    // Equal signatures need the nonce to be derived from key and digest, with no fresh randomness,
    // and both forms to be padded to the same 32 bytes.
    expect(sig).toBe(m.sign('hello', full));
    expect(nodeVerifies('hello', id.pub, sig)).toBe(true);
  });

  it('signs in DER with a low S and refuses what is not a key', () => {
    const sig = Buffer.from(m.sign('text', '01'), 'hex');
    expect(sig[0]).toBe(0x30);
    // DER runs 30, length, 02, length of r, r, 02, length of s, s; so s starts 2 bytes after the
    // end of r.
    const rLen = sig[3]!;
    const s = sig.subarray(4 + rLen + 2);
    const n = BigInt('0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141');
    // For any valid s, n - s verifies as well; signing settles on the one in the lower half.
    expect(BigInt('0x' + s.toString('hex')) <= n / 2n).toBe(true);
    // In turn: empty, not hex, an odd digit count, zero, a value above the curve's order, and 33
    // bytes.
    for (const bad of ['', 'zz', '0', '00', 'ff'.repeat(32), 'ab'.repeat(33)]) expect(() => m.sign('text', bad)).toThrow();
    expect(() => m.getSinFromPublicKey('02' + '00'.repeat(32))).toThrow();
    // This is well-formed DER with r = 1 and s = 1, so the answer is false and not an exception.
    expect(m.verifySignature('text', m.getPublicKeyFromPrivateKey('01'), '3006020101020101')).toBe(false);
    let answered: unknown[] = [];
    // The callback runs before the call returns, so the next line can already read its arguments.
    m.verifySignature('text', m.getPublicKeyFromPrivateKey('01'), sig.toString('hex'), (...a) => (answered = a));
    expect(answered).toEqual([undefined, true]);
  });

  it('validates SINs: a changed last character breaks the checksum, another prefix the version', () => {
    const sin = 'Tf8DhWM5WDBB1CarpFdonta9YEBJgW1GYAt';
    // The SIN ends in "t", so the copy ends in "u", the next Base58 digit: the prefix still
    // decodes as before and the checksum no longer fits.
    const changed = sin.slice(0, -1) + (sin.endsWith('u') ? 'v' : 'u');
    // Version 1 with a correct checksum, so only the prefix check can turn it down.
    const body = Buffer.concat([Buffer.from([0x0f, 0x01]), Buffer.alloc(20, 7)]);
    const otherPrefix = base58(Buffer.concat([body, hash('sha256', hash('sha256', body)).subarray(0, 4)]));
    const cases: [string, string | undefined][] = [
      [sin, undefined],
      [changed, 'Checksum does not match'],
      [otherPrefix, 'Invalid prefix or SIN version'],
    ];
    for (const [text, error] of cases) {
      expect(m.validateSin(text)).toBe(error === undefined);
      const got: (Error | undefined)[] = [];
      m.validateSin(text, (e) => got.push(e));
      expect(got.map((e) => e?.message)).toEqual([error]);
    }
    let decodeError: Error | undefined;
    m.validateSin('0OIl', (e) => (decodeError = e));
    expect(decodeError).toBeInstanceOf(Error);
  });

  it('encrypts as OpenSSL does with the MD5 derivation and decrypts back', () => {
    expect(m.encrypt('password', 'hello')).toBe('BVUH8xhw7br2mVfm7Sy2jV');
    expect(m.decrypt('password', 'BVUH8xhw7br2mVfm7Sy2jV')).toBe('hello');
    // The empty text still encrypts to one full block of padding, and the second pair has
    // multi-byte characters in both password and text.
    for (const [password, text] of [['pw', ''], ['pässwörd', 'Grüße, 世界 and a longer text over several blocks........']]) {
      const ct = m.encrypt(password, text);
      expect(ct).toBe(nodeEncrypt(password, text));
      expect(m.decrypt(password, ct)).toBe(text);
    }
    expect(() => m.decrypt('wrong', 'BVUH8xhw7br2mVfm7Sy2jV')).toThrow();
    // The derivation itself, against OpenSSL's: key and vector of "password".
    const { key, iv } = evpBytesToKey(Buffer.from('password'), 32, 16);
    expect([Buffer.from(key), Buffer.from(iv)]).toEqual(nodeKeyAndIv('password'));
  });
});
