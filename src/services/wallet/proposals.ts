// The road of a payment proposal: create, publish, sign (with the member's
// key or its hardware signer), broadcast, reject and remove, with the
// fingerprint and the spending password asked first, the work shown as named
// busy states, the wallet's caches marked stale and "Local/TxAction" sent.
import type { BusyHandler } from '../../foundation/popups/ongoingProcess';
import type { WalletService } from '../walletService';
import type { Rec, TxProposal, Wallet } from './types';
import { marked } from '../../foundation/language/catalogue';

/**
 * Kept here as untranslated keys: the methods pass them to this.translate when they are used,
 * because a module constant has no service to translate with.
 */
export const SIGN_FAILED_TEXT = marked('The payment was created but could not be completed. Please try again from home screen');
export const ENCRYPT_MESSAGE = marked('Your wallet key will be encrypted. The Spending Password cannot be recovered. Be sure to write it down.');
const PASSWORD_PROMPT = { inputType: 'password', forceHTMLPrompt: true, class: 'text-warn' } as const;

/** The external key sources a signer exists for. */
export const HARDWARE_SOURCES = ['ledger', 'trezor', 'intelTEE'];

/**
 * Null, undefined and objects without own enumerable keys are empty, so {} and [] are too. Other
 * primitives, such as 0 or an empty string, are not.
 */
function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'object' && Object.keys(v as object).length === 0);
}

function requireBoth(wallet: unknown, txp: unknown): void {
  if (isEmpty(wallet) || isEmpty(txp)) throw new Error('MISSING_PARAMETER');
}

/**
 * Gives undefined for a blank or missing message and for thrown values that aren't objects, so
 * callers can choose a fallback with ??.
 */
function message(err: unknown): string | undefined {
  const m = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
  return typeof m === 'string' && m !== '' ? m : undefined;
}

export async function createTx(this: WalletService, wallet: Wallet, opts: Rec): Promise<TxProposal> {
  requireBoth(wallet, opts);
  return wallet.createTxProposal(opts);
}

export async function publishTx(this: WalletService, wallet: Wallet, txp: TxProposal): Promise<TxProposal> {
  requireBoth(wallet, txp);
  return wallet.publishTxProposal({ txp });
}

export async function signTx(this: WalletService, wallet: Wallet, txp: TxProposal, password?: string): Promise<TxProposal> {
  requireBoth(wallet, txp);
  if (wallet.isPrivKeyExternal()) {
    const name = wallet.getPrivKeyExternalSourceName();
    // Needs a known source name and also a registry in the deps. With the name 'abacus' the error
    // reads "Unsupported External Key:abacus".
    if (!name || !HARDWARE_SOURCES.includes(name) || !this.deps.hardware) {
      this.log.error('Unsupported External Key:', name);
      throw new Error('Unsupported External Key:' + name);
    }
    // Writes to the caller's own proposal object, and must finish before signTxProposal, which
    // gets no password here and relies on these signatures.
    txp.signatures = await this.deps.hardware.signatures(wallet.credentials as Rec, txp);
    // The signatures are in the proposal: the client checks it and posts them.
    return wallet.signTxProposal(txp);
  }
  try {
    // The await matters: without it a rejection would leave the function without passing through
    // the catch that logs it.
    return await wallet.signTxProposal(txp, password);
  } catch (err) {
    this.log.error('Error signing tx:', message(err) ?? err);
    throw err;
  }
}

export async function broadcastTx(this: WalletService, wallet: Wallet, txp: TxProposal): Promise<TxProposal> {
  requireBoth(wallet, txp);
  // Judges the object passed in, not the service's current state, so callers must hand over the
  // proposal returned by signing.
  if (txp.status !== 'accepted') throw new Error('TX_NOT_ACCEPTED');
  const answer = await wallet.broadcastTxProposal(txp);
  // The client may answer with a wrapper holding txp and memo, or with the bare proposal; both are
  // brought to the wrapper form. The object test comes first because `in` throws on a primitive.
  const done = answer && typeof answer === 'object' && 'txp' in answer ? answer : { txp: answer as TxProposal, memo: undefined };
  if (done.memo) this.log.info('Merchant memo:', done.memo);
  return done.txp;
}

export async function rejectTx(this: WalletService, wallet: Wallet, txp: TxProposal): Promise<TxProposal> {
  requireBoth(wallet, txp);
  return wallet.rejectTxProposal(txp, null);
}

export async function reject(this: WalletService, wallet: Wallet, txp: TxProposal, handler?: BusyHandler): Promise<TxProposal> {
  try {
    const rejected = await this.busy('rejectTx', () => this.rejectTx(wallet, txp), handler);
    this.invalidateCache(wallet);
    this.txAction(wallet);
    return rejected;
  } catch (err) {
    // A failed rejection also makes the caches stale, but sends no "Local/TxAction", unlike a
    // failed removal.
    this.invalidateCache(wallet);
    throw err;
  }
}

/** Removes the proposal; the caches go stale and "Local/TxAction" is sent whatever the service answered. */
export async function removeTx(this: WalletService, wallet: Wallet, txp: TxProposal): Promise<void> {
  // Stays outside the try, so a missing argument neither touches the caches nor sends an event.
  requireBoth(wallet, txp);
  try {
    await wallet.removeTxProposal(txp);
  } finally {
    this.invalidateCache(wallet);
    this.txAction(wallet);
  }
}

/**
 * Asks for neither fingerprint nor password, since nothing is signed. A failure is rethrown as a
 * new Error carrying the text from lwcError.
 */
export async function onlyPublish(this: WalletService, wallet: Wallet, txp: TxProposal, handler?: BusyHandler): Promise<void> {
  try {
    await this.busy('sendingTx', () => this.publishTx(wallet, txp), handler);
  } catch (err) {
    this.invalidateCache(wallet);
    throw new Error(this.deps.lwcError.msg(err));
  }
  this.invalidateCache(wallet);
  this.txAction(wallet);
}

/**
 * Publishes (unless already pending), signs, and broadcasts once the proposal
 * has all its signatures. Rejects with the text the user is shown; resolves
 * with the broadcast proposal, or the signed one that still needs signatures.
 */
export async function publishAndSign(this: WalletService, wallet: Wallet, txp: TxProposal, handler?: BusyHandler): Promise<TxProposal> {
  const lwc = this.deps.lwcError;
  let password: string | undefined;
  try {
    // Comes before the first busy state and the first request, so a cancelled prompt leaves the
    // proposal unpublished.
    password = await this.prepare(wallet);
  } catch (err) {
    throw new Error(lwc.msg(err));
  }

  let published: TxProposal;
  try {
    // A pending proposal is passed on as it is. A null one goes to publishTx, which rejects it
    // with MISSING_PARAMETER.
    published = await this.busy('sendingTx', () => (txp?.status === 'pending' ? Promise.resolve(txp) : this.publishTx(wallet, txp)), handler);
  } catch (err) {
    throw new Error(lwc.msg(err));
  }

  let signed: TxProposal;
  try {
    signed = await this.busy('signingTx', () => this.signTx(wallet, published, password), handler);
  } catch (err) {
    this.invalidateCache(wallet);
    this.log.warn('sign error:', message(err) ?? err);
    // The proposal is already published when signing fails, so listeners are told and the caches
    // dropped although the call rejects.
    this.txAction(wallet);
    // Uses the error's own message rather than lwcError; a rejection with {} has none and gives
    // the translated general text.
    throw new Error(message(err) ?? this.translate(SIGN_FAILED_TEXT));
  }
  this.invalidateCache(wallet);

  // In a 2-of-3 wallet the first signature leaves the status 'pending' and returns here; the
  // second makes it 'accepted' and goes on to the broadcast.
  if (signed.status !== 'accepted') {
    this.txAction(wallet);
    return signed;
  }

  let broadcast: TxProposal;
  try {
    broadcast = await this.busy('broadcastingTx', () => this.broadcastTx(wallet, signed), handler);
  } catch (err) {
    // No event is sent on this path; the signed proposal stays accepted at the service.
    throw new Error(lwc.msg(err));
  }
  this.txAction(wallet);
  return broadcast;
}

/**
 * Undefined means there is no wallet to ask. handleEncryptedWallet treats that like false and asks
 * for nothing.
 */
export function isEncrypted(this: WalletService, wallet: Wallet | null | undefined): boolean | undefined {
  if (isEmpty(wallet)) return undefined;
  return wallet!.isPrivKeyEncrypted();
}

/** The spending password of an encrypted wallet, checked; nothing for a wallet without one. */
export async function handleEncryptedWallet(this: WalletService, wallet: Wallet): Promise<string | undefined> {
  if (!this.isEncrypted(wallet)) return undefined;
  const password = await this.deps.popups.showPrompt(this.translate('Enter Spending Password'), wallet.name ?? '', PASSWORD_PROMPT);
  // A cancelled prompt and an empty entry end here alike; only a non-empty entry reaches
  // checkPassword.
  if (!password) throw new Error(this.translate('No password'));
  if (!wallet.checkPassword(password)) throw new Error(this.translate('Wrong password'));
  return password;
}

/** The fingerprint check of the wallet, then its spending password. */
export async function prepare(this: WalletService, wallet: Wallet): Promise<string | undefined> {
  // Awaited first, so a refused fingerprint rejects before any password prompt opens. The wallet's
  // id stands in when the credentials carry no walletId.
  await this.deps.fingerprint.check({ credentials: { walletId: wallet.credentials?.walletId ?? wallet.id } });
  return this.handleEncryptedWallet(wallet);
}

export async function encrypt(this: WalletService, wallet: Wallet): Promise<void> {
  // Called below without its service, so translate must not depend on `this`.
  const t = this.translate;
  const first = await this.deps.popups.showPrompt(t('Enter new spending password'), t(ENCRYPT_MESSAGE), PASSWORD_PROMPT);
  if (!first) throw new Error(t('no password'));
  const second = await this.deps.popups.showPrompt(t('Confirm your new spending password'), t(ENCRYPT_MESSAGE), PASSWORD_PROMPT);
  // An empty confirmation counts as a mismatch, so 'a' followed by nothing is refused. The key is
  // encrypted only after this check, so a refusal leaves the wallet unchanged.
  if (!second || second !== first) throw new Error(t('password mismatch'));
  wallet.encryptPrivateKey(first);
}

export async function decrypt(this: WalletService, wallet: Wallet): Promise<void> {
  const password = await this.deps.popups.showPrompt(this.translate('Enter Spending Password'), null, PASSWORD_PROMPT);
  if (!password) throw new Error(this.translate('no password'));
  // No checkPassword beforehand: a wrong password is left for decryptPrivateKey to refuse, and its
  // error reaches the caller unchanged.
  wallet.decryptPrivateKey(password);
}

/** The recovery phrase and extended private key, after the fingerprint and the spending password. */
export async function getKeys(this: WalletService, wallet: Wallet): Promise<{ xPrivKey?: string; mnemonic?: string }> {
  // Undefined for a wallet without a spending password, and passed on to the client as such.
  const password = await this.prepare(wallet);
  return wallet.getKeys(password);
}

export function getTxp(this: WalletService, wallet: Wallet, id: string): Promise<TxProposal> {
  return wallet.getTx(id);
}

/**
 * The methods reach one another through `this`, as publishAndSign does with prepare, publishTx,
 * signTx and broadcastTx, so these names must exist on the service; renaming an entry breaks those
 * calls.
 */
export const proposalMethods = {
  createTx,
  publishTx,
  signTx,
  broadcastTx,
  rejectTx,
  reject,
  removeTx,
  onlyPublish,
  publishAndSign,
  isEncrypted,
  handleEncryptedWallet,
  prepare,
  encrypt,
  decrypt,
  getKeys,
  getTxp,
};
