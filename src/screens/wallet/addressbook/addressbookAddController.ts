// The add-contact form, under the settings tab and under the send tab.
import { action, makeObservable, observable } from 'mobx';
import type { Params } from '../../../foundation/navigation/nav';
import type { Timers } from '../../../foundation/timers';
import type { AddressBookEntry } from '../../../services/addressbookService';

export interface AddressbookAddDeps {
  book: { add(entry: AddressBookEntry): Promise<unknown> };
  popups: { showAlert(title: string | null | undefined, message: string | null | undefined): Promise<void> };
  nav: { goBack(): Promise<void>; go(name: string, params?: Params): Promise<void> };
  /** The address field's check: valid, invalid, or null for no value. */
  validAddress(value: string): boolean | null;
  timers: Pick<Timers, 'setTimeout'>;
  translate(id: string): string;
}

const SCAN_DELAY_MS = 100;
const ADD_DELAY_MS = 100;
/** A scanned payment code gives its address: the schemes of both coins and the app's own. */
const URI_SCHEME = /^(bitcoin|bitcoincash|kelvra):/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export class AddressbookAddController {
  entry: AddressBookEntry = { address: '', name: '', email: '' };
  fromSendTab = false;
  /** The form is kept while the scanner it opened shows, and filled from it on return. */
  private scannerOpen = false;

  constructor(private readonly deps: AddressbookAddDeps) {
    makeObservable<AddressbookAddController, 'fill'>(this, { entry: observable, fromSendTab: observable, onEnter: action, setName: action, setEmail: action, setAddress: action, fill: action });
  }

  /** The address mark: true valid, false invalid, null for an empty field. */
  get addressValid(): boolean | null {
    return this.deps.validAddress(this.entry.address);
  }

  /** The e-mail is optional; one that is given must look like an address. */
  get emailValid(): boolean {
    const email = this.entry.email ?? '';
    return email === '' || EMAIL.test(email);
  }

  get canSave(): boolean {
    return this.entry.name.trim() !== '' && this.addressValid === true && this.emailValid;
  }

  onEnter(params: Params): void {
    this.fromSendTab = !!params.fromSendTab;
    if (this.scannerOpen) {
      this.scannerOpen = false;
      return;
    }
    this.entry = { address: typeof params.addressbookEntry === 'string' ? params.addressbookEntry : '', name: '', email: '' };
  }

  setName(name: string): void {
    this.entry.name = name;
  }

  setEmail(email: string): void {
    this.entry.email = email;
  }

  setAddress(address: string): void {
    this.entry.address = address;
  }

  /** The scanner button opened the scanner. */
  scannerOpened(): void {
    this.scannerOpen = true;
  }

  /** A scanned text, 100 ms after the scanner returns: a payment code's scheme goes, the rest fills the address. */
  onQrCodeScannedAddressBook(data: string): void {
    this.deps.timers.setTimeout(() => this.fill(data), SCAN_DELAY_MS);
  }

  private fill(data: string): void {
    if (!data) return;
    this.entry.address = data.replace(URI_SCHEME, '');
  }

  /** "Cancel" of the send tab's form: home, the form out of the history. */
  async cancel(): Promise<void> {
    await this.deps.nav.goBack();
    await this.deps.nav.go('tabs.home');
  }

  /** "Save". */
  add(): Promise<void> {
    return new Promise<void>((resolve) => this.deps.timers.setTimeout(resolve, ADD_DELAY_MS)).then(() => this.save());
  }

  private async save(): Promise<void> {
    const { book, popups, translate: t } = this.deps;
    const entry = { ...this.entry };
    try {
      await book.add(entry);
    } catch (err) {
      await popups.showAlert(t('Error'), t(err instanceof Error ? err.message : String(err)));
      return;
    }
    if (this.fromSendTab) await this.cancel();
    else await this.deps.nav.goBack();
  }
}
