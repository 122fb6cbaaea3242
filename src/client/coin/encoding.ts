// Hashes and encodings the coin layer and its callers share.
import { sha256 } from '@noble/hashes/sha2.js';
import { ripemd160 } from '@noble/hashes/legacy.js';
import { hmac } from '@noble/hashes/hmac.js';
import { base58, createBase58check } from '@scure/base';
import { CompactSize } from '@scure/btc-signer';

export const Base58 = base58;
export const Base58Check = createBase58check(sha256);

export const Hash = {
  sha256: (data: Uint8Array): Uint8Array => sha256(data),
  sha256sha256: (data: Uint8Array): Uint8Array => sha256(sha256(data)),
  sha256ripemd160: (data: Uint8Array): Uint8Array => ripemd160(sha256(data)),
  sha256hmac: (data: Uint8Array, key: Uint8Array): Uint8Array => hmac(sha256, key, data),
};

/** True when the check runs without throwing: the validity tests are all "can it be read?". */
export function succeeds(check: () => unknown): boolean {
  try {
    check();
    return true;
  } catch {
    return false;
  }
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  let len = 0;
  for (const p of parts) len += p.length;
  const out = new Uint8Array(len);
  let off = 0;
  for (const p of parts) {
    out.set(p, off);
    off += p.length;
  }
  return out;
}

/** Appends little-endian integers, variable-length integers and bytes; `concat()` gives the result. */
export class BufferWriter {
  private parts: Uint8Array[] = [];

  write(bytes: Uint8Array): this {
    this.parts.push(bytes);
    return this;
  }
  writeUInt8(n: number): this {
    return this.write(Uint8Array.of(n & 0xff));
  }
  writeUInt32LE(n: number): this {
    const b = new Uint8Array(4);
    new DataView(b.buffer).setUint32(0, n >>> 0, true);
    return this.write(b);
  }
  writeUInt64LE(n: bigint | number): this {
    const b = new Uint8Array(8);
    new DataView(b.buffer).setBigUint64(0, BigInt(n), true);
    return this.write(b);
  }
  writeVarintNum(n: number): this {
    return this.write(CompactSize.encode(BigInt(n)));
  }
  /** Length as a variable-length integer followed by the bytes. */
  writeVarBytes(bytes: Uint8Array): this {
    return this.writeVarintNum(bytes.length).write(bytes);
  }
  concat(): Uint8Array {
    return concatBytes(...this.parts);
  }
}
