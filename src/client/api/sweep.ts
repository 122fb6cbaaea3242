// Sweeping a key found outside the wallets (a paper wallet) into a wallet
// address: its unspent outputs are looked up at the service and spent in one
// transaction signed here. The key never becomes part of any credentials.
import type { API } from '../api';
import { coinLib, lanthe } from '../coin';
import { Base58Check, Hash } from '../coin/encoding';
import type { Transaction } from '../coin/transaction';
import { decryptBip38 } from '../crypto/bip38';
import { errors } from '../errors';
import { Logger } from '../logger';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export const DEFAULT_SWEEP_FEE = 10000;

interface Utxo {
  txid: string;
  vout: number;
  satoshis: number;
  scriptPubKey?: string;
  address?: string;
}

/** The key in WIF once the passphrase is shown right by the address hash the encrypted key carries. */
export async function decryptBIP38PrivateKey(this: API, encrypted: string, passphrase: string, _opts?: unknown): Promise<string> {
  let wif: string;
  let addressHash: Uint8Array;
  let key: InstanceType<typeof lanthe.PrivateKey>;
  try {
    const d = await decryptBip38(encrypted, passphrase);
    const body = new Uint8Array(d.compressed ? 34 : 33);
    body[0] = lanthe.Networks.livenet.wif;
    body.set(d.privateKey, 1);
    if (d.compressed) body[33] = 0x01;
    wif = Base58Check.encode(body);
    key = new lanthe.PrivateKey(wif);
    addressHash = d.addressHash;
  } catch {
    throw new Error('Could not decrypt BIP38 private key');
  }
  const address = lanthe.Address.fromPublicKey(key.toPublicKey(), 'livenet').toString();
  const check = bytesToHex(Hash.sha256sha256(utf8ToBytes(address)).subarray(0, 4));
  if (check !== bytesToHex(addressHash)) throw new Error('Incorrect passphrase');
  return wif;
}

function keyAndAddress(privateKey: string, coin: string) {
  const lib = coinLib(coin);
  const key = new lib.PrivateKey(privateKey);
  return { lib, key, address: lib.Address.fromPublicKey(key.toPublicKey(), key.network).toString() };
}

const utxosOf = (api: API, address: string): Promise<unknown> => api.getUtxos({ addresses: address });

const total = (utxos: Utxo[]) => utxos.reduce((s, u) => s + u.satoshis, 0);

/** Satoshis of the key's unspent outputs. */
export async function getBalanceFromPrivateKey(this: API, privateKey: string, coin = 'btc'): Promise<number> {
  const { address } = keyAndAddress(privateKey, coin);
  const utxos = await utxosOf(this, address);
  return Array.isArray(utxos) ? total(utxos as Utxo[]) : 0;
}

/** One transaction spending all of the key's outputs to the destination, less the fee, signed with the key; nothing is broadcast. */
export async function buildTxFromPrivateKey(
  this: API,
  privateKey: string,
  destinationAddress: string,
  opts: { coin?: string; fee?: number } = {},
): Promise<Transaction> {
  const { lib, key, address } = keyAndAddress(privateKey, opts.coin ?? 'btc');
  const utxos = await utxosOf(this, address);
  if (!Array.isArray(utxos) || utxos.length === 0) throw new Error('No utxos found');
  const fee = opts.fee || DEFAULT_SWEEP_FEE;
  const amount = total(utxos as Utxo[]) - fee;
  if (!(amount > 0)) throw new errors.INSUFFICIENT_FUNDS();
  try {
    // The destination is read on the key's network: a key of one network never pays into another.
    const to = lib.Address.fromString(destinationAddress, key.network);
    const t = new lib.Transaction().from(utxos as Utxo[]).to(to, amount).fee(fee).sign(key);
    t.serialize(); // the library's checks, as a test
    return t;
  } catch (err) {
    Logger.error('Could not build transaction from private key', err);
    throw new errors.COULD_NOT_BUILD_TRANSACTION();
  }
}

export const sweepMethods = {
  decryptBIP38PrivateKey,
  getBalanceFromPrivateKey,
  buildTxFromPrivateKey,
};
