// Passphrase-protected private keys of paper wallets (BIP38, the form without
// EC multiplication): scrypt over the passphrase salted with the address hash,
// then AES-256 of the two key halves.
import { ecb } from '@noble/ciphers/aes.js';
import { scryptAsync } from '@noble/hashes/scrypt.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { Base58Check } from '../coin/encoding';

export interface Bip38Decrypted {
  /** The 32-byte key value. */
  privateKey: Uint8Array;
  compressed: boolean;
  /** The first 4 bytes of the double SHA-256 of the key's address, as the encrypted key carries them. */
  addressHash: Uint8Array;
}

const PREFIX = [0x01, 0x42];
const FLAG_BASE = 0xc0;
const FLAG_COMPRESSED = 0x20;
const SCRYPT = { N: 16384, r: 8, p: 8, dkLen: 64 };

/** Reads and decrypts an encrypted key; the caller checks the address hash against the passphrase's key. */
export async function decryptBip38(encrypted: string, passphrase: string): Promise<Bip38Decrypted> {
  const raw = Base58Check.decode(encrypted);
  if (raw.length !== 39 || raw[0] !== PREFIX[0] || raw[1] !== PREFIX[1]) throw new Error('Unsupported BIP38 key');
  const flag = raw[2];
  if ((flag & ~FLAG_COMPRESSED) !== FLAG_BASE) throw new Error('Unsupported BIP38 key');
  const addressHash = raw.slice(3, 7);
  const derived = await scryptAsync(utf8ToBytes(passphrase.normalize('NFC')), addressHash, SCRYPT);
  const half1 = derived.subarray(0, 32);
  const plain = ecb(derived.slice(32, 64), { disablePadding: true }).decrypt(raw.slice(7, 39));
  const privateKey = plain.map((b, i) => b ^ half1[i]);
  return { privateKey, compressed: (flag & FLAG_COMPRESSED) !== 0, addressHash };
}
