// Hashing, signing and checking of texts: ECDSA over secp256k1 on the double
// SHA-256 of the text's UTF-8 bytes, signatures as lowercase hex of DER.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';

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

/** Private key bytes left-padded to the curve's 32 bytes (keys may be written without leading zeros). */
export function privateKeyBytes(hex: string): Uint8Array {
  if (!/^[0-9a-fA-F]+$/.test(hex) || hex.length > 64) throw new Error('Invalid private key');
  return hexToBytes(hex.padStart(64, '0'));
}

export function signMessage(text: string, privateKeyHex: string): string {
  requireText(text, 'Text to sign');
  const sig = secp256k1.sign(doubleSha256(text), privateKeyBytes(privateKeyHex), {
    prehash: false,
    lowS: true,
    format: 'der',
  });
  return bytesToHex(sig);
}

export function verifyMessage(text: string, signatureHex: string | undefined | null, publicKeyHex: string): boolean {
  requireText(text, 'Text to verify');
  if (!publicKeyHex) throw new Error('Missing public key');
  if (!signatureHex) return false;
  const pub = hexToBytes(publicKeyHex); // an unreadable public key is the caller's error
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
