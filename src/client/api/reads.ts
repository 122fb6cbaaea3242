// The wallet's everyday reads and small updates: addresses (checked by
// deriving them again), balance, unspent outputs, history and notes
// (decrypted), a single proposal, the address scan and another wallet's status.
// The plain queries that need no checking are in queries.ts.
import type { API } from '../api';
import { errors } from '../errors';
import { Logger } from '../logger';
import { Verifier, type WalletAddressRecord } from '../verifier';
import * as wire from './requests';
import { readStatus, type WalletStatus } from './wallet';
import { requireComplete, requireCredentials } from './guards';
import { expectShape, list } from '../shape';
import { WALLET_ADDRESS } from './answers';
import { readTxProposal } from './proposals';

const ADDRESSES = list(WALLET_ADDRESS);

type Rec = Record<string, any>;

export interface WalletAddress extends WalletAddressRecord {
  createdOn?: number;
  [field: string]: unknown;
}

async function answer(api: API, req: wire.WireRequest): Promise<any> {
  return (await api._send(req)).body;
}

/** A new receiving address, refused unless it derives from the members' keys. */
export async function createAddress(this: API, opts: Rec = {}): Promise<WalletAddress> {
  const c = requireComplete(this);
  if (this.keyDerivationOk === false) {
    Logger.error('Key derivation for this device is not working as expected');
    throw new Error('Cannot create new address for this wallet');
  }
  const address = expectShape<WalletAddress>(await answer(this, wire.createAddress(typeof opts === 'object' && opts ? opts : {})), WALLET_ADDRESS, 'address');
  if (!Verifier.checkAddress(c, address)) throw new errors.SERVER_COMPROMISED();
  return address;
}

export async function getMainAddresses(
  this: API,
  opts: { limit?: number; reverse?: boolean; doNotVerify?: boolean } = {},
): Promise<WalletAddress[]> {
  const c = requireComplete(this);
  const list = expectShape<WalletAddress[]>(await answer(this, wire.getMainAddresses(opts)), ADDRESSES, 'addresses');
  if (!opts.doNotVerify && !list.every((a) => Verifier.checkAddress(c, a))) throw new errors.SERVER_COMPROMISED();
  return list;
}

export async function getBalance(this: API, opts: { twoStep?: boolean; coin?: string } = {}): Promise<Rec> {
  requireComplete(this);
  const o = typeof opts === 'object' && opts ? opts : {};
  if (o.coin !== undefined && o.coin !== 'btc' && o.coin !== 'bch') throw new Error('Invalid coin');
  return answer(this, wire.getBalance(o));
}

export async function getUtxos(this: API, opts: { addresses?: string | string[] } = {}): Promise<Rec[]> {
  requireComplete(this);
  return answer(this, wire.getUtxos(opts));
}

/** History entries, their messages, names and notes decrypted. */
export async function getTxHistory(
  this: API,
  opts: { skip?: number; limit?: number; includeExtendedInfo?: boolean } = {},
): Promise<Rec[]> {
  requireComplete(this);
  const list = await answer(this, wire.getTxHistory(opts));
  this._processTxps(list);
  return list;
}

export async function getTx(this: API, id: string): Promise<Rec> {
  requireComplete(this);
  const txp = readTxProposal(await answer(this, wire.getTx(id)));
  this._processTxps(txp);
  return txp;
}

export async function getTxNote(this: API, opts: { txid: string }): Promise<Rec | null> {
  requireCredentials(this);
  const note = await answer(this, wire.getTxNote(opts));
  this._processTxNotes(note);
  return note;
}

/** Saves a note; a non-empty body is encrypted in the given options record before it is sent. */
export async function editTxNote(this: API, opts: { txid: string; body?: string | null }): Promise<Rec> {
  requireCredentials(this);
  if (opts.body) opts.body = this._encryptMessage(opts.body);
  const note = await answer(this, wire.editTxNote(opts));
  this._processTxNotes(note);
  return note;
}

export async function getTxNotes(this: API, opts: { minTs?: number } = {}): Promise<Rec[]> {
  requireCredentials(this);
  const notes = await answer(this, wire.getTxNotes(opts));
  this._processTxNotes(notes);
  return notes;
}

export async function startScan(this: API, opts: { includeNuvelerBranches?: boolean } = {}): Promise<void> {
  requireComplete(this);
  await this._send(wire.startScan(opts));
}

/** The status of a wallet found by its id, an address or a transaction id; nothing when there is none. */
export async function getStatusByIdentifier(
  this: API,
  opts: wire.StatusOptions & { identifier: string },
): Promise<WalletStatus | undefined> {
  requireCredentials(this);
  const body = (await answer(this, wire.getStatusByIdentifier(opts))) as Rec | null;
  if (!body || !body.wallet) return undefined;
  const status = readStatus(body);
  this._addSecret(status);
  this._processStatus(status);
  return status;
}

export const readMethods = {
  createAddress,
  getMainAddresses,
  getBalance,
  getUtxos,
  getTxHistory,
  getTx,
  getTxNote,
  editTxNote,
  getTxNotes,
  startScan,
  getStatusByIdentifier,
};
