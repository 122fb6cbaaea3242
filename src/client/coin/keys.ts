// Private and public keys of one coin. A private key's text form is the
// system's: lower-case hex of its value without leading zero bytes, or WIF.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { Base58Check, Hash, succeeds } from './encoding';
import { getNetwork, NETWORKS, type CoinId, type Network, type NetworkName } from './networks';

const N = secp256k1.Point.CURVE().n;

function isHex(text: string): boolean {
  return /^[0-9a-fA-F]*$/.test(text) && text.length > 0;
}

function validScalar(bytes32: Uint8Array): boolean {
  const v = BigInt('0x' + bytesToHex(bytes32));
  return v > 0n && v < N;
}

/** Bytes without leading zeros (at least one byte). */
export function stripLeadingZeros(bytes: Uint8Array): Uint8Array {
  let i = 0;
  while (i < bytes.length - 1 && bytes[i] === 0) i++;
  return bytes.subarray(i);
}

export function padTo32(bytes: Uint8Array): Uint8Array {
  if (bytes.length > 32) throw new Error('Invalid private key');
  if (bytes.length === 32) return bytes;
  const out = new Uint8Array(32);
  out.set(bytes, 32 - bytes.length);
  return out;
}

export type PrivateKeyInput = string | Uint8Array | PrivateKey;

export class PrivateKey {
  static coin: CoinId = 'btc';
  /** The value as the curve takes it: 32 bytes, left-padded. */
  readonly bytes32: Uint8Array;
  readonly compressed: boolean;
  readonly network: Network;

  /** From hex (31 bytes or fewer are fine), WIF, raw bytes or another key; random when nothing is given. */
  constructor(data?: PrivateKeyInput, network?: NetworkName | Network) {
    const coin = (new.target as typeof PrivateKey).coin;
    let compressed = true;
    let bytes: Uint8Array;
    let net = network === undefined ? undefined : getNetwork(coin, network);
    if (data === undefined) {
      bytes = secp256k1.utils.randomSecretKey();
    } else if (data instanceof PrivateKey) {
      bytes = data.bytes32;
      compressed = data.compressed;
      net = net ?? getNetwork(coin, data.network.name);
    } else if (data instanceof Uint8Array) {
      bytes = padTo32(data);
    } else if (typeof data === 'string' && isHex(data) && data.length <= 64) {
      bytes = padTo32(hexToBytes(data.length % 2 ? '0' + data : data));
    } else if (typeof data === 'string') {
      const raw = Base58Check.decode(data);
      const wifNet = Object.values(NETWORKS[coin]).find((n) => n.wif === raw[0]);
      if (!wifNet) throw new Error('Invalid WIF network byte');
      if (net && net.wif !== wifNet.wif) throw new Error('Private key network mismatch');
      net = wifNet;
      if (raw.length === 34 && raw[33] === 0x01) compressed = true;
      else if (raw.length === 33) compressed = false;
      else throw new Error('Invalid WIF length');
      bytes = raw.slice(1, 33);
    } else {
      throw new Error('Invalid private key');
    }
    if (!validScalar(bytes)) throw new Error('Invalid private key');
    this.bytes32 = bytes;
    this.compressed = compressed;
    this.network = net ?? getNetwork(coin, 'livenet');
  }

  static fromRandom<T extends typeof PrivateKey>(this: T, network?: NetworkName | Network): InstanceType<T> {
    return new this(undefined, network) as InstanceType<T>;
  }
  static fromString<T extends typeof PrivateKey>(this: T, text: string, network?: NetworkName | Network): InstanceType<T> {
    return new this(text, network) as InstanceType<T>;
  }
  /** WIF text only: where a text must be WIF, hex (which the constructor also reads) is refused. */
  static fromWIF<T extends typeof PrivateKey>(this: T, text: string, network?: NetworkName | Network): InstanceType<T> {
    if (typeof text !== 'string' || isHex(text)) throw new Error('Invalid WIF');
    return new this(text, network) as InstanceType<T>;
  }
  static fromBytes<T extends typeof PrivateKey>(this: T, bytes: Uint8Array, network?: NetworkName | Network): InstanceType<T> {
    return new this(bytes, network) as InstanceType<T>;
  }
  static isValid(data: unknown, network?: NetworkName | Network): boolean {
    return data !== undefined && data !== null && data !== '' && succeeds(() => new this(data as PrivateKeyInput, network));
  }

  /** Lower-case hex of the value without leading zero bytes. */
  toHex(): string {
    return bytesToHex(this.toBytes());
  }
  toString(): string {
    return this.toHex();
  }
  /** The value big-endian without leading zero bytes: what the system hashes. */
  toBytes(): Uint8Array {
    return stripLeadingZeros(this.bytes32);
  }
  toWIF(): string {
    const body = new Uint8Array(this.compressed ? 34 : 33);
    body[0] = this.network.wif;
    body.set(this.bytes32, 1);
    if (this.compressed) body[33] = 0x01;
    return Base58Check.encode(body);
  }
  private pub?: PublicKey;
  toPublicKey(): PublicKey {
    this.pub ??= new PublicKey(secp256k1.getPublicKey(this.bytes32, this.compressed), this.network);
    return this.pub;
  }
  /** For callers that already hold the matching compressed key (an extended key does). */
  withKnownPublicKey(pub: Uint8Array): this {
    if (this.compressed && pub.length === 33) this.pub = new PublicKey(pub, this.network, true);
    return this;
  }
  get publicKey(): PublicKey {
    return this.toPublicKey();
  }
}

export class PublicKey {
  /** The encoding: 33 bytes compressed (every derived key), 65 for an uncompressed WIF key. */
  readonly bytes: Uint8Array;
  readonly network?: Network;

  constructor(data: string | Uint8Array | PublicKey, network?: Network, trusted = false) {
    if (data instanceof PublicKey) {
      this.bytes = data.bytes;
      this.network = network ?? data.network;
      return;
    }
    const bytes = typeof data === 'string' ? hexToBytes(data) : data;
    if (!wellFormed(bytes)) throw new Error('Invalid public key');
    if (!trusted) secp256k1.Point.fromBytes(bytes); // throws when not on the curve
    this.bytes = bytes;
    this.network = network;
  }

  static fromPrivateKey(key: PrivateKey): PublicKey {
    return key.toPublicKey();
  }
  static isValid(data: unknown): boolean {
    return succeeds(() => new PublicKey(data as string));
  }
  get compressed(): boolean {
    return this.bytes.length === 33;
  }
  toHex(): string {
    return bytesToHex(this.bytes);
  }
  toString(): string {
    return this.toHex();
  }
  toBytes(): Uint8Array {
    return this.bytes;
  }
  /** HASH160 of the encoding, the payload of a P2PKH address. */
  hash160(): Uint8Array {
    return Hash.sha256ripemd160(this.bytes);
  }
}

function wellFormed(bytes: Uint8Array): boolean {
  return (bytes.length === 33 && (bytes[0] === 2 || bytes[0] === 3)) || (bytes.length === 65 && bytes[0] === 4);
}

/**
 * The encoding of a key object or hex text, for scripts. Only the form is checked
 * here: the point check costs a square root per key, and the keys of a proposal's
 * scripts are checked where they matter, against the address they must give.
 */
export function toPublicKeyBytes(key: string | Uint8Array | PublicKey): Uint8Array {
  if (key instanceof PublicKey) return key.bytes;
  const bytes = typeof key === 'string' ? hexToBytes(key) : key;
  if (!wellFormed(bytes)) throw new Error('Invalid public key');
  return bytes;
}
