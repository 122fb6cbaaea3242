/*
 * Tests BIP38 decryption through the API against fixture vectors and against encrypted keys built
 * here from Node's own scrypt and AES. The locally built keys let a test choose which address text
 * goes into the salt, which fixed vectors cannot do.
 */
import { createCipheriv, createHash, scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { API } from '../api';
import { lanthe } from '../coin';
import { Base58Check } from '../coin/encoding';
import vectors from './__fixtures__/bip38_vectors.json';

const api = new API();
const sha256d = (b: Uint8Array) => createHash('sha256').update(createHash('sha256').update(b).digest()).digest();

// An encrypted key made here with node's scrypt and AES, over the address hash of any address text we choose.
function encryptFor(wif: string, passphrase: string, addressText: string): string {
  // The result is the Base58Check form of 39 bytes: 3 of prefix and flag, 4 of salt and 32 of
  // ciphertext. The salt is the start of the address text's double hash, so it feeds the key
  // derivation and also lets a decryptor check the address it recovers.
  const key = new lanthe.PrivateKey(wif);
  const salt = sha256d(Buffer.from(addressText, 'ascii')).subarray(0, 4);
  const derived = scryptSync(Buffer.from(passphrase.normalize('NFC'), 'utf8'), salt, 64, { N: 16384, r: 8, p: 8, maxmem: 64 * 1024 * 1024 });
  const plain = Buffer.from(key.bytes32).map((b, i) => b ^ derived[i]);
  // The first 32 derived bytes mask the key and the last 32 are the AES key. The masked key is
  // exactly two AES blocks, so padding is off; with it, a third block would lengthen the body to
  // 55 bytes.
  const aes = createCipheriv('aes-256-ecb', derived.subarray(32), null).setAutoPadding(false);
  const body = Buffer.concat([Buffer.from([0x01, 0x42, key.compressed ? 0xe0 : 0xc0]), salt, aes.update(plain), aes.final()]);
  return Base58Check.encode(body);
}

describe('BIP38 passphrase-protected keys', () => {
  // The EC-multiplied keys (with and without lot and sequence numbers) are told apart by their passphrase.
  const named = vectors.vectors.map((v) => [`${v.section} ${'test' in v ? v.test : `"${v.passphrase}"`}`, v] as const);
  it.each(named)('%s decrypts to the published WIF', async (_name, v) => {
    const wif = await api.decryptBIP38PrivateKey(v.encrypted, v.passphrase, {});
    expect(wif).toBe(v.unencrypted_wif);
    // Only vectors that carry an address get this second check.
    if (v.address) expect(lanthe.Address.fromPublicKey(new lanthe.PrivateKey(wif).toPublicKey()).toString()).toBe(v.address);
  }, 30000);

  it('refuses a wrong passphrase by the address hash, and a text that is no encrypted key', async () => {
    const v = vectors.vectors[3];
    await expect(api.decryptBIP38PrivateKey(v.encrypted, 'TestingOneTwoThreX')).rejects.toThrow('Incorrect passphrase');
    // Picks a vector with lot and sequence numbers, so a wrong passphrase is also tried on an
    // EC-multiplied key.
    const ec = vectors.vectors.find((x) => 'ec_multiply' in x && 'lot_sequence' in x)!;
    await expect(api.decryptBIP38PrivateKey(ec.encrypted, 'MOLON LABF')).rejects.toThrow('Incorrect passphrase');
    await expect(api.decryptBIP38PrivateKey(v.unencrypted_wif, v.passphrase)).rejects.toThrow('Could not decrypt BIP38 private key');
    await expect(api.decryptBIP38PrivateKey('6PYNKZ1EAgYgmQfmNVamxyXVWHzK5s6DGhwP4J5o44cvXdoY7sRzhtpUep', v.passphrase)).rejects.toThrow('Could not decrypt BIP38 private key');
  }, 30000);

  it("checks the address hash against the product coin's address, so a key made for a testnet address answers as a wrong passphrase", async () => {
    const v = vectors.vectors[4];
    const key = new lanthe.PrivateKey(v.unencrypted_wif);
    // Both texts wrap the same key under the same passphrase; only the network of the hashed
    // address differs, so the differing outcomes come from the address alone.
    const own = encryptFor(v.unencrypted_wif, 'pass', lanthe.Address.fromPublicKey(key.toPublicKey(), 'livenet').toString());
    expect(await api.decryptBIP38PrivateKey(own, 'pass')).toBe(v.unencrypted_wif);
    const other = encryptFor(v.unencrypted_wif, 'pass', lanthe.Address.fromPublicKey(key.toPublicKey(), 'testnet').toString());
    await expect(api.decryptBIP38PrivateKey(other, 'pass')).rejects.toThrow('Incorrect passphrase');
  }, 30000);
});
