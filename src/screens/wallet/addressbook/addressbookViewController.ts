// One contact: its details, paying it, removing it.
import { action, makeObservable, observable } from 'mobx';
import { lanthe, lantheCash } from '../../../client/coin';
import type { Params } from '../../../foundation/navigation/nav';
import type { Timers } from '../../../foundation/timers';

export interface AddressbookViewDeps {
  book: { remove(address: string): Promise<unknown> };
  popups: {
    showAlert(title: string | null | undefined, message: string | null | undefined): Promise<void>;
    showConfirm(title: string | null | undefined, message: string | null | undefined): Promise<boolean>;
  };
  nav: { goBack(): Promise<void>; go(name: string, params?: Params): Promise<void>; removeBackView(): void };
  timers: Pick<Timers, 'setTimeout'>;
  translate(id: string): string;
}

const AMOUNT_DELAY_MS = 100;

/**
 * The coin of a contact's address: the second coin's for one of its main
 * network. Its library also reads the old-style addresses that both coins
 * write alike; those stay the product coin's.
 */
export function contactCoin(address: string): 'btc' | 'bch' {
  return lantheCash.Address.isValid(address, 'livenet') && !lanthe.Address.isValid(address) ? 'bch' : 'btc';
}
const text = (v: unknown) => (typeof v === 'string' ? v : '');

export class AddressbookViewController {
  address = '';
  name = '';
  email = '';

  constructor(private readonly deps: AddressbookViewDeps) {
    makeObservable(this, { address: observable, name: observable, email: observable, onEnter: action });
  }

  onEnter(params: Params): void {
    this.address = text(params.address);
    this.name = text(params.name);
    this.email = text(params.email);
  }

  /** "Send Money": the send tab, then the amount screen with this contact as the recipient. */
  async sendTo(): Promise<void> {
    const { nav, timers } = this.deps;
    const { address, name, email } = this;
    nav.removeBackView();
    await nav.go('tabs.send');
    await new Promise<void>((resolve) => timers.setTimeout(resolve, AMOUNT_DELAY_MS));
    await nav.go('tabs.send.amount', {
      recipientType: 'contact',
      toAddress: address,
      toName: name,
      toEmail: email || null,
      coin: contactCoin(address),
    });
  }

  /** "Remove", once confirmed. */
  async remove(): Promise<void> {
    const { book, popups, nav, translate: t } = this.deps;
    if (!(await popups.showConfirm(t('Warning!'), t('Are you sure you want to delete this contact?')))) return;
    try {
      await book.remove(this.address);
    } catch (err) {
      await popups.showAlert(t('Error'), t(err instanceof Error ? err.message : String(err)));
      return;
    }
    await nav.goBack();
  }
}
