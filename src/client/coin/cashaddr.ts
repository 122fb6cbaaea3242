// Cash-address text form: prefix, ":", base32 of (version byte + hash) and a
// 40-bit BCH checksum over the prefix's low bits and the payload.
const CHARSET = 'qpzry9x8gf2tvdw0s3jn54khce6mua7l';
const GENERATORS = [0x98f2bc8e61n, 0x79b76d99e2n, 0xf33e5fb3c4n, 0xae2eabe2a8n, 0x1e4f43e470n];

/**
 * Keeps a 40-bit remainder: each step takes off the top five bits, shifts in the next value and
 * XORs one generator for each top bit that was set. The final XOR with 1 makes a valid address
 * come out as 0.
 */
function polymod(values: number[]): bigint {
  let c = 1n;
  for (const d of values) {
    const c0 = c >> 35n;
    c = ((c & 0x07ffffffffn) << 5n) ^ BigInt(d);
    for (let i = 0; i < 5; i++) if ((c0 >> BigInt(i)) & 1n) c ^= GENERATORS[i];
  }
  return c ^ 1n;
}

function prefixData(prefix: string): number[] {
  return [...prefix].map((ch) => ch.charCodeAt(0) & 0x1f).concat(0);
}

/**
 * Regroups a bit stream, high bits first. Encoding 21 bytes gives 168 bits: 33 groups of five and
 * 3 bits left, padded with two zeros to a 34th. Decoding those 170 bits returns 21 bytes, and the
 * 2 spare bits must be zero.
 */
function convertBits(data: ArrayLike<number>, from: number, to: number, pad: boolean): number[] {
  let acc = 0;
  let bits = 0;
  const out: number[] = [];
  const max = (1 << to) - 1;
  for (let i = 0; i < data.length; i++) {
    acc = (acc << from) | data[i];
    bits += from;
    while (bits >= to) {
      bits -= to;
      out.push((acc >> bits) & max);
    }
  }
  if (pad) {
    if (bits > 0) out.push((acc << (to - bits)) & max);
  } else if (bits >= from || ((acc << (to - bits)) & max)) {
    throw new Error('Invalid padding');
  }
  return out;
}

/**
 * The position is the size code in the version byte's low three bits: 160 bits is code 0, 512 bits
 * is code 7.
 */
const SIZES = [160, 192, 224, 256, 320, 384, 448, 512];

/** Type: 0 for a key hash, 1 for a script hash (other values are carried as they are). */
export function encodeCashAddress(prefix: string, type: number, hash: Uint8Array): string {
  const sizeCode = SIZES.indexOf(hash.length * 8);
  if (sizeCode < 0) throw new Error('Invalid hash size');
  const payload = convertBits([(type << 3) | sizeCode, ...hash], 8, 5, true);
  // The eight zeros hold the places of the checksum, whose 40 bits are then cut into eight groups
  // of five, highest first.
  const mod = polymod([...prefixData(prefix), ...payload, 0, 0, 0, 0, 0, 0, 0, 0]);
  const checksum: number[] = [];
  for (let i = 0; i < 8; i++) checksum.push(Number((mod >> BigInt(5 * (7 - i))) & 0x1fn));
  return prefix + ':' + [...payload, ...checksum].map((d) => CHARSET[d]).join('');
}

/** Reads a cash address; without a prefix in the text, `defaultPrefix` is assumed. Mixed case is refused. */
export function decodeCashAddress(text: string, defaultPrefix?: string): { prefix: string; type: number; hash: Uint8Array } {
  if (text !== text.toLowerCase() && text !== text.toUpperCase()) throw new Error('Mixed case cash address');
  const lower = text.toLowerCase();
  const colon = lower.lastIndexOf(':');
  const prefix = colon >= 0 ? lower.slice(0, colon) : defaultPrefix;
  if (!prefix) throw new Error('Cash address without prefix');
  const body = colon >= 0 ? lower.slice(colon + 1) : lower;
  const values = [...body].map((ch) => {
    const v = CHARSET.indexOf(ch);
    if (v < 0) throw new Error('Invalid cash address character');
    return v;
  });
  if (values.length < 9) throw new Error('Cash address too short');
  if (polymod([...prefixData(prefix), ...values]) !== 0n) throw new Error('Invalid cash address checksum');
  const bytes = convertBits(values.slice(0, -8), 5, 8, false);
  const version = bytes[0];
  const hash = Uint8Array.from(bytes.slice(1));
  // Ties the declared size to the bytes present, so code 0 passes with exactly 20 hash bytes.
  if (SIZES[version & 7] !== hash.length * 8) throw new Error('Invalid cash address hash size');
  if (version & 0x80) throw new Error('Invalid cash address version');
  return { prefix, type: version >> 3, hash };
}
