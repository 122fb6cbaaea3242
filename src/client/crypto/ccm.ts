// AES in CCM mode (CTR encryption with a CBC-MAC tag, RFC 3610) on the raw
// AES block of @noble/ciphers. No browser API offers CCM, and the envelopes
// that members exchange are CCM, so we carry our own.
//
// The AES round function works on four 32-bit words holding the block's bytes
// in little-endian lanes; the MAC state and the counter stay in such words so
// that a short text costs a handful of block calls and few allocations.
import { unsafe } from '@noble/ciphers/aes.js';

const { expandKeyLE, encrypt: aesBlock } = unsafe;

const TAG_LENGTHS = [4, 6, 8, 10, 12, 14, 16];
const EMPTY = new Uint8Array(0);

/** An AES key expanded once, for callers that use one key for many texts. */
export class CcmKey {
  /** @internal */
  readonly xk: Uint32Array;
  /** Key size in bytes. */
  readonly length: number;
  constructor(key: Uint8Array) {
    this.xk = expandKeyLE(key);
    this.length = key.length;
  }
  /** Overwrites the expanded key. */
  wipe(): void {
    this.xk.fill(0);
  }
}

function readLE(b: Uint8Array, off: number): number {
  return (b[off] | (b[off + 1] << 8) | (b[off + 2] << 16) | (b[off + 3] << 24)) >>> 0;
}

/** Word of `b` at `off`, reading zeros from `end` on (the zero padding of a short last block). */
function readLEPadded(b: Uint8Array, off: number, end: number): number {
  let w = 0;
  for (let k = 0; k < 4 && off + k < end; k++) w |= b[off + k] << (8 * k);
  return w >>> 0;
}

function writeLE(b: Uint8Array, off: number, w: number): void {
  b[off] = w & 0xff;
  b[off + 1] = (w >>> 8) & 0xff;
  b[off + 2] = (w >>> 16) & 0xff;
  b[off + 3] = w >>> 24;
}

/** Writes `src[off..end) ^ keystream word w` to `dst`, `w` covering bytes off..off+3. */
function xorWord(src: Uint8Array, dst: Uint8Array, off: number, end: number, w: number): void {
  if (off + 4 <= end) {
    writeLE(dst, off, readLE(src, off) ^ w);
  } else {
    for (let k = 0; off + k < end; k++) dst[off + k] = src[off + k] ^ ((w >>> (8 * k)) & 0xff);
  }
}

/**
 * Size in bytes of the CCM length field for a message of `length` bytes under an
 * initialisation vector of `ivLength` bytes: the smallest of 2, 3 and 4 that holds
 * the length, raised to 15 - ivLength when that is larger.
 */
export function ccmLengthSize(length: number, ivLength: number): number {
  let L = 2;
  while (L < 4 && length >= 2 ** (8 * L)) L++;
  return Math.max(L, 15 - ivLength);
}

/** The CCM nonce taken from an initialisation vector: its first 15 - L bytes. */
export function ccmNonce(iv: Uint8Array, length: number): Uint8Array {
  if (iv.length < 7) throw new Error('CCM: initialisation vector too short');
  return iv.subarray(0, 15 - ccmLengthSize(length, iv.length));
}

/** Counter i written big-endian into the last four bytes of a block, as a little-endian word. */
function counterWord(i: number): number {
  return ((i >>> 24) | ((i >>> 8) & 0xff00) | ((i << 8) & 0xff0000) | (i << 24)) >>> 0;
}

/**
 * The whole of CCM for one message: CTR from `src` into `dst[0..len)`, the plaintext
 * (`src` when encrypting, `dst` when decrypting) absorbed into the CBC-MAC, and the
 * tag written to `tagOut`. The nonce is the first 15 - L bytes of `iv`.
 */
function run(
  key: Uint8Array | CcmKey,
  iv: Uint8Array,
  src: Uint8Array,
  len: number,
  dst: Uint8Array,
  encrypting: boolean,
  tagLength: number,
  adata: Uint8Array,
  tagOut: Uint8Array,
  tagAt: number,
): void {
  if (iv.length < 7) throw new Error('CCM: initialisation vector too short');
  if (!TAG_LENGTHS.includes(tagLength)) throw new Error('CCM: tag length must be 4, 6, ..., 16 bytes');
  const L = ccmLengthSize(len, iv.length);
  const n = 15 - L;
  if (L < 7 && len >= 2 ** (8 * L)) throw new Error('CCM: message too long');
  const own = !(key instanceof CcmKey);
  const xk = own ? expandKeyLE(key) : key.xk;
  try {
    const block = new Uint8Array(16);

    // B0: flags, nonce, message length.
    block[0] = (adata.length > 0 ? 0x40 : 0) | (((tagLength - 2) / 2) << 3) | (L - 1);
    for (let j = 0; j < n; j++) block[1 + j] = iv[j];
    for (let i = 15, v = len; i > n; i--, v = Math.floor(v / 256)) block[i] = v % 256;
    let r = aesBlock(xk, readLE(block, 0), readLE(block, 4), readLE(block, 8), readLE(block, 12));
    let x0 = r.s0, x1 = r.s1, x2 = r.s2, x3 = r.s3;

    if (adata.length > 0) {
      // The associated data, prefixed by its encoded length, zero-padded to whole blocks.
      const a = adata.length;
      let head: number[];
      if (a < 0xff00) head = [a >>> 8, a & 0xff];
      else if (a <= 0xffffffff) head = [0xff, 0xfe, a >>> 24, (a >>> 16) & 0xff, (a >>> 8) & 0xff, a & 0xff];
      else throw new Error('CCM: associated data too long');
      const buf = new Uint8Array(Math.ceil((head.length + a) / 16) * 16);
      buf.set(head, 0);
      buf.set(adata, head.length);
      for (let off = 0; off < buf.length; off += 16) {
        r = aesBlock(xk, x0 ^ readLE(buf, off), x1 ^ readLE(buf, off + 4), x2 ^ readLE(buf, off + 8), x3 ^ readLE(buf, off + 12));
        (x0 = r.s0), (x1 = r.s1), (x2 = r.s2), (x3 = r.s3);
      }
    }

    // A0: flags L - 1, nonce, counter 0; the counter goes into the last word.
    block.fill(0);
    block[0] = L - 1;
    for (let j = 0; j < n; j++) block[1 + j] = iv[j];
    const a0 = readLE(block, 0), a1 = readLE(block, 4), a2 = readLE(block, 8), a3 = readLE(block, 12);

    const plain = encrypting ? src : dst;
    for (let off = 0, i = 1; off < len; off += 16, i++) {
      const k = aesBlock(xk, a0, a1, a2, a3 | counterWord(i));
      if (!encrypting) {
        xorWord(src, dst, off, len, k.s0);
        xorWord(src, dst, off + 4, len, k.s1);
        xorWord(src, dst, off + 8, len, k.s2);
        xorWord(src, dst, off + 12, len, k.s3);
      }
      if (off + 16 <= len) {
        r = aesBlock(xk, x0 ^ readLE(plain, off), x1 ^ readLE(plain, off + 4), x2 ^ readLE(plain, off + 8), x3 ^ readLE(plain, off + 12));
      } else {
        r = aesBlock(
          xk,
          x0 ^ readLEPadded(plain, off, len),
          x1 ^ readLEPadded(plain, off + 4, len),
          x2 ^ readLEPadded(plain, off + 8, len),
          x3 ^ readLEPadded(plain, off + 12, len),
        );
      }
      (x0 = r.s0), (x1 = r.s1), (x2 = r.s2), (x3 = r.s3);
      if (encrypting) {
        xorWord(src, dst, off, len, k.s0);
        xorWord(src, dst, off + 4, len, k.s1);
        xorWord(src, dst, off + 8, len, k.s2);
        xorWord(src, dst, off + 12, len, k.s3);
      }
    }

    // Tag: the MAC encrypted with counter block 0, cut to its length.
    const s = aesBlock(xk, a0, a1, a2, a3);
    writeLE(block, 0, x0 ^ s.s0);
    writeLE(block, 4, x1 ^ s.s1);
    writeLE(block, 8, x2 ^ s.s2);
    writeLE(block, 12, x3 ^ s.s3);
    for (let j = 0; j < tagLength; j++) tagOut[tagAt + j] = block[j];
    block.fill(0);
  } finally {
    if (own) xk.fill(0);
  }
}

/**
 * Encrypts `plaintext` under the nonce taken from `iv` (its first 15 - L bytes; an
 * iv of 7 to 13 bytes is the whole nonce for any text it can carry); the result is
 * the ciphertext followed by the tag.
 */
export function ccmEncrypt(
  key: Uint8Array | CcmKey,
  iv: Uint8Array,
  plaintext: Uint8Array,
  tagLength = 8,
  adata: Uint8Array = EMPTY,
): Uint8Array {
  const len = plaintext.length;
  const out = new Uint8Array(len + tagLength);
  run(key, iv, plaintext, len, out, true, tagLength, adata, out, len);
  return out;
}

/** Decrypts ciphertext-and-tag (nonce from `iv` as for encryption); throws when the tag does not match. */
export function ccmDecrypt(
  key: Uint8Array | CcmKey,
  iv: Uint8Array,
  data: Uint8Array,
  tagLength = 8,
  adata: Uint8Array = EMPTY,
): Uint8Array {
  const len = data.length - tagLength;
  if (len < 0) throw new Error('CCM: data shorter than its tag');
  const out = new Uint8Array(len);
  const tag = new Uint8Array(tagLength);
  run(key, iv, data, len, out, false, tagLength, adata, tag, 0);
  let diff = 0;
  for (let j = 0; j < tagLength; j++) diff |= tag[j] ^ data[len + j];
  if (diff !== 0) {
    out.fill(0);
    throw new Error('CCM: tag mismatch');
  }
  return out;
}
