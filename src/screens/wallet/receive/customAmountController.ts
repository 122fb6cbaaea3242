// The payment request: a QR code of the receive address with the amount the
// user asked for, in the coin or in a fiat currency, and that amount in the
// other unit. A fiat amount that cannot be priced (no exchange rate or no
// price of the coin yet) shows no code: a request for no amount, for 0 or
// for "NaN" would be paid wrongly or not at all.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { shownAmount } from '../../../foundation/appConfig/filters';
import type { Params } from '../../../foundation/navigation/nav';
import type { ShownWallet } from '../walletChoice';
import { shareButtonOf, type ShareButton } from './tabReceiveController';
import { marked } from '../../../foundation/language/catalogue';

export type RequestWallet = ShownWallet;

export interface CustomAmountDeps<W extends RequestWallet> {
  profile: { getWallet(id: string): W | undefined };
  wallets: {
    getAddress(wallet: W, forceNew?: boolean): Promise<string>;
    getAddressView(wallet: W, address: string): string;
    getProtoAddress(wallet: W, address: string): string;
  };
  txFormat: {
    parseAmount(coin: string, amount: number | string, currency: string): { amount: number | string; amountSat?: number; amountUnitStr?: string };
    formatAmountStr(coin: string, satoshis: unknown): string | undefined;
    formatAlternativeStr(coin: string, satoshis: unknown): string | null;
    /** Satoshis of the coin for a fiat amount (the coin's price applied); null while it cannot be priced. */
    fiatToCoin(coin: string, amount: number, code: string): number | null;
  };
  popups: { showAlert(title: string | null | undefined, message: string | null | undefined): Promise<void> };
  nav: { goBack(steps?: number): Promise<void>; go(name: string, params?: Params): Promise<void>; is(name: string): boolean; nextViewOptions(options: { disableAnimate?: boolean }): void };
  platform: { isPhoneBuild: boolean; isIOS: boolean; isAndroid: boolean };
  share: { shareText(text: string, subject?: string): Promise<void> };
  translate(id: string): string;
  log: { warn(...args: unknown[]): void };
}

const COIN_UNITS = ['BTC', 'BCH'];
const SATOSHIS_PER_COIN = 1e8;
const STATE = 'tabs.paymentRequest.confirm';

/** Why no code shows (message ids). */
export const NOT_PRICED = marked('The exchange rate is not available right now, so this amount cannot be converted. Please try again later, or request the amount in KLV.');
export const NO_AMOUNT = marked('Please enter an amount greater than zero.');

export class CustomAmountController<W extends RequestWallet = RequestWallet> {
  wallet: W | null = null;
  address: string | null = null;
  protoAddr: string | null = null;
  amountUnitStr: string | null = null;
  altAmountStr: string | null = null;
  /** The requested amount in the coin, with 8 decimals. */
  amountBtc: string | null = null;
  /** Why the request cannot be shown as a code (a message id). */
  problem: string | null = null;
  showShareButton: ShareButton = null;

  constructor(private readonly deps: CustomAmountDeps<W>) {
    makeObservable(this, {
      wallet: observable.ref,
      address: observable,
      protoAddr: observable,
      amountUnitStr: observable,
      altAmountStr: observable,
      amountBtc: observable,
      problem: observable,
      showShareButton: observable,
      onEnter: action,
    });
  }

  /** The payment text the code holds: the address with its scheme and the amount. */
  get paymentText(): string | null {
    return this.protoAddr && this.amountBtc ? `${this.protoAddr}?amount=${this.amountBtc}` : null;
  }

  async onEnter(params: Params): Promise<void> {
    const { profile, wallets, popups, platform, translate: t } = this.deps;
    this.reset();
    this.showShareButton = shareButtonOf(platform);
    const id = typeof params.id === 'string' && params.id ? params.id : null;
    const wallet = id ? profile.getWallet(id) : undefined;
    if (!wallet) {
      await popups.showAlert(t('Error'), t('No wallet selected'));
      return this.close();
    }
    this.wallet = wallet;
    let address: string | undefined;
    try {
      address = await wallets.getAddress(wallet, false);
    } catch {
      address = undefined;
    }
    if (!address) {
      await popups.showAlert(t('Error'), t('Could not get the address'));
      return this.close();
    }
    runInAction(() => {
      this.address = wallets.getAddressView(wallet, address);
      this.protoAddr = wallets.getProtoAddress(wallet, address);
      this.price(wallet.coin, params.amount, typeof params.currency === 'string' ? params.currency : '');
    });
  }

  private price(coin: string, amount: unknown, currency: string): void {
    const { txFormat } = this.deps;
    const typed = typeof amount === 'number' || typeof amount === 'string' ? amount : NaN;
    const parsed = txFormat.parseAmount(coin, typed, currency);
    this.amountUnitStr = shownAmount(parsed.amountUnitStr);
    let satoshis: number | null;
    if (COIN_UNITS.includes(currency)) {
      satoshis = parsed.amountSat ?? null;
      if (isPositive(satoshis)) this.altAmountStr = txFormat.formatAlternativeStr(coin, satoshis);
    } else {
      satoshis = txFormat.fiatToCoin(coin, Number(typed), currency);
      if (satoshis === null) {
        this.problem = Number(typed) > 0 ? NOT_PRICED : NO_AMOUNT;
        return;
      }
      if (isPositive(satoshis)) this.altAmountStr = shownAmount(txFormat.formatAmountStr(coin, satoshis));
    }
    if (!isPositive(satoshis)) {
      this.problem = NO_AMOUNT;
      return;
    }
    // Always written out with its decimals: a URI amount never takes an exponent ("1e-7").
    this.amountBtc = (satoshis / SATOSHIS_PER_COIN).toFixed(8);
  }

  private reset(): void {
    this.wallet = null;
    this.address = this.protoAddr = this.amountUnitStr = this.altAmountStr = this.amountBtc = this.problem = null;
  }

  share(): Promise<void> {
    const text = this.paymentText;
    if (!text) return Promise.resolve();
    return this.deps.share.shareText(text).catch((err) => this.deps.log.warn('Could not share the payment request:', err instanceof Error ? err.message : String(err)));
  }

  /** "Close": past the amount screen back to the receive tab, without animation. */
  async close(): Promise<void> {
    const { nav } = this.deps;
    nav.nextViewOptions({ disableAnimate: true });
    await nav.goBack(2);
    // Opened by its address, with nothing to go back to.
    if (nav.is(STATE)) await nav.go('tabs.receive');
  }
}

function isPositive(satoshis: number | null | undefined): satoshis is number {
  return typeof satoshis === 'number' && Number.isFinite(satoshis) && satoshis > 0;
}
