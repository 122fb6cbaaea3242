// Payment proposals: create, publish, sign, reject, remove and broadcast, and
// signing for a device that holds the keys but never talks to the service.
//
// The service chooses inputs, fee and change, so nothing it answers is signed or
// handed on before it has been checked against what the members' own keys give.
import type { API } from '../api';
import { coinLib } from '../coin';
import type { Credentials } from '../credentials';
import { decryptEnvelope, encryptingKeyBytes, encryptMessage } from '../crypto/envelope';
import { signMessage } from '../crypto/message';
import { errors } from '../errors';
import { Logger } from '../logger';
import { PayPro, type PayProDetails } from '../paypro/payPro';
import type { Transaction } from '../coin/transaction';
import { buildTx } from '../txUtils';
import { Verifier } from '../verifier';
import { requireComplete, requireCredentials } from './guards';
import * as wire from './requests';
import { getRawTx, signTxp, type SignableTxp } from './txSigning';
import { expectShape, list } from '../shape';
import { TX_PROPOSAL } from './answers';

const TX_PROPOSALS = list(TX_PROPOSAL);

// A proposal as the service answers it, decrypted in place.
export type TxProposal = Record<string, any>;

export interface CreateTxProposalOptions {
  outputs?: { toAddress?: string; script?: string; amount: number; message?: string | null }[];
  feeLevel?: string;
  feePerKb?: number;
  inputs?: unknown[];
  fee?: number;
  message?: string | null;
  payProUrl?: string | null;
  changeAddress?: string;
  excludeUnconfirmedUtxos?: boolean;
  dryRun?: boolean;
  toAddress?: string;
  amount?: number;
  customData?: unknown;
  [field: string]: unknown;
}

export interface GetTxProposalsOptions {
  doNotVerify?: boolean;
  forAirGapped?: boolean;
  doNotEncryptPkr?: boolean;
}

export interface AirGappedBundle {
  txps: TxProposal[];
  encryptedPkr: string | null;
  unencryptedPkr: string | null;
  m: number;
  n: number;
}

export interface AirGappedOptions {
  coin?: string;
  account?: number;
  derivationStrategy?: string;
  passphrase?: string;
}

function sharedKey(c: Credentials): string {
  if (!c.sharedEncryptingKey) throw new Error('The credentials hold no shared encrypting key');
  return c.sharedEncryptingKey;
}

const isEmpty = (v: unknown) => v === undefined || v === null || v === '';

function version(txp: TxProposal): number {
  return parseInt(String(txp.version), 10);
}

function requireVersion(txp: TxProposal): void {
  if (!(version(txp) >= 3)) throw new Error('Transaction proposal not supported');
}

/** A proposal answer, refused unless it has the shape the client reads and shows what its transaction pays. */
export function readTxProposal(body: unknown): TxProposal {
  const txp = expectShape<TxProposal>(body, TX_PROPOSAL, 'proposal');
  if (!Verifier.checkTxProposalOutputs(txp)) throw new errors.SERVER_COMPROMISED();
  return txp;
}

async function answered(api: API, req: wire.WireRequest): Promise<TxProposal> {
  const txp = readTxProposal((await api._send(req)).body);
  api._processTxps(txp);
  return txp;
}

export async function createTxProposal(this: API, opts: CreateTxProposalOptions): Promise<TxProposal> {
  const c = requireComplete(this);
  const key = sharedKey(c);
  if (!opts || typeof opts !== 'object') throw new Error('Missing options');
  const encrypt = (text: unknown) => this._encryptMessage(isEmpty(text) ? null : String(text));
  const body: Record<string, unknown> = structuredClone(opts);
  body.message = encrypt(opts.message);
  body.payProUrl = opts.payProUrl || null;
  if (Array.isArray(body.outputs)) {
    body.outputs = (body.outputs as Record<string, unknown>[]).map((o) => ({ ...o, message: encrypt(o.message) }));
  }
  const txp = await answered(this, wire.createTxProposal(body));
  if (!Verifier.checkProposalCreation(body, txp, key)) throw new errors.SERVER_COMPROMISED();
  // A dry run without a change address builds no change output: its fee cannot be held to the transaction.
  const unbuilt = opts.dryRun && !txp.changeAddress;
  if (!unbuilt && !Verifier.checkTxProposalPayment(c, txp)) throw new errors.SERVER_COMPROMISED();
  return txp;
}

export async function publishTxProposal(this: API, opts: { txp: TxProposal }): Promise<TxProposal> {
  const c = requireComplete(this);
  const txp = opts?.txp;
  if (!txp) throw new Error('Missing proposal');
  requireVersion(txp);
  // What this member signs here is what every other member is shown: it must pay what it shows.
  if (!Verifier.checkTxProposalPayment(c, txp)) throw new errors.SERVER_COMPROMISED();
  const proposalSignature = signMessage(getRawTx(txp as SignableTxp), c.requestPrivKey!);
  return answered(this, wire.publishTxProposal(txp.id, { proposalSignature }));
}

/** How the client reaches merchants: its HTTP function when it has one, and its own time-out. */
function payProTransport(api: API) {
  return { http: api.payProHttp ?? undefined, timeout: api.timeout };
}

/** The payment request behind a proposal fetched and checked again; nothing when there is none to check. */
export async function getPayPro(this: API, txp: TxProposal): Promise<PayProDetails | undefined> {
  if (!txp.payProUrl || this.doNotVerifyPayPro) return undefined;
  try {
    return await PayPro.get({ ...payProTransport(this), url: txp.payProUrl });
  } catch (err) {
    const e = err instanceof Error ? err : new Error(String(err));
    throw new Error(`Cannot check transaction now:${e.name}: ${e.message}`);
  }
}

export async function fetchPayPro(this: API, opts: { payProUrl: string }): Promise<PayProDetails> {
  if (!opts?.payProUrl) throw new Error('Missing parameter: payProUrl');
  return PayPro.get({ ...payProTransport(this), url: opts.payProUrl });
}

/** One signature per input, made with this member's key (decrypted with the password when it is encrypted). */
export function _signTxp(this: API, txp: TxProposal, password?: string): string[] {
  const xpriv = this.credentials!.getDerivedXPrivKey(password, txp.coin);
  return signTxp(txp as SignableTxp, xpriv);
}

function keyCheck(c: Credentials, password: string | undefined): void {
  if (!c.canSign()) throw new errors.MISSING_PRIVATE_KEY();
  if (c.isPrivKeyEncrypted() && !password) throw new errors.ENCRYPTED_PRIVATE_KEY();
}

export async function signTxProposal(this: API, txp: TxProposal, password?: string): Promise<TxProposal> {
  const c = requireComplete(this);
  if (!txp?.creatorId) throw new Error('The proposal names no creator');
  // Signatures made elsewhere (a hardware signer) need no key here; an empty list is none.
  const preset = Array.isArray(txp.signatures) && txp.signatures.length > 0 ? (txp.signatures as string[]) : undefined;
  if (!preset) keyCheck(c, password);

  const paypro = await this.getPayPro(txp);
  if (!Verifier.checkTxProposal(c, txp, { paypro })) throw new errors.SERVER_COMPROMISED();

  let signatures: string[];
  if (preset) signatures = preset;
  else {
    try {
      signatures = this._signTxp(txp, password);
    } catch (err) {
      Logger.error('Error signing tx', err);
      throw err;
    }
  }
  return answered(this, wire.signTxProposal(txp.id, { signatures }));
}

export async function rejectTxProposal(this: API, txp: TxProposal, reason?: string | null): Promise<TxProposal> {
  requireComplete(this);
  const encrypted = this._encryptMessage(isEmpty(reason) ? null : String(reason)) ?? '';
  return answered(this, wire.rejectTxProposal(txp.id, { reason: encrypted }));
}

export async function removeTxProposal(this: API, txp: TxProposal): Promise<void> {
  requireComplete(this);
  await this._send(wire.removeTxProposal(txp.id));
}

/** Every accepting member's signatures into the transaction, each on its input with that member's key at the input's path. */
export function _applyAllSignatures(txp: TxProposal, t: Transaction): void {
  if (txp.status !== 'accepted') throw new Error('The proposal is not accepted');
  for (const action of Array.isArray(txp.actions) ? txp.actions : []) {
    if (action.type === 'accept') _addSignaturesToLantheTx(txp, t, action.signatures ?? [], action.xpub);
  }
}

export function _addSignaturesToLantheTx(txp: TxProposal, t: Transaction, signatures: string[], xpub: string): void {
  if (signatures.length !== t.inputs.length) throw new Error('Number of signatures does not match number of inputs');
  if (!txp.coin) throw new Error('The proposal names no coin');
  const lib = coinLib(txp.coin);
  const sigtype = lib.crypto.Signature.SIGHASH_ALL | lib.crypto.Signature.SIGHASH_FORKID;
  const member = new lib.HDPublicKey(xpub);
  const paths: string[] = txp.inputPaths ?? [];
  let next = 0;
  let applied = 0;
  for (let i = 0; i < t.inputs.length; i++) {
    // A signature that does not fit is skipped; the next one is tried on the same input.
    while (next < signatures.length) {
      const signature = signatures[next++];
      try {
        t.applySignature({ inputIndex: i, signature, sigtype, publicKey: member.derive(paths[i]).publicKey });
        applied++;
        break;
      } catch {
        // try the next signature
      }
    }
  }
  if (applied !== t.inputs.length) throw new Error('Wrong signatures');
}

/** The fully signed transaction of an accepted proposal, as hex: every accepting member's signatures applied. */
export function getSignedRawTx(txp: TxProposal): string {
  const t = buildTx(txp as SignableTxp);
  _applyAllSignatures(txp, t);
  return t.serialize({ disableSmallFees: true, disableLargeFees: true, disableDustOutputs: true });
}

export async function broadcastTxProposal(this: API, txp: TxProposal): Promise<{ txp: TxProposal; memo?: string }> {
  requireComplete(this);
  let paypro: PayProDetails | undefined;
  try {
    paypro = await this.getPayPro(txp);
  } catch {
    paypro = undefined; // the merchant cannot be reached again: broadcast directly
  }
  let memo: string | undefined;
  if (paypro) {
    const rawTx = getSignedRawTx(txp);
    const sent = await PayPro.send({
      ...payProTransport(this),
      url: txp.payProUrl,
      amountSat: txp.amount,
      refundAddr: txp.changeAddress?.address,
      merchant_data: paypro.merchant_data,
      rawTx,
    });
    memo = sent.memo;
  }
  const done = await answered(this, wire.broadcastTxProposal(txp.id));
  return memo === undefined ? { txp: done } : { txp: done, memo };
}

export async function getTxProposals(this: API, opts: GetTxProposalsOptions): Promise<TxProposal[] | AirGappedBundle> {
  const c = requireComplete(this);
  if (!opts || typeof opts !== 'object') throw new Error('Missing options');
  const txps = expectShape<TxProposal[]>((await this._send(wire.getTxProposals())).body, TX_PROPOSALS, 'proposals');
  this._processTxps(txps);
  if (!opts.doNotVerify) {
    for (const txp of txps) {
      let paypro: PayProDetails | undefined;
      try {
        paypro = await this.getPayPro(txp);
      } catch {
        paypro = undefined;
      }
      if (!Verifier.checkTxProposal(c, txp, { paypro })) throw new errors.SERVER_COMPROMISED();
    }
  }
  if (!opts.forAirGapped) return txps;
  const ring = JSON.stringify(c.publicKeyRing);
  return {
    txps: structuredClone(txps),
    encryptedPkr: opts.doNotEncryptPkr ? null : encryptMessage(ring, c.personalEncryptingKey!),
    unencryptedPkr: opts.doNotEncryptPkr ? ring : null,
    m: c.m!,
    n: c.n!,
  };
}

function readRing(text: string, n: number): { xPubKey: string; requestPubKey: string }[] {
  let ring: unknown;
  try {
    ring = JSON.parse(text);
  } catch {
    ring = undefined;
  }
  if (!Array.isArray(ring) || ring.length !== n) throw new Error('Invalid public key ring');
  return ring;
}

/** Signs a carried proposal with this member's key after checking it against the carried key ring. */
export function signTxProposalFromAirGapped(this: API, txp: TxProposal, encryptedPkr: string, m: number, n: number, password?: string): string[] {
  const c = requireCredentials(this);
  keyCheck(c, password);
  let text: string;
  try {
    text = decryptEnvelope(encryptedPkr, encryptingKeyBytes(c.personalEncryptingKey!));
    JSON.parse(text);
  } catch {
    throw new Error('Could not decrypt public key ring');
  }
  const ring = readRing(text, n);
  return signChecked(this, txp, ring, m, n, password);
}

function signChecked(api: API, txp: TxProposal, ring: { xPubKey: string; requestPubKey: string }[], m: number, n: number, password?: string): string[] {
  const c = api.credentials!;
  c.m = m;
  c.n = n;
  c.addressType = txp.addressType;
  c.addPublicKeyRing(ring);
  if (!Verifier.checkTxProposalSignature(c, txp)) throw new Error('Fake transaction proposal');
  return api._signTxp(txp, password);
}

/** The same from a key given directly (extended private key or recovery phrase), without any client of a wallet. */
export function signTxProposalFromAirGappedWithKey(
  ApiClass: new () => API,
  key: string,
  txp: TxProposal,
  unencryptedPkr: string,
  m: number,
  n: number,
  opts: AirGappedOptions = {},
): string[] {
  const coin = opts.coin ?? 'btc';
  if (coin !== 'btc' && coin !== 'bch') throw new Error('Invalid coin');
  const ring = readRing(unencryptedPkr, n);
  const api = new ApiClass();
  const seeding = { coin, account: opts.account, derivationStrategy: opts.derivationStrategy };
  if (key.startsWith('xprv') || key.startsWith('tprv')) {
    if (key.startsWith('xprv') && txp.network === 'testnet') throw new Error('testnet HD keys must start with tprv');
    if (key.startsWith('tprv') && txp.network === 'livenet') throw new Error('livenet HD keys must start with xprv');
    api.seedFromExtendedPrivateKey(key, seeding);
  } else {
    api.seedFromMnemonic(key, { ...seeding, network: txp.network, passphrase: opts.passphrase });
  }
  return signChecked(api, txp, ring, m, n);
}

export const proposalMethods = {
  createTxProposal,
  publishTxProposal,
  getPayPro,
  fetchPayPro,
  _signTxp,
  signTxProposal,
  rejectTxProposal,
  removeTxProposal,
  broadcastTxProposal,
  getTxProposals,
  signTxProposalFromAirGapped,
};
