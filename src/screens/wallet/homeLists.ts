// What the home tab and the activity and proposal lists share: opening an
// activity entry (its transaction, or the proposal it belongs to), naming a
// proposal's recipient, and the small interfaces of the services they reach.
import type { Params } from '../../foundation/navigation/nav';
import { contactNameIn } from './historyRow';

export type Rec = Record<string, any>;

/** A proposal as the screens hold it (the wallet service's record with its display fields). */
export type Proposal = Rec & { id?: string; wallet?: Rec };

/** An activity entry of the profile service. */
export interface ActivityItem {
  type: string;
  walletId?: string;
  wallet: Rec & { id: string; name?: string; color?: string };
  txid?: string;
  txpId?: string;
  createdOn?: number;
  creatorName?: string;
  amountStr?: string;
  id?: string;
}

export type AddressBook = Record<string, string | { name?: string; email?: string }>;

/** The proposal's message, else the address-book name of its recipient; nothing when it has neither. */
export function proposalTitle(txp: Proposal, book: AddressBook): string | undefined {
  if (typeof txp.message === 'string' && txp.message) return txp.message;
  return contactNameIn(book, txp.toAddress);
}

export interface ScreenLog {
  debug(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface Navigation {
  go(name: string, params?: Params): Promise<void>;
}

export interface ProposalOpener {
  open(tx: Proposal): Promise<unknown>;
}

export interface ActivityEntryDeps {
  nav: Navigation;
  txpModal: ProposalOpener;
  walletService: {
    getTxp(wallet: any, id: string): Promise<Proposal>;
    decorateProposal(wallet: any, txp: Proposal): Proposal;
  };
  ongoingProcess: { set(name: string, isOn: boolean): void };
  popups: { showAlert(title: string, message: string): Promise<void> };
  translate: (id: string) => string;
  log: ScreenLog;
}

/**
 * Opens an activity entry: its transaction when it has one, else its proposal,
 * taken from `txps` or fetched from the entry's wallet. A fetched proposal is
 * decorated like the status's copies, so the modal shows its amount and this
 * member's controls.
 */
export async function openActivityEntry(deps: ActivityEntryDeps, entry: ActivityItem, txps: readonly Proposal[]): Promise<void> {
  const walletId = entry.walletId ?? entry.wallet.id;
  if (entry.txid) {
    await deps.nav.go('tabs.wallet.tx-details', { txid: entry.txid, walletId });
    return;
  }
  const known = entry.txpId ? txps.find((t) => t.id === entry.txpId) : undefined;
  if (known) {
    await deps.txpModal.open(known);
    return;
  }
  let fetched: Proposal | undefined;
  deps.ongoingProcess.set('loadingTxInfo', true);
  try {
    if (entry.txpId) fetched = deps.walletService.decorateProposal(entry.wallet, await deps.walletService.getTxp(entry.wallet, entry.txpId));
  } catch (err) {
    deps.log.warn('No txp found', err instanceof Error ? err.message : err);
  }
  deps.ongoingProcess.set('loadingTxInfo', false);
  if (!fetched) {
    await deps.popups.showAlert(deps.translate('Error'), deps.translate('Transaction not found'));
    return;
  }
  await deps.txpModal.open(fetched);
}
