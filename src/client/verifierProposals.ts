// Checks of the proposals the wallet service creates and stores for us: the
// service chooses inputs, fee and change, so before anything is signed the
// client rebuilds the transaction and holds it against what the creator signed.
import { bytesToHex } from '@noble/hashes/utils.js';
import { coinLib } from './coin';
import { DUST_LIMIT } from './coin/networks';
import type { Transaction } from './coin/transaction';
import type { Credentials } from './credentials';
import { decryptMessage } from './crypto/envelope';
import { Logger } from './logger';
import { checkPaypro } from './paypro/checkPaypro';
import type { PayProDetails } from './paypro/payPro';
import { buildTx, type TxProposalForBuild } from './txUtils';
import { Utils } from './utils';
import { Verifier } from './verifier';

type Rec = Record<string, any>;

/** Both empty or missing, or the same text. */
function sameText(a: unknown, b: unknown): boolean {
  const empty = (v: unknown) => v === undefined || v === null || v === '';
  if (empty(a) && empty(b)) return true;
  return a === b;
}

function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a as Rec);
  const kb = Object.keys(b as Rec);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && deepEqual((a as Rec)[k], (b as Rec)[k]));
}

function precondition(ok: unknown, message: string): asserts ok {
  if (!ok) throw new Error(message);
}

/** Whether the created proposal is the one asked for: outputs, change, fee rate, payment URL, messages, custom data. */
export function checkProposalCreation(args: Rec, created: Rec, encryptingKey: string): boolean {
  const clear = (text: unknown) => (typeof text === 'string' ? decryptMessage(text, encryptingKey) : text);
  const asked: Rec[] = Array.isArray(args.outputs) ? args.outputs : [];
  const made: Rec[] = Array.isArray(created.outputs) ? created.outputs : [];
  if (asked.length !== made.length) return false;
  for (let i = 0; i < asked.length; i++) {
    const a = asked[i];
    const m = made[i] ?? {};
    if (!sameText(a.toAddress, m.toAddress)) return false;
    if (!sameText(a.script, m.script)) return false;
    if (Number(a.amount) !== Number(m.amount)) return false;
    if (!sameText(clear(a.message), m.message)) return false;
  }
  if (args.changeAddress && args.changeAddress !== created.changeAddress?.address) return false;
  if (typeof args.feePerKb === 'number' && created.feePerKb !== args.feePerKb) return false;
  if (!sameText(args.payProUrl, created.payProUrl)) return false;
  if (!sameText(clear(args.message), created.message)) return false;
  if (args.customData !== undefined && !deepEqual(args.customData, created.customData)) return false;
  return true;
}

/**
 * Whether the proposal's transaction is what its creator signed, with a key the
 * creator holds, and pays what the proposal shows, with its change back to the
 * wallet. An old version or a transaction that cannot be built raises instead.
 */
export function checkTxProposalSignature(credentials: Credentials, txp: Rec): boolean {
  precondition(txp.creatorId, 'The proposal names no creator');
  precondition(credentials.isComplete(), 'Credentials are not complete');
  const coin = txp.coin || 'btc';
  const creator = credentials.publicKeyRing!.find((entry) => {
    try {
      return Utils.xPubToNuvelerId(coin, entry.xPubKey) === txp.creatorId;
    } catch {
      return false;
    }
  });
  if (!creator) return false;

  let signingKey: string | undefined;
  if (txp.proposalSignaturePubKey) {
    let certified = false;
    try {
      certified = Utils.verifyRequestPubKey(txp.proposalSignaturePubKey, txp.proposalSignaturePubKeySig, creator.xPubKey);
    } catch {
      certified = false;
    }
    if (!certified) return false;
    signingKey = txp.proposalSignaturePubKey;
  } else {
    signingKey = creator.requestPubKey;
  }
  if (!signingKey) return false;

  if (!(parseInt(String(txp.version), 10) >= 3)) throw new Error('Transaction proposal not supported');

  const tx = buildTx(txp as TxProposalForBuild);
  const hash = tx.uncheckedSerialize();
  Logger.debug('Regenerating & verifying tx proposal hash -> Hash: ', hash, ' Signature: ', txp.proposalSignature);
  let signed = false;
  try {
    signed = Utils.verifyMessage(hash, txp.proposalSignature, signingKey);
  } catch {
    signed = false; // an unreadable key signs nothing
  }
  if (!signed) return false;
  return paysAsShown(credentials, txp, tx);
}

const isAmount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

/** Whether an output script is the one an address stands for (in any of the coin's address forms). */
function scriptOfAddress(coin: string, script: unknown, address: string): boolean {
  try {
    return bytesToHex(coinLib(coin).Address.fromString(address).toScript()) === String(script).toLowerCase();
  } catch {
    return false;
  }
}

/**
 * Whether the amount and recipients a proposal shows are the ones its
 * transaction pays: the transaction is built from each output's script when it
 * has one (else its address) and from the output amounts, so a shown address
 * must be that script's and the shown amount their sum.
 */
export function checkTxProposalOutputs(txp: Rec): boolean {
  if (txp.outputs === undefined || txp.outputs === null) {
    // The older single-output form: the transaction pays `amount` to `toAddress`, both needed.
    return typeof txp.toAddress === 'string' && txp.toAddress !== '' && isAmount(txp.amount);
  }
  if (!Array.isArray(txp.outputs)) return false;
  let total = 0;
  for (const o of txp.outputs as unknown[]) {
    if (typeof o !== 'object' || o === null) return false;
    const { amount, script, toAddress } = o as Rec;
    if (!isAmount(amount)) return false;
    total += amount;
    if (script && toAddress && !scriptOfAddress(txp.coin || 'btc', script, String(toAddress))) return false;
  }
  return txp.amount === total;
}

/** What the transaction of a proposal pays is what it shows: outputs and amount, the fee it states, change to the wallet. */
function paysAsShown(credentials: Credentials, txp: Rec, tx: Transaction): boolean {
  if (!checkTxProposalOutputs(txp)) return false;
  // The fee members are shown must be what the transaction pays: only a leftover too
  // small for change may go on top (a proposal without change would otherwise give
  // all that is left to the miners).
  const extra = tx.getFee() - Number(txp.fee);
  if (!(extra >= 0 && extra <= DUST_LIMIT)) return false;
  // Without a change address the transaction has no change output, so nothing goes elsewhere.
  if (txp.changeAddress === undefined || txp.changeAddress === null) return true;
  return Verifier.checkAddress(credentials, txp.changeAddress);
}

/**
 * The creator's check of a proposal the service built, before publishing it:
 * everything of `checkTxProposalSignature` but the signature it is about to make.
 * A transaction that cannot be built raises.
 */
export function checkTxProposalPayment(credentials: Credentials, txp: Rec): boolean {
  precondition(credentials.isComplete(), 'Credentials are not complete');
  return paysAsShown(credentials, txp, buildTx(txp as TxProposalForBuild));
}

export function checkTxProposal(credentials: Credentials, txp: Rec, opts: { paypro?: PayProDetails | null } = {}): boolean {
  if (!checkTxProposalSignature(credentials, txp)) return false;
  if (opts.paypro && !checkPaypro(txp, opts.paypro)) return false;
  return true;
}
