// Keys and wallet records of our own for the credential tests, built with an
// independent BIP32 implementation (a dev dependency) so they check ours.
import { createHash } from 'node:crypto';
import * as ecc from '@bitcoinerlab/secp256k1';
import { BIP32Factory, type BIP32Interface } from 'bip32';

export const bip32 = BIP32Factory(ecc);

/** A root whose private value begins with a zero byte: hardened children differ between the two variants. */
export const LEADING_ZERO_ROOT =
  'xprv9s21ZrQH143K2hxxF19pDpzuSvLiXHhH8v8EvSCq7JRwEFH5sjSXJqEAPhU37yUFCDEepVmbtiYgj3yRGHciYpcdpMpRziukpSys85hZXTt';
/** A root none of whose hardened steps along m/44'/0'/0', m/45' and m/1' meets such a value. */
export const PLAIN_ROOT =
  'xprv9s21ZrQH143K3fY6mF8VXNz2i3QD2aUekiJa9JdNVQuebDV5tp85zd5fT11coDX9qsLo8m7AuzNnGaJqjpuqg2dGadmY4EnxA645EuqHGKN';

export function sha256(data: Uint8Array | string): Buffer {
  return createHash('sha256').update(data).digest();
}

export function rootFromSeedText(text: string): BIP32Interface {
  return bip32.fromSeed(sha256(text));
}

export interface OldWalletFixture {
  record: {
    opts: { id: string; name: string; requiredNuvelers: number; totalNuvelers: number };
    privateKey: { extendedPrivateKeyString: string };
    publicKeyRing: { nuvelersExtPubKeys: string[]; nicknameFor: Record<string, string> };
  };
  /** This member's root and the other members' roots, in the order given. */
  roots: BIP32Interface[];
  names: string[];
}

/**
 * A 2-of-3 wallet of the old generation seen by the first member: each member's
 * extended public key is its root's child at m/45', and nicknames are keyed by
 * the public key at m/2147483646/0/0 below it.
 */
export function oldWallet(names = ['ana', 'bo', 'cy'], totalNuvelers = names.length): OldWalletFixture {
  const roots = [bip32.fromBase58(PLAIN_ROOT), ...names.slice(1).map((n) => rootFromSeedText('old member ' + n))];
  const xpubs = roots.map((r) => r.derivePath("m/45'").neutered().toBase58());
  const nicknameFor: Record<string, string> = {};
  xpubs.forEach((x, i) => {
    nicknameFor[Buffer.from(bip32.fromBase58(x).derivePath('2147483646/0/0').publicKey).toString('hex')] = names[i];
  });
  return {
    record: {
      opts: { id: 'old-wallet-1', name: 'Family savings', requiredNuvelers: 2, totalNuvelers },
      privateKey: { extendedPrivateKeyString: PLAIN_ROOT },
      publicKeyRing: { nuvelersExtPubKeys: xpubs, nicknameFor },
    },
    roots,
    names,
  };
}
