// Extended keys (BIP32) on @scure/bip32, with the coin's version bytes, and the
// non-compliant hardened child that older wallets of this system were derived
// with: its HMAC input holds the parent key's value without left padding.
import { HDKey } from '@scure/bip32';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { randomBytes } from '@noble/hashes/utils.js';
import { Base58Check, concatBytes, Hash, succeeds } from './encoding';
import { PrivateKey, PublicKey, stripLeadingZeros } from './keys';
import { getNetwork, NETWORKS, type CoinId, type Network, type NetworkName } from './networks';

const HARDENED = 0x80000000;
const Point = secp256k1.Point;
type Point = InstanceType<typeof Point>;
const Fn = Point.Fn;

function ser32(index: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, index);
  return out;
}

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
  const I = hmac(sha512, key.chainCode!, concatBytes(Uint8Array.of(0), stripLeadingZeros(priv), ser32(index)));
  const il = Fn.fromBytes(I.subarray(0, 32), true);
  const child = Fn.create(il + Fn.fromBytes(priv));
  if (!Fn.isValid(il) || child === 0n) throw new Error('Invalid child key; use the next index');
  return new HDKey({
    versions: key.versions,
    depth: key.depth + 1,
    index,
    parentFingerprint: key.fingerprint,
    chainCode: I.slice(32),
    privateKey: Fn.toBytes(child),
  });
}

/**
 * The private key of a child without its public key, which costs a point
 * multiplication that signing does not need. A tweak outside the curve order
 * moves on to the next index, as the node derivation of @scure/bip32 does.
 */
function privateChildKey(key: HDKey, index: number): Uint8Array {
  const priv = key.privateKey!;
  for (let i = index; i <= 0xffffffff; i++) {
    const data = i >= HARDENED ? concatBytes(Uint8Array.of(0), priv, ser32(i)) : concatBytes(key.publicKey!, ser32(i));
    const tweak = Fn.fromBytes(hmac(sha512, key.chainCode!, data).subarray(0, 32), true);
    if (!Fn.isValid(tweak)) continue;
    const child = Fn.create(Fn.fromBytes(priv) + tweak);
    if (Fn.isValidNot0(child)) return Fn.toBytes(child);
  }
  throw new Error('Invalid child key');
}

/** What public derivation needs of a node; the parent's key stands in for its fingerprint until one is asked for. */
export interface PublicNode {
  point: Point;
  key: Uint8Array;
  chainCode: Uint8Array;
  depth: number;
  index: number;
  parentFingerprint?: number;
  parentKey?: Uint8Array;
}

function nodeOf(hd: HDKey): PublicNode {
  return { point: Point.fromBytes(hd.publicKey!), key: hd.publicKey!, chainCode: hd.chainCode!, depth: hd.depth, index: hd.index, parentFingerprint: hd.parentFingerprint };
}

/**
 * Non-hardened child of a public node. Everything here follows from the
 * extended public key alone, so the faster variable-time multiplication is
 * fine (libsecp256k1 tweaks public keys the same way); the point is kept so the
 * next step needs no square root to read it back.
 */
function publicChild(node: PublicNode, index: number): PublicNode {
  if (index >= HARDENED) throw new Error('Cannot derive a hardened child from a public key');
  for (let i = index; i < HARDENED; i++) {
    const I = hmac(sha512, node.chainCode, concatBytes(node.key, ser32(i)));
    const tweak = Fn.fromBytes(I.subarray(0, 32), true);
    if (!Fn.isValid(tweak)) continue;
    const point = tweak === 0n ? node.point : node.point.add(Point.BASE.multiplyUnsafe(tweak));
    if (point.equals(Point.ZERO)) continue;
    return { point, key: point.toBytes(true), chainCode: I.slice(32), depth: node.depth + 1, index: i, parentKey: node.key };
  }
  throw new Error('Invalid child key');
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
  /** The private key at a path: the same key as `derive(path).privateKey`, without the last step's public key. */
  deriveKey(path: string): PrivateKey {
    const steps = parsePath(path);
    const last = steps.pop();
    if (last === undefined) return this.privateKey;
    const parent = steps.reduce((k, i) => k.deriveChild(i), this.hd);
    return new (this.constructor as typeof HDPrivateKey).privateKeyClass(privateChildKey(parent, last), this.network);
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
  readonly network: Network;
  private readonly node: PublicNode;
  private hdKey?: HDKey;

  constructor(data: string | HDKey | HDPublicKey | PublicNode, network?: NetworkName | Network) {
    const coin = (new.target as typeof HDPublicKey).coin;
    if (data instanceof HDPublicKey) {
      this.node = data.node;
      this.hdKey = data.hdKey;
      this.network = data.network;
    } else if (typeof data === 'string') {
      this.network = networkOfText(coin, data, 'public');
      if (network !== undefined && getNetwork(coin, network) !== this.network) throw new Error('Extended key network mismatch');
      this.hdKey = HDKey.fromExtendedKey(data, versionsOf(this.network));
      this.node = nodeOf(this.hdKey);
    } else if (data instanceof HDKey) {
      this.network = getNetwork(coin, network);
      this.hdKey = data.privateKey ? HDKey.fromExtendedKey(data.publicExtendedKey, versionsOf(this.network)) : data;
      this.node = nodeOf(this.hdKey);
    } else {
      this.network = getNetwork(coin, network);
      this.node = data;
    }
  }

  static fromString<T extends typeof HDPublicKey>(this: T, text: string, network?: NetworkName | Network): InstanceType<T> {
    return new this(text, network) as InstanceType<T>;
  }
  static isValid(text: unknown, network?: NetworkName | Network): boolean {
    return typeof text === 'string' && succeeds(() => new this(text, network));
  }
  /** The @scure/bip32 node, made when first asked for: derivation does not need it. */
  get hd(): HDKey {
    if (!this.hdKey) {
      const n = this.node;
      const parentFingerprint = n.parentFingerprint ?? new DataView(Hash.sha256ripemd160(n.parentKey!).buffer).getUint32(0);
      this.hdKey = new HDKey({ versions: versionsOf(this.network), depth: n.depth, index: n.index, parentFingerprint, chainCode: n.chainCode, publicKey: n.key });
    }
    return this.hdKey;
  }
  /** Public derivation; the path may hold only non-hardened steps. */
  derive(path: string): this {
    const node = parsePath(path).reduce(publicChild, this.node);
    return new (this.constructor as new (d: PublicNode, n: Network) => this)(node, this.network);
  }
  get publicKey(): PublicKey {
    return new PublicKey(this.node.key, this.network, true);
  }
  get xpubkey(): string {
    return this.hd.publicExtendedKey;
  }
  toString(): string {
    return this.xpubkey;
  }
}
HDPrivateKey.publicClass = HDPublicKey;
