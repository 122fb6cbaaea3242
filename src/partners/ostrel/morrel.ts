// `morrelService`: the identity library of the Ostrel web API. Key pairs on
// secp256k1, signed-identity numbers (SINs), signatures over the SHA-256 of a
// text, and the library's password cipher (AES-256-CBC keyed by the OpenSSL
// derivation over MD5). Everything is synchronous and throws on input that is
// not a key, a hex text or a Base58 text.
import { cbc } from '@noble/ciphers/aes.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { md5, ripemd160 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { base58 } from '@scure/base';

/** The app's signing identity towards the Ostrel web API. */
export interface AppIdentity {
  /** Seconds since 1970, rounded. */
  created: number;
  /** Lower-case hex without leading zero bytes. */
  priv: string;
  /** Compressed public key, 66 lower-case hex digits. */
  pub: string;
  sin: string;
}

const SIN_PREFIX = 0x0f;
const SIN_VERSION = 0x02;

function hexBytes(text: string, what: string): Uint8Array {
  if (typeof text !== 'string' || text.length === 0 || text.length % 2 !== 0 || !/^[0-9a-fA-F]+$/.test(text)) {
    throw new Error(`${what} is not a hex text`);
  }
  return hexToBytes(text.toLowerCase());
}

/** The 32 bytes the curve takes; the stored form may have lost its leading zero bytes. */
function privateKey32(priv: string): Uint8Array {
  const bytes = hexBytes(priv, 'Private key');
  if (bytes.length > 32) throw new Error('Private key is longer than 32 bytes');
  const key = new Uint8Array(32);
  key.set(bytes, 32 - bytes.length);
  if (!secp256k1.utils.isValidSecretKey(key)) throw new Error('Private key is out of range');
  return key;
}

/** Hex of a key's value with its leading zero bytes dropped. */
function shortHex(key: Uint8Array): string {
  let i = 0;
  while (i < key.length - 1 && key[i] === 0) i++;
  return bytesToHex(key.subarray(i));
}

function checksum(bytes: Uint8Array): Uint8Array {
  return sha256(sha256(bytes)).subarray(0, 4);
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

export function getPublicKeyFromPrivateKey(priv: string): string {
  return bytesToHex(secp256k1.getPublicKey(privateKey32(priv), true));
}

export function getSinFromPublicKey(pub: string): string {
  const bytes = hexBytes(pub, 'Public key');
  // Only a point of the curve is a key.
  secp256k1.Point.fromBytes(bytes);
  const body = concatBytes(new Uint8Array([SIN_PREFIX, SIN_VERSION]), ripemd160(sha256(bytes)));
  return base58.encode(concatBytes(body, checksum(body)));
}

export interface GenerateOptions {
  now?: () => number;
  /** The strong random source of the key (tests give their own). */
  randomKey?: () => Uint8Array;
}

export function generateSin({ now = Date.now, randomKey = () => secp256k1.utils.randomSecretKey() }: GenerateOptions = {}): AppIdentity {
  const key = randomKey();
  const priv = shortHex(key);
  const pub = getPublicKeyFromPrivateKey(priv);
  return { created: Math.round(now() / 1000), priv, pub, sin: getSinFromPublicKey(pub) };
}

/** DER signature (hex) of the SHA-256 of the text's bytes. */
export function sign(text: string, priv: string): string {
  const digest = sha256(utf8ToBytes(text));
  return bytesToHex(secp256k1.sign(digest, privateKey32(priv), { prehash: false, lowS: true, format: 'der' }));
}

export function verifySignature(text: string, pub: string, signature: string, callback?: (error: undefined, valid: boolean) => void): boolean {
  const key = hexBytes(pub, 'Public key');
  secp256k1.Point.fromBytes(key);
  const sig = hexBytes(signature, 'Signature');
  let valid: boolean;
  try {
    valid = secp256k1.verify(sig, sha256(utf8ToBytes(text)), key, { prehash: false, lowS: false, format: 'der' });
  } catch {
    valid = false;
  }
  callback?.(undefined, valid);
  return valid;
}

function sinError(sin: string): Error | undefined {
  let bytes: Uint8Array;
  try {
    bytes = base58.decode(sin);
  } catch (err) {
    return err instanceof Error ? err : new Error(String(err));
  }
  if (bytes.length < 6 || bytes[0] !== SIN_PREFIX || bytes[1] !== SIN_VERSION) return new Error('Invalid prefix or SIN version');
  if (!equalBytes(bytes.subarray(bytes.length - 4), checksum(bytes.subarray(0, bytes.length - 4)))) return new Error('Checksum does not match');
  return undefined;
}

/** Without a callback true or false; with one, callback() when valid, else callback(the error). */
export function validateSin(sin: string, callback?: (error?: Error) => void): boolean {
  const error = sinError(sin);
  callback?.(error);
  return error === undefined;
}

/** OpenSSL's EVP_BytesToKey with MD5, one round and no salt. */
export function evpBytesToKey(password: Uint8Array, keyLength: number, ivLength: number): { key: Uint8Array; iv: Uint8Array } {
  const out: Uint8Array[] = [];
  let total = 0;
  let block = new Uint8Array(0);
  while (total < keyLength + ivLength) {
    block = md5(concatBytes(block, password));
    out.push(block);
    total += block.length;
  }
  const all = concatBytes(...out);
  return { key: all.slice(0, keyLength), iv: all.slice(keyLength, keyLength + ivLength) };
}

function cipherFor(password: string) {
  const { key, iv } = evpBytesToKey(utf8ToBytes(password), 32, 16);
  return cbc(key, iv);
}

export function encrypt(password: string, text: string): string {
  return base58.encode(cipherFor(password).encrypt(utf8ToBytes(text)));
}

/** A wrong password fails on the padding (or on the text's bytes) and throws. */
export function decrypt(password: string, ciphertext: string): string {
  const plain = cipherFor(password).decrypt(base58.decode(ciphertext));
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}

export const morrelService = {
  generateSin,
  getPublicKeyFromPrivateKey,
  getSinFromPublicKey,
  sign,
  verifySignature,
  validateSin,
  encrypt,
  decrypt,
};

export type MorrelService = typeof morrelService;
