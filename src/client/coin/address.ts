// Addresses and the output scripts they stand for: P2PKH and P2SH (m-of-n
// multisignature with the keys sorted by their compressed encodings).
import { OP, Script as ScriptCoder } from '@scure/btc-signer';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { Base58Check, concatBytes, Hash, succeeds } from './encoding';
import { PublicKey, toPublicKeyBytes } from './keys';
import { decodeCashAddress, encodeCashAddress } from './cashaddr';
import { getNetwork, NETWORKS, type CoinId, type Network, type NetworkName } from './networks';

export type AddressType = 'pubkeyhash' | 'scripthash';
type KeyLike = string | Uint8Array | PublicKey;

function compareBytes(a: Uint8Array, b: Uint8Array): number {
  // The first differing byte decides; if one key is a prefix of the other, the shorter one sorts
  // first.
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) return a[i] - b[i];
  return a.length - b.length;
}

/** Public keys as bytes in ascending order of their encodings. */
export function sortPublicKeys(keys: KeyLike[]): Uint8Array[] {
  // map() builds a new array, so sort() leaves the caller's list in its order.
  return keys.map(toPublicKeyBytes).sort(compareBytes);
}

export const Script = {
  /** m-of-n multisignature script; keys are sorted unless `noSorting`. */
  buildMultisigOut(keys: KeyLike[], m: number, opts: { noSorting?: boolean } = {}): Uint8Array {
    // Key order changes the script bytes and with them the P2SH hash. With noSorting, the caller
    // must supply the same order each time to get the same address.
    const pubs = opts.noSorting ? keys.map(toPublicKeyBytes) : sortPublicKeys(keys);
    if (pubs.some((k) => k.length !== 33)) throw new Error('Multisignature keys must be compressed');
    // Both counts are written as one-byte number opcodes, which end at 16. The test also refuses
    // an empty key list, since m must be at least 1 and at most the number of keys.
    if (!Number.isInteger(m) || m < 1 || m > pubs.length || pubs.length > 16) throw new Error('Invalid multisig threshold');
    // For 2-of-3 this gives 105 bytes: one for m, three times 34 for a length byte and its key,
    // one for n and one for the opcode.
    return ScriptCoder.encode([m, ...pubs, pubs.length, 'CHECKMULTISIG']);
  },
  buildPublicKeyHashOut(hash: Uint8Array): Uint8Array {
    // The number 20 is the push length, so hash must have exactly 20 bytes; the Address
    // constructor ensures that for toScript(). The result has 3 + 20 + 2 = 25 bytes, the length
    // classify() looks for.
    return concatBytes(Uint8Array.of(OP.DUP, OP.HASH160, 20), hash, Uint8Array.of(OP.EQUALVERIFY, OP.CHECKSIG));
  },
  buildScriptHashOut(hash: Uint8Array): Uint8Array {
    return concatBytes(Uint8Array.of(OP.HASH160, 20), hash, Uint8Array.of(OP.EQUAL));
  },
  /** The payment of an output script, when it is P2PKH or P2SH. */
  classify(script: Uint8Array): { type: AddressType; hash: Uint8Array } | undefined {
    // Length and all fixed bytes must match, so a script with anything added falls through to
    // undefined. The hash fills bytes 3 to 22.
    if (script.length === 25 && script[0] === OP.DUP && script[1] === OP.HASH160 && script[2] === 20 && script[23] === OP.EQUALVERIFY && script[24] === OP.CHECKSIG)
      return { type: 'pubkeyhash', hash: script.slice(3, 23) };
    if (script.length === 23 && script[0] === OP.HASH160 && script[1] === 20 && script[22] === OP.EQUAL)
      return { type: 'scripthash', hash: script.slice(2, 22) };
    return undefined;
  },
};

export class Address {
  /**
   * A subclass selects its coin by overriding this field. The constructor reads it through
   * new.target and fromString() through this, so the inherited factories build addresses of the
   * subclass's coin.
   */
  static coin: CoinId = 'btc';
  readonly hash: Uint8Array;
  readonly type: AddressType;
  readonly network: Network;

  constructor(hash: Uint8Array, network: NetworkName | Network, type: AddressType = 'pubkeyhash') {
    if (hash.length !== 20) throw new Error('Invalid address hash');
    this.hash = hash;
    this.type = type;
    this.network = getNetwork((new.target as typeof Address).coin, network);
  }

  static fromPublicKey<T extends typeof Address>(this: T, key: KeyLike, network?: NetworkName | Network): InstanceType<T> {
    // The key's encoding is hashed as toPublicKeyBytes() returns it, so the compressed and
    // uncompressed forms of one key give different addresses.
    return new this(Hash.sha256ripemd160(toPublicKeyBytes(key)), network ?? 'livenet', 'pubkeyhash') as InstanceType<T>;
  }
  /** P2SH address of the m-of-n script over the sorted keys. */
  static createMultisig<T extends typeof Address>(this: T, keys: KeyLike[], m: number, network?: NetworkName | Network): InstanceType<T> {
    return new this(Hash.sha256ripemd160(Script.buildMultisigOut(keys, m)), network ?? 'livenet', 'scripthash') as InstanceType<T>;
  }
  static fromScript<T extends typeof Address>(this: T, script: Uint8Array | string, network?: NetworkName | Network): InstanceType<T> {
    const bytes = typeof script === 'string' ? hexToBytes(script) : script;
    const c = Script.classify(bytes);
    if (!c) throw new Error('Script is neither pay-to-public-key-hash nor pay-to-script-hash');
    return new this(c.hash, network ?? 'livenet', c.type) as InstanceType<T>;
  }
  /** Reads a text; with a network given, the address must belong to it. */
  static fromString<T extends typeof Address>(this: T, text: string, network?: NetworkName | Network): InstanceType<T> {
    if (typeof text !== 'string') throw new Error('Address must be a text');
    // Resolved before the text is read, because the wanted network also supplies the prefix for a
    // cash address written without one.
    const want = network === undefined ? undefined : getNetwork(this.coin, network);
    const nets = Object.values(NETWORKS[this.coin]);
    let found: { hash: Uint8Array; type: AddressType; net: Network } | undefined;
    // Legacy addresses start with 1, 3, m, n or 2. A cash address without prefix starts with q or
    // p for the two accepted types, so the first character separates the forms.
    if (nets.some((n) => n.cashAddrPrefix) && !/^[13mn2]/.test(text)) {
      // Without a network and without a prefix in the text, the coin's first network is assumed; a
      // bare address of another network then fails its checksum.
      const decoded = decodeCashAddress(text, want?.cashAddrPrefix ?? nets[0].cashAddrPrefix);
      const net = nets.find((n) => n.cashAddrPrefix === decoded.prefix);
      if (!net) throw new Error('Unknown cash address prefix');
      if (decoded.type !== 0 && decoded.type !== 1) throw new Error('Unknown cash address type');
      if (decoded.hash.length !== 20) throw new Error('Invalid address hash');
      found = { hash: decoded.hash, type: decoded.type === 0 ? 'pubkeyhash' : 'scripthash', net };
    } else {
      const raw = Base58Check.decode(text);
      // One version byte and a 20-byte hash. The checksum has already been verified and removed by
      // decode().
      if (raw.length !== 21) throw new Error('Invalid address length');
      // Networks are tried in table order and the first matching version byte wins.
      for (const net of nets) {
        if (raw[0] === net.pubKeyHash) found = { hash: raw.slice(1), type: 'pubkeyhash', net };
        else if (raw[0] === net.scriptHash) found = { hash: raw.slice(1), type: 'scripthash', net };
        if (found) break;
      }
      if (!found) throw new Error('Unknown address version');
    }
    // Compares by identity, so getNetwork() has to return the very objects held in NETWORKS; an
    // equal copy would be refused.
    if (want && want !== found.net) throw new Error('Address belongs to another network');
    return new this(found.hash, found.net, found.type) as InstanceType<T>;
  }
  static isValid(text: unknown, network?: NetworkName | Network): boolean {
    // A value that is not a text makes fromString() throw, which counts as invalid here, so
    // callers may pass unknown input.
    return succeeds(() => this.fromString(text as string, network));
  }

  isPayToPublicKeyHash(): boolean {
    return this.type === 'pubkeyhash';
  }
  isPayToScriptHash(): boolean {
    return this.type === 'scripthash';
  }
  /** The output script paying this address. */
  toScript(): Uint8Array {
    return this.type === 'pubkeyhash' ? Script.buildPublicKeyHashOut(this.hash) : Script.buildScriptHashOut(this.hash);
  }
  toLegacyAddress(): string {
    const version = this.type === 'pubkeyhash' ? this.network.pubKeyHash : this.network.scriptHash;
    return Base58Check.encode(concatBytes(Uint8Array.of(version), this.hash));
  }
  /** Cash-address form (second coin only), with its prefix unless asked not to. */
  toCashAddress(withPrefix = true): string {
    const prefix = this.network.cashAddrPrefix;
    if (!prefix) throw new Error('This coin has no cash-address form');
    const text = encodeCashAddress(prefix, this.type === 'pubkeyhash' ? 0 : 1, this.hash);
    // The additional 1 removes the colon after the prefix.
    return withPrefix ? text : text.slice(prefix.length + 1);
  }
  /** The coin's usual form: cash-address for the second coin, legacy for the product coin. */
  toString(): string {
    return this.network.cashAddrPrefix ? this.toCashAddress() : this.toLegacyAddress();
  }
  toJSON(): string {
    // JSON.stringify() calls this, so an address is serialized as its text and not as an object
    // with hash and network.
    return this.toString();
  }
  hashHex(): string {
    return bytesToHex(this.hash);
  }
}
