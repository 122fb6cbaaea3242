// The encrypted-message envelope: the JSON text of one AES-CCM encryption,
// under a byte key (texts members share) or a password (PBKDF2-HMAC-SHA256).
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { randomBytes } from '@noble/hashes/utils.js';
import { decodeBase64, encodeBase64 } from './base64';
import { CcmKey, ccmDecrypt, ccmEncrypt } from './ccm';
import { parseSecretJson } from '../json';

/** Iteration count of every password envelope this system writes. */
export const DEFAULT_PASSWORD_ITERATIONS = 10000;
/**
 * The most iterations an envelope may ask for: a hundred times what this system
 * writes. PBKDF2 runs on the app's thread, so a count read from a file (2^53 in
 * a forged backup) would otherwise freeze the app for good.
 */
export const MAX_PASSWORD_ITERATIONS = 1_000_000;

const TAG_BITS = 64;
const AES_KEY_BYTES = [16, 24, 32];
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

export interface PasswordOptions {
  /** PBKDF2 iterations; above 100 and at most `MAX_PASSWORD_ITERATIONS`. */
  iter?: number;
}

// IVs and salts are cut from one larger draw of the strong random source: a
// single call to it costs more than the whole encryption of a short text.
const POOL_BYTES = 4096;
let pool = new Uint8Array(0);
let poolUsed = 0;

function freshBytes(n: number): Uint8Array {
  if (poolUsed + n > pool.length) {
    pool = randomBytes(POOL_BYTES);
    poolUsed = 0;
  }
  const out = pool.slice(poolUsed, poolUsed + n);
  pool.fill(0, poolUsed, poolUsed + n); // handed out once, then gone
  poolUsed += n;
  return out;
}

// Long lists (history, notes, member names) open many texts under the same one
// or two encrypting keys; their AES key schedules are kept for the next text.
const KEY_CACHE_SIZE = 4;
const keyCache = new Map<string, CcmKey>();

function cachedKey(encryptingKey: string): CcmKey {
  let key = keyCache.get(encryptingKey);
  if (!key) {
    key = new CcmKey(encryptingKeyBytes(encryptingKey));
    if (keyCache.size >= KEY_CACHE_SIZE) {
      const [oldest, old] = keyCache.entries().next().value as [string, CcmKey];
      keyCache.delete(oldest);
      old.wipe();
    }
    keyCache.set(encryptingKey, key);
  }
  return key;
}

function checkAesKey(key: Uint8Array): void {
  if (!(key instanceof Uint8Array) || !AES_KEY_BYTES.includes(key.length)) {
    throw new Error('Encryption key must be 16, 24 or 32 bytes');
  }
}

function checkIterations(iter: unknown): asserts iter is number {
  if (typeof iter === 'number' && iter > MAX_PASSWORD_ITERATIONS) {
    throw new Error(`Password envelopes take at most ${MAX_PASSWORD_ITERATIONS} iterations`);
  }
  if (typeof iter !== 'number' || !Number.isSafeInteger(iter) || iter <= 100) {
    throw new Error('Password envelopes need more than 100 iterations');
  }
}

/**
 * UTF-8 bytes of a text, lone surrogates as U+FFFD (as TextEncoder writes them);
 * a plain loop beats TextEncoder's call cost on the short texts members share.
 */
function utf8Bytes(text: string): Uint8Array {
  const n = text.length;
  const out = new Uint8Array(n * 3);
  let o = 0;
  for (let i = 0; i < n; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[o++] = c;
      continue;
    }
    if (c < 0x800) {
      out[o++] = 0xc0 | (c >> 6);
      out[o++] = 0x80 | (c & 63);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const d = i + 1 < n ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        i++;
        out[o++] = 0xf0 | (c >> 18);
        out[o++] = 0x80 | ((c >> 12) & 63);
        out[o++] = 0x80 | ((c >> 6) & 63);
        out[o++] = 0x80 | (c & 63);
        continue;
      }
      c = 0xfffd;
    }
    out[o++] = 0xe0 | (c >> 12);
    out[o++] = 0x80 | ((c >> 6) & 63);
    out[o++] = 0x80 | (c & 63);
  }
  return out.subarray(0, o);
}

function passwordKey(password: string, salt: Uint8Array, iter: number, bytes: number): Uint8Array {
  return pbkdf2(sha256, utf8Bytes(password), salt, { c: iter, dkLen: bytes });
}

function seal(text: string, key: Uint8Array | CcmKey, iter: number, salt?: Uint8Array): string {
  if (typeof text !== 'string') throw new Error('Text to encrypt must be a text');
  const iv = freshBytes(16);
  const pt = utf8Bytes(text);
  const ct = ccmEncrypt(key, iv, pt, TAG_BITS / 8);
  // Written by hand: member order is part of the format other readers know, and
  // base64 texts and numbers need no escaping.
  return (
    `{"iv":"${encodeBase64(iv)}","v":1,"iter":${iter},"ks":${key.length * 8},"ts":${TAG_BITS},` +
    `"mode":"ccm","adata":"","cipher":"aes",${salt ? `"salt":"${encodeBase64(salt)}",` : ''}"ct":"${encodeBase64(ct)}"}`
  );
}

/** Envelope of `text` under a 16-, 24- or 32-byte key used as it stands (no stretching). */
export function encryptWithKey(text: string, key: Uint8Array): string {
  checkAesKey(key);
  return seal(text, key, 1);
}

/** Envelope of `text` under a password: a fresh 8-byte salt, PBKDF2-HMAC-SHA256, AES-128. */
export function encryptWithPassword(text: string, password: string, opts: PasswordOptions = {}): string {
  if (typeof password !== 'string') throw new Error('Password must be a text');
  const iter = opts.iter ?? DEFAULT_PASSWORD_ITERATIONS;
  checkIterations(iter);
  const salt = freshBytes(8);
  return seal(text, passwordKey(password, salt, iter, 16), iter, salt);
}

function b64Field(env: Record<string, unknown>, name: string): Uint8Array {
  const v = env[name];
  if (typeof v !== 'string') throw new Error(`Envelope has no ${name}`);
  return decodeBase64(v);
}

/**
 * Opens an envelope with a byte key or a password. Throws on anything that is
 * not an envelope this key opens: bad JSON, parameters out of range, a wrong key
 * or password, a tag mismatch.
 */
export function decryptEnvelope(envelope: string, keyOrPassword: Uint8Array | string): string {
  return open(envelope, typeof keyOrPassword === 'string' ? keyOrPassword : checkedKey(keyOrPassword));
}

function checkedKey(key: Uint8Array): Uint8Array {
  checkAesKey(key);
  return key;
}

function open(envelope: string, keyOrPassword: Uint8Array | CcmKey | string): string {
  if (typeof envelope !== 'string') throw new Error('Envelope must be a text');
  // The text may be anything pasted or opened: a phrase, a key, an export code.
  const parsed: unknown = parseSecretJson(envelope, 'Not an envelope');
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('Not an envelope');
  const env = parsed as Record<string, unknown>;
  const { ts, ks, mode, cipher } = env;
  if (mode !== 'ccm' || cipher !== 'aes') throw new Error('Envelope is not AES-CCM');
  if (ts !== 64 && ts !== 96 && ts !== 128) throw new Error('Envelope tag size not supported');
  if (ks !== 128 && ks !== 192 && ks !== 256) throw new Error('Envelope key size not supported');
  const iv = b64Field(env, 'iv');
  if (iv.length < 8 || iv.length > 16) throw new Error('Envelope iv must be 8 to 16 bytes');
  const adata = env.adata === undefined ? new Uint8Array(0) : b64Field(env, 'adata');
  const data = b64Field(env, 'ct');

  let key: Uint8Array | CcmKey;
  if (typeof keyOrPassword === 'string') {
    checkIterations(env.iter);
    const salt = b64Field(env, 'salt');
    key = passwordKey(keyOrPassword, salt, env.iter, ks / 8);
  } else {
    key = keyOrPassword;
  }
  const tagLength = ts / 8;
  const pt = ccmDecrypt(key, iv, data, tagLength, adata);
  return utf8Decoder.decode(pt);
}

/** The byte key behind an encrypting key text (base64 of 16, 24 or 32 bytes). */
export function encryptingKeyBytes(encryptingKey: string): Uint8Array {
  if (typeof encryptingKey !== 'string') throw new Error('Encrypting key must be a base64 text');
  const key = decodeBase64(encryptingKey);
  checkAesKey(key);
  return key;
}

/** Envelope of `text` under an encrypting key text. */
export function encryptMessage(text: string, encryptingKey: string): string {
  return seal(text, cachedKey(encryptingKey), 1);
}

/**
 * The text inside an envelope made with `encryptingKey`; anything that does not
 * open (a plain text, an envelope under another key, a bad key) comes back as given.
 */
export function decryptMessage(text: string, encryptingKey: string): string {
  // Only a JSON object can be an envelope; plain texts skip the parse.
  if (typeof text !== 'string' || !text.trimStart().startsWith('{')) return text;
  try {
    return open(text, cachedKey(encryptingKey));
  } catch {
    return text;
  }
}
