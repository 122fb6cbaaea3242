// The two coin libraries: `lanthe` (the product coin) and `lantheCash` (the second
// coin). Both share one implementation; each binds its own network parameters.
import { Address, Script, sortPublicKeys } from './address';
import { decodeCashAddress, encodeCashAddress } from './cashaddr';
import { Base58, Base58Check, BufferWriter, Hash } from './encoding';
import { HDPrivateKey, HDPublicKey } from './hd';
import { PrivateKey, PublicKey } from './keys';
import { Mnemonic, WORDLISTS } from './mnemonic';
import { DUST_LIMIT, getNetwork, NETWORKS, SIGHASH_ALL, SIGHASH_FORKID, type CoinId, type NetworkName } from './networks';
import { Transaction } from './transaction';
import { isValidUri, parseUri } from './uri';
import { secp256k1 } from '@noble/curves/secp256k1.js';

/**
 * Binds the shared classes to one coin by subclassing them and overriding static members, which
 * the base code reads through the class in use. Each call creates new classes, so a key class of
 * one library is not that of the other, whereas `PublicKey`, `Script` and the encoders are the
 * same objects in both.
 */
function coinLibrary(coin: CoinId) {
  class CoinPrivateKey extends PrivateKey {
    static override coin = coin;
  }
  class CoinHDPublicKey extends HDPublicKey {
    /**
     * The base constructor takes the coin from `new.target`, so this override alone selects the
     * table in which version bytes are looked up.
     */
    static override coin = coin;
  }
  class CoinHDPrivateKey extends HDPrivateKey {
    static override coin = coin;
    /**
     * Derived keys are built through this static, so they stay on this coin instead of falling
     * back to the base class.
     */
    static override privateKeyClass = CoinPrivateKey;
    /**
     * `hdPublicKey` builds its result through this class; without the override, the public half of
     * a `bch` key would look up its network as `btc`.
     */
    static override publicClass = CoinHDPublicKey;
  }
  class CoinAddress extends Address {
    static override coin = coin;
  }
  class CoinTransaction extends Transaction {
    static override coin = coin;
    static override AddressClass = CoinAddress;
  }
  // The shape depends on the coin in two places: `CashAddress` exists only for `bch`, so callers
  // must test for it, and `SIGHASH_FORKID` is 0 for `btc`, which leaves a flag unchanged when
  // combined by bitwise OR.
  return {
    coin,
    Networks: {
      livenet: NETWORKS[coin].livenet,
      testnet: NETWORKS[coin].testnet,
      get: (name: NetworkName) => getNetwork(coin, name),
    },
    PrivateKey: CoinPrivateKey,
    PublicKey,
    HDPrivateKey: CoinHDPrivateKey,
    HDPublicKey: CoinHDPublicKey,
    Address: CoinAddress,
    Script,
    Transaction: CoinTransaction,
    Mnemonic: {
      ...Mnemonic,
      words: WORDLISTS,
      /** The BIP32 root of the phrase's seed on a network. */
      toHDPrivateKey: (words: string, passphrase = '', network: NetworkName = 'livenet') =>
        CoinHDPrivateKey.fromSeed(Mnemonic.toSeed(words, passphrase), network),
      /** The same root, its seed made by the platform's PBKDF2 where it has one. */
      toHDPrivateKeyAsync: async (words: string, passphrase = '', network: NetworkName = 'livenet') =>
        CoinHDPrivateKey.fromSeed(await Mnemonic.toSeedAsync(words, passphrase), network),
    },
    URI: {
      isValid: (text: unknown) => isValidUri(coin, CoinAddress, text),
      parse: (text: string) => parseUri(coin, CoinAddress, text),
    },
    crypto: {
      Hash,
      /** ECDSA over secp256k1 on a 32-byte digest; DER in and out, low-S signatures. */
      ECDSA: {
        // With `prehash: false` the digest is signed as given; otherwise the curve library would
        // hash it once more and the signature would not match the digest.
        sign: (digest: Uint8Array, key: PrivateKey) => secp256k1.sign(digest, key.bytes32, { prehash: false, lowS: true, format: 'der' }),
        // Takes the digest first, while the curve library wants the signature first. High-S
        // signatures are accepted here although `sign` produces only low-S ones.
        verify: (digest: Uint8Array, der: Uint8Array, key: PublicKey) =>
          secp256k1.verify(der, digest, key.bytes, { prehash: false, lowS: false, format: 'der' }),
      },
      Signature: { SIGHASH_ALL, SIGHASH_FORKID: coin === 'bch' ? SIGHASH_FORKID : 0 },
    },
    encoding: { Base58, Base58Check, BufferWriter },
    sortPublicKeys,
    DUST_LIMIT,
    ...(coin === 'bch' ? { CashAddress: { encode: encodeCashAddress, decode: decodeCashAddress } } : {}),
  };
}

export type CoinLibrary = ReturnType<typeof coinLibrary>;
/**
 * Built once when the module loads; `coinLib` hands out these same two objects, so class and
 * network identity holds across callers.
 */
export const lanthe = coinLibrary('btc');
export const lantheCash = coinLibrary('bch');

/** The library of a coin id ("btc" when missing). */
export function coinLib(coin: string | undefined): CoinLibrary {
  // Ids are matched exactly, so `BTC` or null throws instead of falling back to the default.
  if (coin === undefined || coin === 'btc') return lanthe;
  if (coin === 'bch') return lantheCash;
  throw new Error(`Unknown coin: ${coin}`);
}

export type { CoinId, NetworkName, Network } from './networks';
export type { UtxoRecord, TxSignature, SerializeOptions } from './transaction';
export type { PaymentUri } from './uri';
export type { MnemonicLanguage } from './mnemonic';
