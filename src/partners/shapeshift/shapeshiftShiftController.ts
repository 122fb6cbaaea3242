// `shapeshiftShiftController`: the first step of an exchange. The user picks
// a funded wallet of one coin to pay from and a wallet of the other coin to be
// paid into, sees the exchange's rate and deposit bounds for that pair, and
// accepts its terms before going on to the amount.
import { makeAutoObservable, observable, runInAction } from 'mobx';
import { shownUnit } from '../../foundation/appConfig/filters';
import type { Params } from '../../foundation/navigation/nav';
import type { ConfirmWallet } from '../../screens/wallet/send/confirmController';
import type { LineWallet } from '../../screens/wallet/walletLine';
import type { MarketInfoAnswer, RateAnswer } from './shapeshiftService';

export type ShiftCoin = 'btc' | 'bch';

/** A bound wallet as the shift screen lists it: what its row shows. */
export interface ShiftWallet extends LineWallet, Pick<ConfirmWallet, 'id' | 'name' | 'color' | 'coin' | 'network' | 'm' | 'n'> {}

export interface ShapeshiftShiftDeps<W extends ShiftWallet> {
  profile: { getWallets(opts: { onlyComplete: boolean; network: string; coin: string }): readonly W[] };
  shapeshift: {
    getNetwork(): string;
    getRate(pair: string): Promise<RateAnswer>;
    getMarketInfo(pair: string): Promise<MarketInfoAnswer>;
  };
  popups: { showAlert(title: string | null, message: string): Promise<void> };
  nav: { go(name: string, params?: Params): Promise<void>; goBack(): Promise<void> };
  links: { open(url: string): unknown };
  termsUrl: string;
  translate: (id: string, values?: Record<string, unknown>) => string;
}

/** The pair of a shift: the source code, an underscore, the target code. */
export const pairOf = (from: string, to: string) => `${from}_${to}`;

/** A figure of an answer as the exchange gives it (a number or a decimal text); undefined when it is neither. */
export function figure(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : undefined;
}

/** An amount of a coin as the screens show it: the number and the coin's ticker. */
export const coinAmountText = (value: number, coin: string) => `${value} ${shownUnit(coin)}`;

/** A wallet whose last known balance is the zero amount has nothing to exchange. */
const unfunded = (w: ShiftWallet) => w.cachedBalance === '0.00 ' + w.coin;

export class ShapeshiftShiftController<W extends ShiftWallet = ShiftWallet> {
  network = '';
  fromWallets: W[] = [];
  toWallets: W[] = [];
  fromWallet: W | null = null;
  toWallet: W | null = null;
  /** Both coins have complete wallets: the rows and market lines show. */
  bothCoins = false;
  rate: number | undefined = undefined;
  marketInfo: { minimum?: number; limit?: number; minerFee?: number } | undefined = undefined;
  termsAccepted = false;
  showFromSelector = false;
  showToSelector = false;
  private asked = 0;

  constructor(private readonly deps: ShapeshiftShiftDeps<W>) {
    makeAutoObservable<ShapeshiftShiftController<W>, 'deps' | 'asked'>(this, {
      deps: false,
      asked: false,
      // Wallets are the app's client objects, kept as they are.
      fromWallets: observable.ref,
      toWallets: observable.ref,
      fromWallet: observable.ref,
      toWallet: observable.ref,
    });
  }

  get fromCoin(): string | undefined {
    return this.fromWallet?.coin;
  }

  get toCoin(): string | undefined {
    return this.toWallet?.coin;
  }

  /** "0.015 BCH per BTC", once the rate has come. */
  get rateText(): string | null {
    if (this.rate === undefined || !this.fromCoin || !this.toCoin) return null;
    return `${this.rate} ${this.toCoin.toUpperCase()} per ${this.fromCoin.toUpperCase()}`;
  }

  get minimumText(): string | null {
    return this.marketInfo?.minimum === undefined || !this.fromCoin ? null : coinAmountText(this.marketInfo.minimum, this.fromCoin);
  }

  get limitText(): string | null {
    return this.marketInfo?.limit === undefined || !this.fromCoin ? null : coinAmountText(this.marketInfo.limit, this.fromCoin);
  }

  get minerFeeText(): string | null {
    return this.marketInfo?.minerFee === undefined || !this.toCoin ? null : coinAmountText(this.marketInfo.minerFee, this.toCoin);
  }

  /** "Continue" needs both wallets, the terms, and the deposit bounds it hands to the amount screen. */
  get canContinue(): boolean {
    return !!this.fromWallet && !!this.toWallet && this.termsAccepted && !!this.limitText && !!this.minimumText;
  }

  async onEnter(): Promise<void> {
    const t = this.deps.translate;
    this.network = this.deps.shapeshift.getNetwork();
    const of = (coin: ShiftCoin) => [...this.deps.profile.getWallets({ onlyComplete: true, network: this.network, coin })];
    const btc = of('btc');
    const bch = of('bch');
    this.termsAccepted = false;
    this.showFromSelector = false;
    this.showToSelector = false;
    this.fromWallet = null;
    this.toWallet = null;
    this.rate = undefined;
    this.marketInfo = undefined;
    this.bothCoins = btc.length > 0 && bch.length > 0;
    if (!this.bothCoins) {
      this.fromWallets = [];
      this.toWallets = [];
      await this.deps.popups.showAlert(t('Error'), t('No wallets available to use ShapeShift'));
      await this.deps.nav.goBack();
      return;
    }
    this.fromWallets = [...btc, ...bch].filter((w) => !unfunded(w));
    const first = this.fromWallets[0];
    if (first) this.onFromWalletSelect(first);
    else this.toWallets = [];
  }

  onLeave(): void {
    this.showFromSelector = false;
    this.showToSelector = false;
  }

  onFromWalletSelect(wallet: W): void {
    this.fromWallet = wallet;
    const toCoin: ShiftCoin = wallet.coin === 'btc' ? 'bch' : 'btc';
    this.toWallets = [...this.deps.profile.getWallets({ onlyComplete: true, network: this.network, coin: toCoin })];
    this.toWallet = this.toWallets[0] ?? null;
    this.rate = undefined;
    this.marketInfo = undefined;
    const pair = pairOf(wallet.coin, toCoin);
    const asked = ++this.asked;
    const current = () => asked === this.asked;
    // A failed request, or one the exchange refuses, leaves its lines at "...".
    this.deps.shapeshift.getRate(pair).then(
      (answer) => {
        const rate = figure(answer?.rate);
        if (current() && !answer?.error && rate !== undefined) runInAction(() => (this.rate = rate));
      },
      () => undefined,
    );
    this.deps.shapeshift.getMarketInfo(pair).then(
      (answer) => {
        if (!current() || !answer || answer.error) return;
        runInAction(() => (this.marketInfo = { minimum: figure(answer.minimum), limit: figure(answer.limit), minerFee: figure(answer.minerFee) }));
      },
      () => undefined,
    );
  }

  onToWalletSelect(wallet: W): void {
    this.toWallet = wallet;
  }

  setFromSelector(show: boolean): void {
    this.showFromSelector = show;
  }

  setToSelector(show: boolean): void {
    this.showToSelector = show;
  }

  setTerms(accepted: boolean): void {
    this.termsAccepted = accepted;
  }

  openTerms(): void {
    void this.deps.links.open(this.deps.termsUrl);
  }

  /** "Continue": to the amount, in the source coin, within the exchange's deposit bounds. */
  async setAmount(): Promise<void> {
    const from = this.fromWallet;
    const to = this.toWallet;
    if (!this.canContinue || !from || !to) return;
    await this.deps.nav.go('tabs.shapeshift.amount', {
      coin: from.coin,
      id: from.id,
      toWalletId: to.id,
      shiftMax: this.limitText,
      shiftMin: this.minimumText,
    });
  }
}
