// A small immutable byte string and the hex conversions the Ledger signer uses
// to cut an unsigned transaction into the pieces the device expects.

export const GP = { ASCII: 1, HEX: 5 } as const;
type Encoding = (typeof GP)[keyof typeof GP];

/**
 * Both characters are tested because parseInt alone would read "0g" as 0 and let a broken pair
 * through as a byte.
 */
const HEX_PAIR = /^[0-9a-fA-F]{2}$/;

/**
 * The members call each other through the name Convert, not through this, so toHexByte can be
 * handed over as a bare callback, as ByteString.toString does.
 */
export const Convert = {
  /** A text's character codes as lower-case hex. */
  stringToHex(text: string): string {
    let out = '';
    for (let i = 0; i < text.length; i++) out += Convert.toHexByte(text.charCodeAt(i) & 0xff);
    return out;
  },
  /** Hex to bytes; odd length is refused, a pair that is not hex gives an empty value. */
  hexToBin(hex: string): Uint8Array {
    if (hex.length % 2 !== 0) throw new Error('Invalid string');
    const out = new Uint8Array(hex.length / 2);
    for (let i = 0; i < out.length; i++) {
      const pair = hex.slice(2 * i, 2 * i + 2);
      // One bad pair empties the whole value instead of throwing: "0g" gives length 0, while the
      // odd-length "abc" throws above. A caller that must notice bad hex has to check the length.
      if (!HEX_PAIR.test(pair)) return new Uint8Array(0);
      out[i] = parseInt(pair, 16);
    }
    return out;
  },
  toHexByte(n: number): string {
    return (n & 0xff).toString(16).padStart(2, '0');
  },
  toHexShort(n: number): string {
    return (n & 0xffff).toString(16).padStart(4, '0');
  },
  toHexInt(n: number): string {
    // The unsigned shift wraps the number into 0 to 4294967295, so -1 becomes "ffffffff" and not a
    // text with a minus sign.
    return (n >>> 0).toString(16).padStart(8, '0');
  },
};

/**
 * The value is private and copied on its way in and out, so a piece cut from a transaction keeps
 * its bytes. The encoding does not change the stored bytes; it decides how a text is read and what
 * toString gives by default.
 */
export class ByteString {
  readonly encoding: Encoding;
  private readonly value: Uint8Array;

  constructor(text: string | Uint8Array, encoding: number) {
    if (encoding !== GP.HEX && encoding !== GP.ASCII) throw new Error('Invalid arguments');
    this.encoding = encoding;
    if (text instanceof Uint8Array) this.value = text.slice();
    else if (encoding === GP.HEX) this.value = Convert.hexToBin(text);
    else this.value = Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
  }

  get length(): number {
    return this.value.length;
  }

  byteAt(index?: number): number {
    if (index === undefined) throw new Error('Argument missing');
    if (typeof index !== 'number' || !Number.isInteger(index)) throw new Error('Invalid index');
    if (index < 0 || index >= this.value.length) throw new Error('Invalid index offset');
    return this.value[index];
  }

  /**
   * The end is not checked here: slice clamps it, so a range past the end gives a shorter or empty
   * piece. Code that needs exactly count bytes must compare lengths first, as take does in
   * splitTransaction.
   */
  bytes(offset?: number, count?: number): ByteString {
    if (offset === undefined) throw new Error('Argument missing');
    if (typeof offset !== 'number' || Number.isNaN(offset) || offset < 0) throw new Error('Invalid offset');
    if (count !== undefined && (typeof count !== 'number' || Number.isNaN(count) || count < 0)) throw new Error('Invalid count');
    const end = count === undefined ? this.value.length : offset + count;
    return new ByteString(this.value.slice(offset, end), this.encoding);
  }

  /**
   * The result keeps the encoding of the left operand, whatever the other one has.
   */
  concat(other?: ByteString): ByteString {
    const o = ByteString.check(other);
    const out = new Uint8Array(this.length + o.length);
    out.set(this.value);
    out.set(o.value, this.length);
    return new ByteString(out, this.encoding);
  }

  /**
   * Only the bytes count, not the encoding: "A" in ASCII equals "41" in hex.
   */
  equals(other?: ByteString): boolean {
    const o = ByteString.check(other);
    return o.length === this.length && this.value.every((b, i) => b === o.value[i]);
  }

  toString(encoding?: number): string {
    const enc = encoding ?? this.encoding;
    if (typeof enc !== 'number') throw new Error('Invalid encoding');
    if (enc === GP.HEX) return Array.from(this.value, Convert.toHexByte).join('');
    if (enc === GP.ASCII) return String.fromCharCode(...this.value);
    throw new Error('Unsupported arguments');
  }

  toBytes(): Uint8Array {
    return this.value.slice();
  }

  private static check(other: unknown): ByteString {
    if (other === undefined) throw new Error('Not enough arguments');
    if (!(other instanceof ByteString)) throw new Error('Invalid argument');
    return other;
  }
}

/**
 * Pieces keep the byte order of the serialized form, so the numbers in them are little-endian;
 * reversedHex turns one round for reading.
 */
export interface SplitTransaction {
  version: ByteString;
  inputs: { prevout: ByteString; script: ByteString; sequence: ByteString }[];
  outputs: { amount: ByteString; script: ByteString }[];
  /** From the first output's amount to the end of the last output's script. */
  outputsBytes: ByteString;
  locktime: ByteString;
}

/** Cuts a serialized transaction (legacy form) into its pieces. */
export function splitTransaction(tx: ByteString): SplitTransaction {
  // This position is shared by take and varint, and both move it on, so the calls below must stand
  // in the order of the serialized fields.
  let offset = 0;
  const take = (n: number) => {
    if (offset + n > tx.length) throw new Error('Transaction too short');
    const piece = tx.bytes(offset, n);
    offset += n;
    return piece;
  };
  // Values below 253 are the byte itself; 253 announces two more bytes, 254 four, and 255 is
  // refused. The bytes are little-endian, so the loop runs from the last: fd 2c 01 gives 1, then 1
  // * 256 + 44 = 300.
  const varint = (): number => {
    const first = tx.byteAt(offset);
    offset += 1;
    if (first < 253) return first;
    const size = first === 253 ? 2 : first === 254 ? 4 : 0;
    if (size === 0) throw new Error('Unsupported variable-length integer');
    const b = take(size);
    let n = 0;
    // Multiplying instead of shifting keeps four-byte values from 2147483648 up positive.
    for (let i = size - 1; i >= 0; i--) n = n * 256 + b.byteAt(i);
    return n;
  };
  const version = take(4);
  const inputs: SplitTransaction['inputs'] = [];
  for (let n = varint(); n > 0; n--) {
    // 36 bytes are the 32-byte transaction hash and the four-byte output index.
    const prevout = take(36);
    const script = take(varint());
    // The script is taken before this line, since the sequence follows it in the stream.
    inputs.push({ prevout, script, sequence: take(4) });
  }
  const outputs: SplitTransaction['outputs'] = [];
  const count = varint();
  // Noted after the count has been read, so outputsBytes leaves the count out.
  const outputsStart = offset;
  for (let n = count; n > 0; n--) {
    const amount = take(8);
    outputs.push({ amount, script: take(varint()) });
  }
  const outputsBytes = tx.bytes(outputsStart, offset - outputsStart);
  const locktime = take(4);
  return { version, inputs, outputs, outputsBytes, locktime };
}

/** The bytes of a piece in reverse order, as hex. */
export function reversedHex(b: ByteString): string {
  // reverse works in place; it runs on the copy from toBytes, so the piece itself stays as it was.
  return new ByteString(b.toBytes().reverse(), GP.HEX).toString(GP.HEX);
}
