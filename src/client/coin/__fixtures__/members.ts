// Three members with fixed roots, their account keys and the records the wallet
// service would hand out for their shared addresses, plus an independent
// rebuild of each spend with bitcoinjs-lib.
import * as bitcoin from 'bitcoinjs-lib';
import { BIP32Factory, type BIP32Interface } from 'bip32';
import * as ecc from '@bitcoinerlab/secp256k1';

export const bip32 = BIP32Factory(ecc);
export { bitcoin, ecc };

export interface Member {
  root: BIP32Interface;
  account: BIP32Interface;
  xPrivKey: string;
  xPubKey: string;
}

/** Members from fixed seeds, with account keys at m/45' on the network. */
export function members(count: number, testnet = false): Member[] {
  const network = testnet ? bitcoin.networks.testnet : bitcoin.networks.bitcoin;
  return Array.from({ length: count }, (_, i) => {
    const root = bip32.fromSeed(Buffer.alloc(32, i + 1), network);
    const account = root.deriveHardened(45);
    return { root, account, xPrivKey: account.toBase58(), xPubKey: account.neutered().toBase58() };
  });
}

/** The member's node at a path below the account ("m/0/1"). */
export function at(m: Member, path: string): BIP32Interface {
  return m.account.derivePath(path.replace(/^m\//, ''));
}

export function pubkeysAt(ms: Member[], path: string): Buffer[] {
  return ms.map((m) => Buffer.from(at(m, path).publicKey));
}

export function sortedKeys(keys: Buffer[]): Buffer[] {
  return [...keys].sort(Buffer.compare);
}

/** DER (no type byte) to the 64-byte form the curve code verifies. */
export function derToCompact(der: Buffer): Buffer {
  return Buffer.from(bitcoin.script.signature.decode(Buffer.concat([der, Buffer.from([0x01])])).signature);
}
