// Hashing, signing and checking of texts: ECDSA over secp256k1 on the double
// SHA-256 of the text's UTF-8 bytes, signatures as lowercase hex of DER.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { privateKeyBytes } from './keys';

export { privateKeyBytes };

function requireText(text: string, what: string): void {
  if (typeof text !== 'string' || text.length === 0) throw new Error(`${what} must be a non-empty text`);
}

/** Double SHA-256 of the text, big-endian (the number that is signed). */
export function doubleSha256(text: string): Uint8Array {
  return sha256(sha256(utf8ToBytes(text)));
}

/** The double SHA-256 digest with its bytes reversed. */
export function hashMessage(text: string): Uint8Array {
  requireText(text, 'Text to hash');
  return doubleSha256(text).reverse();
}

/** Signs with a private key given as hex (leading zeros may be left out), WIF or bytes. */
export function signMessage(text: string, privateKey: string | Uint8Array): string {
  requireText(text, 'Text to sign');
  const sig = secp256k1.sign(doubleSha256(text), privateKeyBytes(privateKey), {
    prehash: false,
    lowS: true,
    format: 'der',
  });
  return bytesToHex(sig);
}

/** Checks a DER signature (hex) with a public key given as hex or bytes. */
export function verifyMessage(
  text: string,
  signatureHex: string | undefined | null,
  publicKey: string | Uint8Array,
): boolean {
  requireText(text, 'Text to verify');
  if (!publicKey || publicKey.length === 0) throw new Error('Missing public key');
  if (!signatureHex) return false;
  // An unreadable public key is the caller's error.
  const pub = typeof publicKey === 'string' ? hexToBytes(publicKey) : publicKey;
  secp256k1.Point.fromBytes(pub);
  let sig: Uint8Array;
  try {
    sig = hexToBytes(signatureHex);
  } catch {
    return false;
  }
  try {
    return secp256k1.verify(sig, doubleSha256(text), pub, { prehash: false, lowS: false, format: 'der' });
  } catch {
    return false;
  }
}
