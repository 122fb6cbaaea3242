// The proposals screen: the pending proposals of all wallets, as the home
// tab's card lists them but longer. It reloads on every visit and listens to
// no event.
import { makeObservable, observable, runInAction } from 'mobx';
import type { AddressBook, Proposal, ProposalOpener, ScreenLog } from './homeLists';

/**
 * Caps the list asked for in one load; proposals beyond the first 50 are not fetched, and the
 * returned total is not read.
 */
const LIMIT = 50;

export interface ProposalsDeps {
  profile: { getTxps(opts: { limit: number }): Promise<{ txps: unknown[]; total: number }> };
  addressbook: { list(): Promise<AddressBook> };
  txpModal: ProposalOpener;
  time: { withinPastDay(ms: number): boolean };
  log: ScreenLog;
}

export class ProposalsController {
  /**
   * Starts true and turns false once the first load settles, by success or by failure. Later
   * visits leave it false, so the earlier list stays up while the new one loads.
   */
  fetchingProposals = true;
  txps: Proposal[] = [];
  addressbook: AddressBook = {};

  constructor(private readonly deps: ProposalsDeps) {
    // With observable.ref only replacing the whole list or book notifies observers; changing an
    // entry in place would go unnoticed.
    makeObservable(this, { fetchingProposals: observable, txps: observable.ref, addressbook: observable.ref });
  }

  async onEnter(): Promise<void> {
    const { profile, addressbook, log } = this.deps;
    let book: AddressBook = {};
    try {
      book = (await addressbook.list()) ?? {};
    } catch (err) {
      // An unreadable address book is logged and replaced by an empty one, so the proposals are
      // still loaded.
      log.error('Could not read the address book:', err instanceof Error ? err.message : String(err));
    }
    runInAction(() => (this.addressbook = book));
    try {
      const { txps } = await profile.getTxps({ limit: LIMIT });
      // Flag and list change in one action, so observers never see loading finished beside the old
      // list.
      runInAction(() => {
        this.fetchingProposals = false;
        this.txps = txps as Proposal[];
      });
    } catch (err) {
      // A failed load ends the loading state too, but txps keeps what the last successful visit
      // put there.
      runInAction(() => (this.fetchingProposals = false));
      log.error('Could not list the pending proposals:', err instanceof Error ? err.message : String(err));
    }
  }

  openTxpModal(txp: Proposal): void {
    void this.deps.txpModal.open(txp);
  }

  withinPastDay(ms: number): boolean {
    return this.deps.time.withinPastDay(ms);
  }
}
