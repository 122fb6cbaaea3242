// `searchController`: the search modal over one wallet's history. It finds
// entries by any text the user remembers (amount, memo, message, recipient,
// contact name, date, transaction id), at most one search a second while the
// user types, and shows the matches ten at a time.
import dayjs from 'dayjs';
import { makeAutoObservable, observable } from 'mobx';
import { shownAmount } from '../../foundation/appConfig/filters';
import type { ModalRef } from '../../foundation/modals/modalService';
import { realTimers, type Timers } from '../../foundation/timers';
import type { AddressBook } from '../../services/addressbookService';
import { throttle, type Throttled } from '../../services/profile/throttle';
import type { Rec } from '../../services/walletService';
import { contactNameIn } from './historyRow';
import type { SearchSource } from './walletDetailsController';

export const RESULTS_PER_PAGE = 10;
const SEARCH_WINDOW = 1000;
const TOAST_MS = 2000;

export interface SearchInputs {
  source: SearchSource;
  /** The wallet's colour, for the header. */
  color?: string;
}

export interface SearchDeps {
  popups: { showToast(text: string, durationMs?: number): void; hideToast(): void };
  t: (id: string) => string;
  timers?: Timers;
}

/**
 * The parts of an entry's searchable text that do not change while it is in
 * memory, in the order they are joined: amount text, message and recipient;
 * the date; the transaction id. The contact name and the memo go between them
 * at each search, so an edited memo is found at once.
 */
interface FixedParts {
  head: string;
  date: string;
  txid: string;
}

const part = (v: unknown) => (typeof v === 'string' ? v : '');

function fixedParts(entry: Rec): FixedParts {
  return {
    head: shownAmount(entry.amountStr) + part(entry.message) + part(entry.addressTo),
    date: typeof entry.time === 'number' ? dayjs(entry.time * 1000).format('MM/DD/YYYY') : '',
    txid: part(entry.txid),
  };
}

/** The lower-case text a search looks in, for an entry as it stands now. */
export function searchableText(entry: Rec, book: AddressBook | undefined, fixed: FixedParts = fixedParts(entry)): string {
  return (fixed.head + (contactNameIn(book, entry.addressTo) ?? '') + fixed.date + part(entry.note?.body) + fixed.txid).toLowerCase();
}

export class SearchController {
  color: string | undefined = undefined;
  text = '';
  page = 0;
  filteredTxHistory: Rec[] = [];
  txHistorySearchResults: Rec[] = [];
  txHistoryShowMore = false;

  private source: SearchSource | undefined;
  // Kept beside the entries, never on them: the history is stored as it is.
  private readonly fixed = new WeakMap<Rec, FixedParts>();
  private readonly search: Throttled<[string]>;

  constructor(private readonly deps: SearchDeps) {
    this.search = throttle((text: string) => this.run(text), SEARCH_WINDOW, deps.timers ?? realTimers);
    makeAutoObservable<SearchController, 'deps' | 'source' | 'fixed' | 'search'>(
      this,
      { deps: false, source: false, fixed: false, search: false, filteredTxHistory: observable.ref, txHistorySearchResults: observable.ref },
      { autoBind: true },
    );
  }

  onOpen(inputs: SearchInputs, _modal?: ModalRef<SearchInputs>): void {
    this.source = inputs.source;
    this.color = inputs.color;
    this.text = '';
    this.page = 0;
    this.filteredTxHistory = [];
    this.txHistorySearchResults = [];
    this.txHistoryShowMore = false;
  }

  onClose(): void {
    this.search.cancel();
  }

  get moreCount(): number {
    return this.filteredTxHistory.length - this.txHistorySearchResults.length;
  }

  updateSearchInput(text: string): void {
    this.text = text;
    this.deps.popups.hideToast();
    this.page = 0;
    this.search(text);
  }

  private run(text: string): void {
    const source = this.source;
    this.filteredTxHistory = [];
    if (!text || !source) {
      this.txHistoryShowMore = false;
      this.txHistorySearchResults = [];
      return;
    }
    const wanted = text.toLowerCase();
    const book = source.addressbook;
    this.filteredTxHistory = source.completeTxHistory.filter((entry) => entry && searchableText(entry, book, this.fixedOf(entry)).includes(wanted));
    this.showResults();
    this.deps.popups.showToast(this.deps.t('Matches: ') + this.filteredTxHistory.length, TOAST_MS);
  }

  private fixedOf(entry: Rec): FixedParts {
    let parts = this.fixed.get(entry);
    if (!parts) this.fixed.set(entry, (parts = fixedParts(entry)));
    return parts;
  }

  private showResults(): void {
    this.txHistorySearchResults = this.filteredTxHistory.slice(0, (this.page + 1) * RESULTS_PER_PAGE);
    this.txHistoryShowMore = this.filteredTxHistory.length > this.txHistorySearchResults.length;
  }

  /** The end of the results was reached. */
  moreSearchResults(): void {
    if (!this.txHistoryShowMore) return;
    this.page += 1;
    this.showResults();
  }

  openTx(entry: Rec): void {
    this.source?.openTx(entry);
  }

  close(): void {
    this.source?.close();
  }
}
