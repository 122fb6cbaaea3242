// Private key texts: hexadecimal (possibly without its leading zero bytes) or WIF,
// read by the coin library so there is one reading of key texts.
import { lanthe } from '../coin';

/** The 32 bytes of a private key given as hex (leading zeros may be left out), WIF or bytes. */
export function privateKeyBytes(key: string | Uint8Array): Uint8Array {
  // The coin library makes a random key from nothing: never let a missing key get that far.
  if (!(key instanceof Uint8Array) && (typeof key !== 'string' || key.length === 0)) throw new Error('Invalid private key');
  if (key instanceof Uint8Array && key.length > 32) throw new Error('Invalid private key');
  try {
    return new lanthe.PrivateKey(key).bytes32;
  } catch {
    throw new Error('Invalid private key');
  }
}

/** The key's value in big-endian bytes without leading zero bytes (31 or fewer for a key starting with 00). */
export function withoutLeadingZeros(bytes: Uint8Array): Uint8Array {
  let i = 0;
  while (i < bytes.length - 1 && bytes[i] === 0) i++;
  return bytes.subarray(i);
}
