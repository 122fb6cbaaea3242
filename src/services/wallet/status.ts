// A wallet's status: the service's answer cached on the wallet until a
// notification or a proposal action marks it stale, its pending proposals
// decorated for this member, and its balance as the figures and texts that
// screens show. Also the fee estimate behind the "low amount" warnings.
import { errors } from '../../client/errors';
import { formatFiatAmount } from '../../foundation/appConfig/filters';
import type { WalletService } from '../walletService';
import type { Rec, TxProposal, Wallet } from './types';

export const LOW_AMOUNT_RATIO = 0.15;
export const TOTAL_LOW_WARNING_RATIO = 0.3;

export interface LowUtxos {
  allUtxos: Rec[];
  lowUtxos: Rec[];
  warning: boolean;
  minFee: number;
}

const FIAT_FIELDS = [
  ['totalBalanceAlternative', 'totalBalanceSat'],
  ['pendingBalanceAlternative', 'pendingAmount'],
  ['lockedBalanceAlternative', 'lockedBalanceSat'],
  ['spendableBalanceAlternative', 'spendableAmount'],
] as const;

function nowSeconds(this: WalletService): number {
  return Math.floor(this.timers.now() / 1000);
}

/**
 * The display fields and this member's view of one proposal, in place: what
 * every screen showing it relies on, also for a copy fetched again later.
 */
export function decorateProposal(this: WalletService, wallet: Wallet, txp: TxProposal, legacy = this.useLegacyAddress()): TxProposal {
  this.deps.txFormat.processTx(wallet.coin, txp, legacy);
  const now = nowSeconds.call(this);
  if (typeof txp.createdOn === 'number' && txp.createdOn > now) txp.createdOn = now;
  txp.wallet = wallet;
  const actions: Rec[] = Array.isArray(txp.actions) ? txp.actions : [];
  const own = actions.find((a) => a.nuvelerId === wallet.nuvelerId);
  if (txp.status === 'pending' && !own) txp.pendingForUs = true;
  else delete txp.pendingForUs;
  txp.statusForUs = own?.type === 'accept' ? 'accepted' : own?.type === 'reject' ? 'rejected' : 'pending';
  if (!txp.deleteLockTime) txp.canBeRemoved = true;
  else delete txp.canBeRemoved;
  return txp;
}

/** The display fields and this member's view of each pending proposal. */
export function decorateProposals(this: WalletService, wallet: Wallet, txps: TxProposal[] | undefined): TxProposal[] {
  const list = Array.isArray(txps) ? txps : [];
  const legacy = this.useLegacyAddress();
  for (const txp of list) decorateProposal.call(this, wallet, txp, legacy);
  return list;
}

function balanceFields(this: WalletService, wallet: Wallet, status: Rec): void {
  const b = status.balance as Rec;
  const settings = this.deps.config.getSync();
  const unconfirmed = !!settings.wallet?.spendUnconfirmed;
  status.balanceByAddress = b.byAddress;
  status.totalBalanceSat = b.totalAmount;
  status.lockedBalanceSat = unconfirmed ? b.lockedAmount : b.lockedConfirmedAmount;
  status.availableBalanceSat = unconfirmed ? b.availableAmount : b.availableConfirmedAmount;
  status.pendingAmount = unconfirmed ? 0 : b.totalAmount - b.totalConfirmedAmount;
  status.spendableAmount = unconfirmed ? b.totalAmount - b.lockedAmount : b.totalConfirmedAmount - b.lockedAmount;

  const str = (sat: unknown) => this.deps.txFormat.formatAmountStr(wallet.coin, sat);
  status.totalBalanceStr = str(status.totalBalanceSat);
  status.lockedBalanceStr = str(status.lockedBalanceSat);
  status.availableBalanceStr = str(status.availableBalanceSat);
  status.spendableBalanceStr = str(status.spendableAmount);
  status.pendingBalanceStr = str(status.pendingAmount);

  const alt = settings.wallet?.settings ?? {};
  status.alternativeName = alt.alternativeName;
  status.alternativeIsoCode = alt.alternativeIsoCode;
}

/**
 * Fills the fiat values once the rates are there. While the coin's price (or
 * the currency's rate) is unknown a value stays unset: a balance is never
 * shown as worth 0 only because the price has not arrived.
 */
function fiatValues(this: WalletService, wallet: Wallet, status: Rec): Promise<void> {
  return this.deps.rates.whenAvailable(() => {
    const code = status.alternativeIsoCode;
    for (const [field, source] of FIAT_FIELDS) {
      const sat = status[source];
      const value = typeof sat === 'number' ? this.deps.txFormat.coinToFiat(wallet.coin, sat, code) : null;
      if (value === null) delete status[field];
      else status[field] = formatFiatAmount(Number(value.toFixed(8)));
    }
  });
}

/**
 * Replaces the stored receive address by a new one once it has received funds.
 * One renewal per wallet at a time: statuses that answer together (a burst of
 * notifications) would otherwise each make an address, up to the service's gap.
 */
function renewUsedAddress(this: WalletService, wallet: Wallet, status: Rec): Promise<void> {
  const running = this.addressRenewals.get(wallet.id);
  if (running) return running;
  const renewal = renewOnce.call(this, wallet, status).finally(() => this.addressRenewals.delete(wallet.id));
  this.addressRenewals.set(wallet.id, renewal);
  return renewal;
}

async function renewOnce(this: WalletService, wallet: Wallet, status: Rec): Promise<void> {
  try {
    const used = await this.isAddressUsed(wallet, status.balanceByAddress);
    if (!used) return;
    const address = await this.getAddress(wallet, true);
    this.log.debug('New address generated:', address);
  } catch (err) {
    this.log.warn('Could not renew the receive address:', err instanceof Error ? err.message : err);
  }
}

function processStatus(this: WalletService, wallet: Wallet, status: Rec): void {
  wallet.pendingTxps = decorateProposals.call(this, wallet, status.pendingTxps);
  if (status.wallet?.scanStatus === 'running') return;
  wallet.cachedStatus = status;
  status.isValid = true;
  if (status.balance) {
    balanceFields.call(this, wallet, status);
    void renewUsedAddress.call(this, wallet, status);
    void fiatValues.call(this, wallet, status).catch((err) => this.log.warn('Could not compute fiat values:', err));
  }
}

/** The wallet's status from its cache while that is valid, else from the wallet service. */
export async function getStatus(this: WalletService, wallet: Wallet, opts: { force?: boolean } = {}): Promise<Rec> {
  const cached = wallet.cachedStatus;
  if (cached && cached.isValid && !opts.force) {
    processStatus.call(this, wallet, cached);
    return cached;
  }
  let status: Rec;
  try {
    status = await wallet.getStatus({ twoStep: true });
  } catch (err) {
    if (err instanceof errors.NOT_AUTHORIZED) throw new Error('WALLET_NOT_REGISTERED');
    throw err;
  }
  processStatus.call(this, wallet, status);
  wallet.scanning = status.wallet?.scanStatus === 'running';
  return status;
}

export function getBalance(this: WalletService, wallet: Wallet, opts?: Rec): Promise<Rec> {
  return wallet.getBalance(opts);
}

/** The entry of the stored receive address in a balance's address list, if it is there. */
export async function isAddressUsed(this: WalletService, wallet: Wallet, byAddress: Rec[] | undefined): Promise<Rec | undefined> {
  const stored = await this.deps.storage.getLastAddress(wallet.id);
  if (!stored || !Array.isArray(byAddress)) return undefined;
  return byAddress.find((entry) => entry?.address === stored);
}

export function getEstimatedTxSize(this: WalletService, wallet: Wallet, nbOutputs = 2): number {
  const input = wallet.credentials?.addressType === 'P2PKH' ? 147 : 72 * wallet.m + 36 * wallet.n + 44;
  return Math.round((26 + input + 34 * nbOutputs) * 1.02);
}

/** Satoshis of the "normal" fee for one input; throws while the fee levels have not been fetched. */
export function getMinFee(this: WalletService, wallet: Wallet, nbOutputs = 2): number {
  const levels = this.deps.fees.cachedFeeLevels[wallet.network];
  const normal = Array.isArray(levels) ? levels.find((l) => l?.level === 'normal') : undefined;
  if (!normal || typeof normal.feePerKb !== 'number') throw new Error('Fee levels are not available yet');
  return Math.round(normal.feePerKb / 1000) * this.getEstimatedTxSize(wallet, nbOutputs);
}

export function getLowAmount(this: WalletService, wallet: Wallet, nbOutputs = 2): number {
  return Math.floor(this.getMinFee(wallet, nbOutputs) / LOW_AMOUNT_RATIO);
}

/** The outputs too small to be worth spending; nothing when they cannot be read or priced. */
export async function getLowUtxos(this: WalletService, wallet: Wallet): Promise<LowUtxos | undefined> {
  let utxos: Rec[];
  try {
    utxos = await wallet.getUtxos({ coin: wallet.coin });
  } catch {
    return undefined;
  }
  if (!Array.isArray(utxos) || utxos.length === 0) return undefined;
  let minFee: number;
  let low: number;
  try {
    minFee = this.getMinFee(wallet, utxos.length);
    low = this.getLowAmount(wallet);
  } catch {
    return undefined;
  }
  const total = utxos.reduce((sum, u) => sum + (u.satoshis ?? 0), 0);
  return {
    allUtxos: utxos,
    lowUtxos: utxos.filter((u) => u.satoshis < low),
    warning: minFee / total > TOTAL_LOW_WARNING_RATIO,
    minFee,
  };
}

export const statusMethods = {
  getStatus,
  decorateProposal,
  getBalance,
  isAddressUsed,
  getEstimatedTxSize,
  getMinFee,
  getLowAmount,
  getLowUtxos,
};
