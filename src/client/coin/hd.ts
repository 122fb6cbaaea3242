// Extended keys (BIP32) on @scure/bip32, with the coin's version bytes, and the
// non-compliant hardened child that older wallets of this system were derived
// with: its HMAC input holds the parent key's value without left padding.
import { HDKey } from '@scure/bip32';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';
import { Base58Check, concatBytes, succeeds } from './encoding';
import { padTo32, PrivateKey, PublicKey, stripLeadingZeros } from './keys';
import { getNetwork, NETWORKS, type CoinId, type Network, type NetworkName } from './networks';

const HARDENED = 0x80000000;
const N = secp256k1.Point.CURVE().n;

/** Path text ("m/44'/0'/0'", "m/0/3", "m") to child indexes. */
export function parsePath(path: string): number[] {
  const parts = path.split('/');
  if (parts[0] !== 'm' && parts[0] !== 'M') throw new Error(`Invalid derivation path: ${path}`);
  return parts.slice(1).map((p) => {
    const m = /^(\d+)(['hH]?)$/.exec(p);
    if (!m) throw new Error(`Invalid derivation path: ${path}`);
    const n = Number(m[1]);
    if (n >= HARDENED) throw new Error(`Invalid derivation path: ${path}`);
    return m[2] ? n + HARDENED : n;
  });
}

function versionsOf(net: Network) {
  return { public: net.bip32.public, private: net.bip32.private };
}

/** The network whose BIP32 version (private or public) the text carries. */
function networkOfText(coin: CoinId, text: string, kind: 'private' | 'public'): Network {
  const raw = Base58Check.decode(text);
  if (raw.length !== 78) throw new Error('Invalid extended key length');
  const version = new DataView(raw.buffer, raw.byteOffset).getUint32(0);
  const net = Object.values(NETWORKS[coin]).find((n) => n.bip32[kind] === version);
  if (!net) throw new Error(`Invalid extended ${kind} key version`);
  // Content checks the parser leaves out: a master key names no parent, and a key byte must fit the kind.
  const depth = raw[4];
  const fingerprint = new DataView(raw.buffer, raw.byteOffset).getUint32(5);
  const index = new DataView(raw.buffer, raw.byteOffset).getUint32(9);
  if (depth === 0 && (fingerprint !== 0 || index !== 0)) throw new Error('Invalid master key');
  if (kind === 'private' && raw[45] !== 0) throw new Error('Invalid private key prefix');
  if (kind === 'public' && raw[45] !== 2 && raw[45] !== 3) throw new Error('Invalid public key prefix');
  return net;
}

/** Hardened child with the unpadded parent value in the HMAC input; other children are standard. */
function nonCompliantChild(key: HDKey, index: number): HDKey {
  const priv = key.privateKey;
  if (index < HARDENED || !priv || priv[0] !== 0) return key.deriveChild(index);
  const data = new Uint8Array(4);
  new DataView(data.buffer).setUint32(0, index);
  const I = hmac(sha512, key.chainCode!, concatBytes(Uint8Array.of(0), stripLeadingZeros(priv), data));
  const il = BigInt('0x' + bytesToHex(I.subarray(0, 32)));
  const child = (il + BigInt('0x' + bytesToHex(priv))) % N;
  if (il >= N || child === 0n) throw new Error('Invalid child key; use the next index');
  return new HDKey({
    versions: key.versions,
    depth: key.depth + 1,
    index,
    parentFingerprint: key.fingerprint,
    chainCode: I.slice(32),
    privateKey: padTo32(hexBig(child)),
  });
}

function hexBig(v: bigint): Uint8Array {
  const hex = v.toString(16).padStart(64, '0');
  const out = new Uint8Array(32);
  for (let i = 0; i < 32; i++) out[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}

export class HDPrivateKey {
  static coin: CoinId = 'btc';
  readonly hd: HDKey;
  readonly network: Network;

  /** From an extended private key text or a @scure/bip32 node; a random root when nothing is given. */
  constructor(data?: string | HDKey, network?: NetworkName | Network) {
    const coin = (new.target as typeof HDPrivateKey).coin;
    if (typeof data === 'string') {
      this.network = networkOfText(coin, data, 'private');
      if (network !== undefined && getNetwork(coin, network) !== this.network) throw new Error('Extended key network mismatch');
      this.hd = HDKey.fromExtendedKey(data, versionsOf(this.network));
    } else if (data instanceof HDKey) {
      this.network = getNetwork(coin, network);
      this.hd = data;
    } else {
      this.network = getNetwork(coin, network);
      this.hd = HDKey.fromMasterSeed(randomBytes(64), versionsOf(this.network));
    }
    if (!this.hd.privateKey) throw new Error('Not an extended private key');
  }

  static fromString<T extends typeof HDPrivateKey>(this: T, text: string, network?: NetworkName | Network): InstanceType<T> {
    return new this(text, network) as InstanceType<T>;
  }
  static fromSeed<T extends typeof HDPrivateKey>(this: T, seed: Uint8Array, network?: NetworkName | Network): InstanceType<T> {
    const net = getNetwork(this.coin, network);
    return new this(HDKey.fromMasterSeed(seed, versionsOf(net)), net) as InstanceType<T>;
  }
  static fromRandom<T extends typeof HDPrivateKey>(this: T, network?: NetworkName | Network): InstanceType<T> {
    return new this(undefined, network) as InstanceType<T>;
  }
  static isValid(text: unknown, network?: NetworkName | Network): boolean {
    return typeof text === 'string' && succeeds(() => new this(text, network));
  }

  private wrap(hd: HDKey): this {
    return new (this.constructor as new (d: HDKey, n: Network) => this)(hd, this.network);
  }
  /** Standard BIP32 derivation along a path. */
  derive(path: string): this {
    return this.wrap(parsePath(path).reduce((k, i) => k.deriveChild(i), this.hd));
  }
  /** Derivation with the non-compliant hardened child (equal to `derive` unless a hardened step meets a value with a leading zero byte). */
  deriveNonCompliant(path: string): this {
    return this.wrap(parsePath(path).reduce((k, i) => nonCompliantChild(k, i), this.hd));
  }
  get privateKey(): PrivateKey {
    const key = new (this.constructor as typeof HDPrivateKey).privateKeyClass(this.hd.privateKey!, this.network);
    return key.withKnownPublicKey(this.hd.publicKey!);
  }
  get publicKey(): PublicKey {
    return new PublicKey(this.hd.publicKey!, this.network, true);
  }
  get hdPublicKey(): HDPublicKey {
    const Pub = (this.constructor as typeof HDPrivateKey).publicClass;
    return new Pub(this.hd.publicExtendedKey, this.network);
  }
  get xpubkey(): string {
    return this.hd.publicExtendedKey;
  }
  get xprivkey(): string {
    return this.hd.privateExtendedKey;
  }
  toString(): string {
    return this.xprivkey;
  }

  // Set per coin, so children and halves stay on the same coin.
  static privateKeyClass: typeof PrivateKey = PrivateKey;
  static publicClass: typeof HDPublicKey;
}

export class HDPublicKey {
  static coin: CoinId = 'btc';
  readonly hd: HDKey;
  readonly network: Network;

  constructor(data: string | HDKey | HDPublicKey, network?: NetworkName | Network) {
    const coin = (new.target as typeof HDPublicKey).coin;
    if (data instanceof HDPublicKey) {
      this.hd = data.hd;
      this.network = data.network;
    } else if (typeof data === 'string') {
      this.network = networkOfText(coin, data, 'public');
      if (network !== undefined && getNetwork(coin, network) !== this.network) throw new Error('Extended key network mismatch');
      this.hd = HDKey.fromExtendedKey(data, versionsOf(this.network));
    } else {
      this.network = getNetwork(coin, network);
      this.hd = data.privateKey ? HDKey.fromExtendedKey(data.publicExtendedKey, versionsOf(this.network)) : data;
    }
  }

  static fromString<T extends typeof HDPublicKey>(this: T, text: string, network?: NetworkName | Network): InstanceType<T> {
    return new this(text, network) as InstanceType<T>;
  }
  static isValid(text: unknown, network?: NetworkName | Network): boolean {
    return typeof text === 'string' && succeeds(() => new this(text, network));
  }
  /** Public derivation; the path may hold only non-hardened steps. */
  derive(path: string): this {
    const hd = parsePath(path).reduce((k, i) => {
      if (i >= HARDENED) throw new Error('Cannot derive a hardened child from a public key');
      return k.deriveChild(i);
    }, this.hd);
    return new (this.constructor as new (d: HDKey, n: Network) => this)(hd, this.network);
  }
  get publicKey(): PublicKey {
    return new PublicKey(this.hd.publicKey!, this.network, true);
  }
  get xpubkey(): string {
    return this.hd.publicExtendedKey;
  }
  toString(): string {
    return this.xpubkey;
  }
}
HDPrivateKey.publicClass = HDPublicKey;
