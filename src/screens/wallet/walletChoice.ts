// The wallet a screen works with (to receive into, to sweep into), chosen in
// the wallet sheet when there is more than one; and the fields its card shows.
import { action, makeObservable, observable } from 'mobx';
import type { LineWallet } from './walletLine';

/** What a screen shows of a bound wallet. */
export interface ShownWallet {
  id: string;
  coin: string;
  name?: string;
  color?: string;
  m: number;
  n: number;
}

/** What the wallet's card shows besides: the line of its balance, as wallet lists show it. */
export interface CardWallet extends ShownWallet, LineWallet {
  status?: { availableBalanceStr?: string; [field: string]: unknown } | null;
}

export class WalletChoice<W extends { id: string }> {
  wallets: W[] = [];
  wallet: W | null = null;
  showSelector = false;

  /** `title` is the sheet's (a message id); `onChoose` runs once the user has chosen. */
  constructor(
    readonly title: string,
    private readonly onChoose: (wallet: W) => void = () => undefined,
  ) {
    makeObservable(this, { wallets: observable.shallow, wallet: observable.ref, showSelector: observable, offer: action, open: action, close: action, choose: action });
  }

  get single(): boolean {
    return this.wallets.length === 1;
  }

  /** The wallets to choose from; the chosen one stays while it is among them (when `keep`), else the first. */
  offer(wallets: W[], keep = false): W | null {
    this.wallets = wallets;
    const kept = keep && this.wallet ? wallets.find((w) => w.id === this.wallet!.id) : undefined;
    this.wallet = kept ?? wallets[0] ?? null;
    return this.wallet;
  }

  /** The card opens the sheet, only with more than one wallet. */
  open(): void {
    if (this.wallets.length > 1) this.showSelector = true;
  }

  close(): void {
    this.showSelector = false;
  }

  choose(wallet: W): void {
    this.wallet = wallet;
    this.onChoose(wallet);
  }
}
