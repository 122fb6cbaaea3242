// The contact list with its name search.
import { action, makeObservable, observable, runInAction } from 'mobx';
import type { Params } from '../../../foundation/navigation/nav';
import type { AddressBook } from '../../../services/addressbookService';

export interface ContactRow {
  name: string;
  address: string;
  email?: string;
}

export interface AddressbookListDeps {
  book: { list(): Promise<AddressBook> };
  nav: { go(name: string, params?: Params): Promise<void> };
  log: { error(...args: unknown[]): void };
}

/** Searches shorter than this list every contact. */
const MIN_SEARCH = 2;

/** The rows of a merged book, in its key order: a record gives name and e-mail, a plain text is the name. */
export function contactRows(book: AddressBook): ContactRow[] {
  return Object.entries(book).map(([address, value]) =>
    typeof value === 'string' ? { address, name: value } : { address, name: String(value?.name ?? ''), ...(value?.email ? { email: String(value.email) } : {}) },
  );
}

export class AddressbookListController {
  contacts: ContactRow[] = [];
  rows: ContactRow[] = [];
  search = '';
  /** The book has been read (the "+" shows only then, and only for a book with entries). */
  loaded = false;

  constructor(private readonly deps: AddressbookListDeps) {
    makeObservable(this, { contacts: observable.ref, rows: observable.ref, search: observable, loaded: observable, onEnter: action, findAddressbook: action });
  }

  get isEmptyList(): boolean {
    return this.contacts.length === 0;
  }

  get showAdd(): boolean {
    return this.loaded && !this.isEmptyList;
  }

  async onEnter(): Promise<void> {
    this.loaded = false;
    this.search = '';
    let book: AddressBook;
    try {
      book = await this.deps.book.list();
    } catch (err) {
      this.deps.log.error(err instanceof Error ? err.message : String(err));
      // The part that could be read (the testnet book) still shows.
      book = (err as { partial?: AddressBook } | null)?.partial ?? {};
    }
    runInAction(() => {
      this.contacts = contactRows(book);
      this.rows = this.contacts;
      this.loaded = true;
    });
  }

  /** The rows for a search text: names that contain it, regardless of case. */
  findAddressbook(text: string): void {
    this.search = text;
    if (!text || text.length < MIN_SEARCH) {
      this.rows = this.contacts;
      return;
    }
    const wanted = text.toLowerCase();
    this.rows = this.contacts.filter((c) => c.name.toLowerCase().includes(wanted));
  }

  add(): Promise<void> {
    return this.deps.nav.go('tabs.addressbook.add');
  }

  view(contact: ContactRow): Promise<void> {
    return this.deps.nav.go('tabs.addressbook.view', { address: contact.address, email: contact.email ?? null, name: contact.name });
  }
}
