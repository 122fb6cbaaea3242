// Private key texts: hexadecimal (possibly without its leading zero bytes) or WIF.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { hexToBytes } from '@noble/hashes/utils.js';
import { createBase58check } from '@scure/base';

const base58check = createBase58check(sha256);

/** WIF version bytes of the two networks. */
export const WIF_VERSIONS = { livenet: 0x80, testnet: 0xef } as const;

export interface WifKey {
  privateKey: Uint8Array;
  compressed: boolean;
  network: keyof typeof WIF_VERSIONS;
}

function checkScalar(key: Uint8Array): Uint8Array {
  if (!secp256k1.utils.isValidSecretKey(key)) throw new Error('Invalid private key');
  return key;
}

/** Reads a WIF text: version byte, 32 key bytes, and 0x01 when the public key is compressed. */
export function decodeWif(text: string): WifKey {
  let payload: Uint8Array;
  try {
    payload = base58check.decode(text);
  } catch {
    throw new Error('Invalid private key');
  }
  const network = payload[0] === WIF_VERSIONS.livenet ? 'livenet' : payload[0] === WIF_VERSIONS.testnet ? 'testnet' : undefined;
  const compressed = payload.length === 34 && payload[33] === 0x01;
  if (!network || !(payload.length === 33 || compressed)) throw new Error('Invalid private key');
  return { privateKey: checkScalar(payload.slice(1, 33)), compressed, network };
}

/** The 32 bytes of a private key given as hex (leading zeros may be left out), WIF or bytes. */
export function privateKeyBytes(key: string | Uint8Array): Uint8Array {
  if (key instanceof Uint8Array) {
    if (key.length > 32) throw new Error('Invalid private key');
    const padded = new Uint8Array(32);
    padded.set(key, 32 - key.length);
    return checkScalar(padded);
  }
  if (typeof key !== 'string' || key.length === 0) throw new Error('Invalid private key');
  if (/^[0-9a-fA-F]{1,64}$/.test(key)) return checkScalar(hexToBytes(key.padStart(64, '0')));
  return decodeWif(key).privateKey;
}

/** The key's value in big-endian bytes without leading zero bytes (31 or fewer for a key starting with 00). */
export function withoutLeadingZeros(bytes: Uint8Array): Uint8Array {
  let i = 0;
  while (i < bytes.length - 1 && bytes[i] === 0) i++;
  return bytes.subarray(i);
}
