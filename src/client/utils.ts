// `Utils`: the stateless operations the client's trust rests on: envelopes for
// what members share, signatures, the shared encrypting key, member ids, the
// request-key authorisation, and amount texts.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { HDKey } from '@scure/bip32';
import { Constants, Defaults, type Unit } from './constants';
import { encodeBase64 } from './crypto/base64';
import { decryptMessage, encryptMessage } from './crypto/envelope';
import { privateKeyBytes, withoutLeadingZeros } from './crypto/keys';
import { hashMessage, signMessage, verifyMessage } from './crypto/message';
import { buildTx, deriveAddress } from './txUtils';
import { NETWORKS } from './coin/networks';

// Extended keys carry the network's version bytes: "xprv"/"xpub" on livenet, "tprv"/"tpub" on testnet.
const MAIN_VERSIONS = NETWORKS.btc.livenet.bip32;
const TEST_VERSIONS = NETWORKS.btc.testnet.bip32;

/** Reads an extended key text, choosing the network by its prefix. */
export function readExtendedKey(text: string): HDKey {
  if (typeof text !== 'string') throw new Error('Extended key must be a text');
  const prefix = text.slice(0, 4);
  const versions =
    prefix === 'xprv' || prefix === 'xpub' ? MAIN_VERSIONS : prefix === 'tprv' || prefix === 'tpub' ? TEST_VERSIONS : null;
  if (!versions) throw new Error('Invalid extended key');
  return HDKey.fromExtendedKey(text, versions);
}

/** What signing needs of an extended private key object: derivation to a child with a private key. */
export interface ExtendedPrivateKey {
  derive(path: string): { privateKey: Uint8Array | null };
}

/** The shared encrypting key from the wallet key: SHA-256 of the key's bytes without leading zeros, first 16 bytes, base64. */
function privateKeyToAESKey(privateKey: string): string {
  if (typeof privateKey !== 'string' || privateKey.length === 0) throw new Error('Private key must be a non-empty text');
  let bytes: Uint8Array;
  try {
    bytes = privateKeyBytes(privateKey);
  } catch {
    throw new Error('The private key received is invalid');
  }
  return encodeBase64(sha256(withoutLeadingZeros(bytes)).subarray(0, 16));
}

/** The text a member's registration signature covers. */
function getNuvelerHash(name?: string | null, xPubKey?: string | null, requestPubKey?: string | null): string {
  return [name ?? '', xPubKey ?? '', requestPubKey ?? ''].join('|');
}

/** Member id: SHA-256 hex of the extended public key, prefixed by the coin for every coin but "btc". */
function xPubToNuvelerId(coin: string, xPubKey: string): string {
  const key = readExtendedKey(xPubKey);
  if (key.privateKey) throw new Error('An extended public key is expected');
  const text = coin === 'btc' ? xPubKey : `${coin}${xPubKey}`;
  return bytesToHex(sha256(utf8ToBytes(text)));
}

/** Signs a request public key with the account key's child at m/2. */
function signRequestPubKey(requestPubKey: string, xPrivKey: string | ExtendedPrivateKey): string {
  const account = typeof xPrivKey === 'string' ? readExtendedKey(xPrivKey) : xPrivKey;
  const child = account.derive(Constants.PATHS.REQUEST_KEY_AUTH);
  if (!child.privateKey) throw new Error('An extended private key is needed to sign');
  return signMessage(requestPubKey, child.privateKey);
}

/** Checks that a request public key was authorised by the holder of the account's extended public key. */
function verifyRequestPubKey(requestPubKey: string, signature: string | null | undefined, xPubKey: string): boolean {
  const child = readExtendedKey(xPubKey).derive(Constants.PATHS.REQUEST_KEY_AUTH);
  if (!child.publicKey) throw new Error('Invalid extended public key');
  return verifyMessage(requestPubKey, signature, child.publicKey);
}

export interface FormatAmountOptions {
  fullPrecision?: boolean;
  thousandsSeparator?: string;
  decimalSeparator?: string;
}

/**
 * An amount of satoshis as a text in a display unit: truncated (never rounded) to the
 * precision's decimals, trailing zeros dropped down to its minimum, digits grouped.
 */
function formatAmount(satoshis: number, unit: string, opts: FormatAmountOptions = {}): string {
  if (typeof satoshis !== 'number' || !Number.isFinite(satoshis)) throw new Error('Amount must be a number');
  const u: Unit | undefined = Object.prototype.hasOwnProperty.call(Constants.UNITS, unit) ? Constants.UNITS[unit] : undefined;
  if (!u) throw new Error(`Unknown unit: ${String(unit)}`);
  const { maxDecimals, minDecimals } = opts.fullPrecision ? u.full : u.short;
  const thousands = typeof opts.thousandsSeparator === 'string' && opts.thousandsSeparator ? opts.thousandsSeparator : ',';
  const decimal = typeof opts.decimalSeparator === 'string' && opts.decimalSeparator ? opts.decimalSeparator : '.';

  // Whole numbers throughout: the unit's decimals are the digits of its satoshi count less one.
  const unitDecimals = String(u.toSatoshis).length - 1;
  const sats = BigInt(Math.trunc(satoshis));
  const abs = sats < 0n ? -sats : sats;
  const per = BigInt(u.toSatoshis);
  let whole = (abs / per).toString();
  let frac = (abs % per).toString().padStart(unitDecimals, '0').slice(0, maxDecimals).padEnd(maxDecimals, '0');
  const negative = sats < 0n && (/[1-9]/.test(whole) || /[1-9]/.test(frac));
  while (frac.length > minDecimals && frac.endsWith('0')) frac = frac.slice(0, -1);
  whole = whole.replace(/\B(?=(\d{3})+(?!\d))/g, () => thousands);
  return (negative ? '-' : '') + whole + (frac.length > 0 ? decimal + frac : '');
}

export const Utils = {
  UNITS: Constants.UNITS,
  SCRIPT_TYPES: Constants.SCRIPT_TYPES,
  PATHS: Constants.PATHS,
  MAX_TX_FEE: Defaults.MAX_TX_FEE,
  encryptMessage,
  decryptMessage,
  hashMessage,
  signMessage,
  verifyMessage,
  privateKeyToAESKey,
  getNuvelerHash,
  xPubToNuvelerId,
  signRequestPubKey,
  verifyRequestPubKey,
  formatAmount,
  deriveAddress,
  buildTx,
};
