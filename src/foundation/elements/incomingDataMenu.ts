// The menu that offers scanned or pasted data the app could not route by
// itself: a web address, an address, a private key or plain text.
import { action, makeObservable, observable } from 'mobx';
import type { Params } from '../navigation/nav';
import type { Copier } from './copyToClipboard';
import { MENU_HIDDEN, SHOW_MENU, type ElementEvents, type IncomingDataPayload } from './events';

export interface MenuNav {
  go(name: string, params?: Params): Promise<void>;
}

export interface IncomingDataMenuDeps {
  events: ElementEvents;
  nav: MenuNav;
  copier: Pick<Copier, 'copy'>;
  externalLinks: { open(url: string): Promise<void> };
}

const CONTACT_DELAY_MS = 100;
const NEXT_SCREEN_DELAY_MS = 50;

export class IncomingDataMenu {
  show = false;
  data = '';
  type = '';
  coin: string | null = null;

  private stop: (() => void) | undefined;

  constructor(private readonly deps: IncomingDataMenuDeps) {
    makeObservable<IncomingDataMenu, 'open'>(this, {
      show: observable,
      data: observable,
      type: observable,
      coin: observable,
      open: action,
      close: action,
    });
  }

  /** Starts listening for the menu's event (once for the page's life). */
  listen(): () => void {
    this.stop?.();
    this.stop = this.deps.events.on(SHOW_MENU, (payload) => this.open(payload));
    return () => {
      this.stop?.();
      this.stop = undefined;
    };
  }

  /** Whether a web address uses the secure scheme (the green lock). */
  get secure(): boolean {
    return this.data.startsWith('https://');
  }

  private open(payload: IncomingDataPayload): void {
    this.data = payload.data;
    this.type = payload.type;
    this.coin = payload.coin ?? null;
    this.show = true;
  }

  close(): void {
    this.show = false;
  }

  cancel(): void {
    this.close();
    this.deps.events.emit(MENU_HIDDEN);
  }

  /** Opens the web address in the system browser; the menu stays. */
  openWebsite(): Promise<void> {
    return this.deps.externalLinks.open(this.data);
  }

  /** Copies the data; the menu stays open. */
  copy(): Promise<boolean> {
    return this.deps.copier.copy(this.data);
  }

  addAsContact(): Promise<void> {
    const address = this.data;
    this.close();
    return later(CONTACT_DELAY_MS, async () => {
      await this.deps.nav.go('tabs.send');
      await this.deps.nav.go('tabs.send.addressbook', { addressbookEntry: address });
    });
  }

  sendPayment(): Promise<void> {
    const toAddress = this.data;
    const coin = this.coin || 'btc';
    this.close();
    return this.thenGo('tabs.send', 'tabs.send.amount', { toAddress, coin });
  }

  sweepPaperWallet(): Promise<void> {
    const privateKey = this.data;
    this.close();
    return this.thenGo('tabs.home', 'tabs.home.paperWallet', { privateKey });
  }

  private async thenGo(first: string, next: string, params: Params): Promise<void> {
    await this.deps.nav.go(first);
    await later(NEXT_SCREEN_DELAY_MS, () => this.deps.nav.go(next, params));
  }
}

function later(ms: number, fn: () => Promise<void>): Promise<void> {
  return new Promise((resolve, reject) => setTimeout(() => fn().then(resolve, reject), ms));
}
