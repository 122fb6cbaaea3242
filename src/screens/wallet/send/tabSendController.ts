// `tabSendController`: where a payment starts. The user types, pastes or
// scans a recipient, or picks a contact or (with several wallets on one
// network) an own wallet; the amount screen follows. Without wallets or funds
// the tab shows how to get started.
import { makeAutoObservable, runInAction } from 'mobx';
import type { Params } from '../../../foundation/navigation/nav';
import type { BookEntry } from './recipient';

/** Contacts shown per page. */
export const CONTACTS_SHOW_LIMIT = 10;

/** What the tab needs of a wallet. */
export interface SendTabWallet {
  id: string;
  name?: string;
  color?: string;
  coin: string;
  network: string;
}

export interface RecipientItem {
  name: string;
  recipientType: 'wallet' | 'contact';
  color: string | null;
  email: string | null;
  /** The contact's address; an own wallet's is asked for when it is picked. */
  address: string | null;
  coin: string;
  network: string | null;
  walletId: string | null;
}

export interface ServerMessage {
  title?: string;
  link?: string;
  [field: string]: unknown;
}

/** What outlives the tab: once any wallet showed funds, the tab assumes funds for as long as the app runs. */
export interface SendFlowState {
  everHasFunds: boolean;
}

export interface TabSendDeps<W extends SendTabWallet> {
  profile: { getWallets(opts?: { onlyComplete?: boolean }): readonly W[] };
  wallets: {
    getStatus(wallet: W, opts?: Record<string, unknown>): Promise<{ availableBalanceSat?: number; serverMessage?: ServerMessage | null; [k: string]: unknown }>;
    getAddress(wallet: W, forceNew?: boolean): Promise<string>;
  };
  addressBook: { list(): Promise<Record<string, BookEntry>> };
  incomingData: { redir(text: string): boolean };
  nav: { go(name: string, params?: Params): Promise<void> };
  popups: { showAlert(title: string | null, message: string | null): Promise<void> };
  links: { open(url: string): unknown };
  scanner: { isWP: boolean; useOldScanner(): Promise<string> };
  /** Whether an address is one of the second coin on "livenet". */
  isCashAddress(address: string): boolean;
  errorText(err: unknown): string;
  translate: (id: string) => string;
  flow: SendFlowState;
  timers?: { setTimeout(fn: () => void, ms: number): unknown };
  log: { debug(...a: unknown[]): void; warn(...a: unknown[]): void; error(...a: unknown[]): void };
}

export class TabSendController<W extends SendTabWallet = SendTabWallet> {
  hasWallets = false;
  hasFunds = false;
  checkingBalance = true;
  hasContacts = false;
  contactsShowMore = false;
  showTransferCard = false;
  search = '';
  searchFocus = false;
  serverMessage: ServerMessage | null = null;
  /** The rows shown: every item, or those the search matched. */
  list: RecipientItem[] = [];
  private walletItems: RecipientItem[] = [];
  private contactItems: RecipientItem[] = [];
  private contactsPage = 0;
  private wallets: readonly W[] = [];
  private entries = 0;

  constructor(private readonly deps: TabSendDeps<W>) {
    makeAutoObservable<TabSendController<W>, 'deps' | 'wallets'>(this, { deps: false, wallets: false });
  }

  /** The zero state shows once the balance check has ended without funds, or there are no wallets. */
  get showZeroState(): boolean {
    return !this.checkingBalance && (!this.hasFunds || !this.hasWallets);
  }

  get showContacts(): boolean {
    return this.hasContacts && this.hasWallets && this.hasFunds;
  }

  get transferRows(): RecipientItem[] {
    return this.list.filter((i) => i.recipientType === 'wallet');
  }

  get contactRows(): RecipientItem[] {
    return this.list.filter((i) => i.recipientType === 'contact');
  }

  async onEnter(): Promise<void> {
    const entry = ++this.entries;
    const current = () => entry === this.entries;
    this.checkingBalance = true;
    this.search = '';
    this.searchFocus = false;
    this.list = [];
    this.walletItems = [];
    this.contactItems = [];
    this.contactsPage = 0;
    this.serverMessage = null;
    this.wallets = this.deps.profile.getWallets({ onlyComplete: true });
    this.hasWallets = this.wallets.length > 0;
    if (!this.hasWallets) {
      this.checkingBalance = false;
      return;
    }
    const balance = this.checkBalance(current);
    this.walletItems = this.transferItems();
    this.showTransferCard = this.walletItems.length > 0;
    const contacts = await this.readContacts();
    if (!current()) return;
    runInAction(() => {
      this.contactItems = contacts;
      this.hasContacts = contacts.length > 0;
      this.list = this.fullList();
    });
    await balance;
  }

  private async checkBalance(current: () => boolean): Promise<void> {
    if (this.deps.flow.everHasFunds) {
      this.hasFunds = true;
      this.checkingBalance = false;
      return;
    }
    this.hasFunds = false;
    let messageShown = false;
    await Promise.all(
      this.wallets.map(async (w) => {
        let status: Awaited<ReturnType<TabSendDeps<W>['wallets']['getStatus']>> | undefined;
        try {
          status = await this.deps.wallets.getStatus(w, {});
        } catch (err) {
          // A wallet that cannot be asked counts as funded: no zero state on a bad connection.
          this.deps.log.error('Could not get the status of a wallet:', err instanceof Error ? err.message : String(err));
        }
        if (!current()) return;
        runInAction(() => {
          if (!status) {
            this.hasFunds = true;
            return;
          }
          if ((status.availableBalanceSat ?? 0) > 0) {
            this.hasFunds = true;
            this.deps.flow.everHasFunds = true;
            if (!messageShown && status.serverMessage) {
              messageShown = true;
              this.serverMessage = status.serverMessage;
            }
          }
        });
      }),
    );
    if (current()) runInAction(() => (this.checkingBalance = false));
  }

  /** The wallets of each network that holds more than one, in the profile's order. */
  private transferItems(): RecipientItem[] {
    const perNetwork = new Map<string, number>();
    for (const w of this.wallets) perNetwork.set(w.network, (perNetwork.get(w.network) ?? 0) + 1);
    return this.wallets
      .filter((w) => (perNetwork.get(w.network) ?? 0) > 1)
      .map((w) => ({
        name: w.name ?? '',
        recipientType: 'wallet' as const,
        color: w.color ?? null,
        email: null,
        address: null,
        coin: w.coin,
        network: w.network,
        walletId: w.id,
      }));
  }

  private async readContacts(): Promise<RecipientItem[]> {
    let book: Record<string, BookEntry>;
    try {
      book = await this.deps.addressBook.list();
    } catch (err) {
      this.deps.log.error('Could not read the address book:', err instanceof Error ? err.message : String(err));
      return [];
    }
    return Object.entries(book ?? {}).map(([address, entry]) => ({
      name: typeof entry === 'string' ? entry : entry.name,
      recipientType: 'contact' as const,
      color: null,
      email: typeof entry === 'string' ? null : (entry.email ?? null),
      address,
      coin: this.deps.isCashAddress(address) ? 'bch' : 'btc',
      network: null,
      walletId: null,
    }));
  }

  private fullList(): RecipientItem[] {
    const shown = this.contactItems.slice(0, (this.contactsPage + 1) * CONTACTS_SHOW_LIMIT);
    this.contactsShowMore = this.contactItems.length > shown.length;
    return [...this.walletItems, ...shown];
  }

  showMore(): void {
    this.contactsPage++;
    this.list = this.fullList();
  }

  /** Every change of the search field. What was typed never reaches the log: it may be a key or a secret. */
  findContact(search: string): void {
    this.search = search;
    if (this.deps.incomingData.redir(search)) return;
    if (!search || search.length < 2) {
      this.list = this.fullList();
      return;
    }
    const needle = search.toLowerCase();
    this.list = this.fullList().filter((i) => i.name.toLowerCase().includes(needle));
  }

  setSearchFocus(focused: boolean): void {
    if (focused) this.searchFocus = true;
    else if (!this.search) this.searchFocus = false;
  }

  /** A row: the amount screen for its recipient. */
  goToAmount(item: RecipientItem): Promise<void> {
    const later = this.deps.timers?.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
    return new Promise<void>((resolve) => {
      later(() => {
        void this.toAmount(item).finally(resolve);
      }, 0);
    });
  }

  private async toAmount(item: RecipientItem): Promise<void> {
    let address: string | null = item.address;
    try {
      if (item.recipientType === 'wallet') {
        const wallet = this.wallets.find((w) => w.id === item.walletId);
        if (!wallet) throw new Error('WALLET_NOT_FOUND');
        address = await this.deps.wallets.getAddress(wallet, false);
      }
      if (!address) throw new Error('INVALID_ADDRESS');
    } catch (err) {
      await this.deps.popups.showAlert(this.deps.errorText(err), null);
      return;
    }
    this.deps.log.debug('Got toAddress:', address, '| ' + item.name);
    await this.deps.nav.go('tabs.send.amount', {
      recipientType: item.recipientType,
      toAddress: address,
      toName: item.name,
      toEmail: item.email,
      toColor: item.color,
      coin: item.coin,
    });
  }

  async openScanner(): Promise<void> {
    if (!this.deps.scanner.isWP) {
      await this.deps.nav.go('tabs.scan');
      return;
    }
    let data: string;
    try {
      data = await this.deps.scanner.useOldScanner();
    } catch (err) {
      await this.deps.popups.showAlert(this.deps.translate('Error'), this.deps.errorText(err));
      return;
    }
    this.deps.incomingData.redir(data);
  }

  openServerMessage(): void {
    const link = this.serverMessage?.link;
    if (link) void this.deps.links.open(link);
  }

  /** The contacts card's "+": a new address-book entry. */
  addContact(): Promise<void> {
    return this.deps.nav.go('tabs.send.addressbook');
  }

  /** The zero state's buttons. */
  buyKelvra(): Promise<void> {
    return this.deps.nav.go('tabs.home').then(() => this.deps.nav.go('tabs.buyandsell'));
  }

  showAddress(): Promise<void> {
    return this.deps.nav.go('tabs.receive');
  }

  createWallet(): Promise<void> {
    return this.deps.nav.go('tabs.home').then(() => this.deps.nav.go('tabs.add.create-personal'));
  }
}
