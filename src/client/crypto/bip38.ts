// Passphrase-protected private keys of paper wallets (BIP38), in both forms the
// standard gives: the key encrypted directly (scrypt over the passphrase salted
// with the address hash, then AES-256 of the two key halves), and the key made
// by EC multiplication, whose maker never saw the passphrase (the passphrase
// gives one factor, the seed carried in the encrypted text the other).
import { ecb } from '@noble/ciphers/aes.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { scryptAsync } from '@noble/hashes/scrypt.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { Base58Check } from '../coin/encoding';

export interface Bip38Decrypted {
  /** The 32-byte key value. */
  privateKey: Uint8Array;
  compressed: boolean;
  /** The first 4 bytes of the double SHA-256 of the key's address, as the encrypted key carries them. */
  addressHash: Uint8Array;
}

const LENGTH = 39;
const MAGIC = 0x01;
const DIRECT = 0x42;
const EC_MULTIPLIED = 0x43;
const FLAG_DIRECT = 0xc0;
const FLAG_COMPRESSED = 0x20;
const FLAG_LOT_SEQUENCE = 0x04;
const SCRYPT_DIRECT = { N: 16384, r: 8, p: 8, dkLen: 64 };
const SCRYPT_PASSFACTOR = { N: 16384, r: 8, p: 8, dkLen: 32 };
const SCRYPT_SEED = { N: 1024, r: 1, p: 1, dkLen: 64 };
const N = secp256k1.Point.CURVE().n;

const unsupported = () => new Error('Unsupported BIP38 key');
const xor = (a: Uint8Array, b: Uint8Array) => a.map((x, i) => x ^ b[i]);
const sha256d = (b: Uint8Array) => sha256(sha256(b));
const aesDecrypt = (key: Uint8Array, block: Uint8Array) => ecb(key, { disablePadding: true }).decrypt(block);
const passphraseBytes = (passphrase: string) => utf8ToBytes(passphrase.normalize('NFC'));

/** Reads and decrypts an encrypted key; the caller checks the address hash against the passphrase's key. */
export async function decryptBip38(encrypted: string, passphrase: string): Promise<Bip38Decrypted> {
  const raw = Base58Check.decode(encrypted);
  if (raw.length !== LENGTH || raw[0] !== MAGIC) throw unsupported();
  if (raw[1] === DIRECT) return decryptDirect(raw, passphrase);
  if (raw[1] === EC_MULTIPLIED) return decryptEcMultiplied(raw, passphrase);
  throw unsupported();
}

async function decryptDirect(raw: Uint8Array, passphrase: string): Promise<Bip38Decrypted> {
  const flag = raw[2];
  if ((flag & ~FLAG_COMPRESSED) !== FLAG_DIRECT) throw unsupported();
  const addressHash = raw.slice(3, 7);
  const derived = await scryptAsync(passphraseBytes(passphrase), addressHash, SCRYPT_DIRECT);
  const privateKey = xor(aesDecrypt(derived.slice(32, 64), raw.slice(7, 39)), derived.subarray(0, 32));
  return { privateKey, compressed: (flag & FLAG_COMPRESSED) !== 0, addressHash };
}

async function decryptEcMultiplied(raw: Uint8Array, passphrase: string): Promise<Bip38Decrypted> {
  const flag = raw[2];
  if ((flag & ~(FLAG_COMPRESSED | FLAG_LOT_SEQUENCE)) !== 0) throw unsupported();
  const withLot = (flag & FLAG_LOT_SEQUENCE) !== 0;
  const addressHash = raw.slice(3, 7);
  const ownerEntropy = raw.slice(7, 15);
  const encryptedPart1Head = raw.slice(15, 23);
  const encryptedPart2 = raw.slice(23, 39);

  // The passphrase's factor: with lot and sequence numbers only the first half of the entropy is salt.
  const ownerSalt = withLot ? ownerEntropy.slice(0, 4) : ownerEntropy;
  const prefactor = await scryptAsync(passphraseBytes(passphrase), ownerSalt, SCRYPT_PASSFACTOR);
  const passfactor = withLot ? sha256d(concatBytes(prefactor, ownerEntropy)) : prefactor;
  const passpoint = secp256k1.getPublicKey(passfactor, true);

  // The seed the key's maker chose, encrypted under a key from the passphrase's point.
  const derived = await scryptAsync(passpoint, concatBytes(addressHash, ownerEntropy), SCRYPT_SEED);
  const half1 = derived.subarray(0, 32);
  const half2 = derived.subarray(32, 64);
  const part2 = xor(aesDecrypt(half2, encryptedPart2), half1.subarray(16, 32));
  const encryptedPart1 = concatBytes(encryptedPart1Head, part2.subarray(0, 8));
  const seedHead = xor(aesDecrypt(half2, encryptedPart1), half1.subarray(0, 16));
  const factorb = sha256d(concatBytes(seedHead, part2.subarray(8, 16)));

  const value = (BigInt('0x' + bytesToHex(passfactor)) * BigInt('0x' + bytesToHex(factorb))) % N;
  if (value === 0n) throw unsupported();
  const privateKey = hexToBytes(value.toString(16).padStart(64, '0'));
  return { privateKey, compressed: (flag & FLAG_COMPRESSED) !== 0, addressHash };
}
