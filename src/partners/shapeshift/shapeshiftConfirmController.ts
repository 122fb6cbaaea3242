// `shapeshiftConfirmController`: the last step of an exchange. Within the
// exchange's deposit limits it asks for an order that pays the target
// wallet's address, checks that the answer does, makes a proposal that pays
// the order's deposit address from the source wallet and shows what it costs
// and what should come back; on the user's accept it records the order and
// then pays it.
import { makeAutoObservable, observable, runInAction } from 'mobx';
import type { Params } from '../../foundation/navigation/nav';
import type { BusyHandler } from '../../foundation/popups/ongoingProcess';
import type { Settings } from '../../foundation/settings/defaults';
import type { Timers } from '../../foundation/timers';
import type { LimitAnswer, RateAnswer, ShiftAnswer, ShiftRecord, StatusAnswer } from './shapeshiftService';
import { coinAmountText, figure, pairOf } from './shapeshiftShiftController';
import { marked } from '../../foundation/language/catalogue';

type Rec = Record<string, any>;

/** Satoshis in one coin, of either coin. */
const SAT = 100_000_000;
/** The order is asked for its status this long after the payment. */
export const STORE_DELAY_MS = 500;

export interface ConfirmShiftWallet {
  id: string;
  name?: string;
  color?: string;
  coin: string;
  network: string;
  canSign(): boolean;
  isPrivKeyExternal(): boolean;
}

/** Address forms of the two coins, through their libraries. */
export interface ShiftAddresses {
  /** The legacy form of an address of the coin (the form the exchange is given). */
  toLegacy(address: string, coin: string): string;
  /** The second coin's cash-address form of an address. */
  toCash(address: string): string;
  /** Whether a text is an address of the coin on the network. */
  isValid(address: unknown, coin: string, network: string): boolean;
  /** Whether two texts are one address of the coin (in any of its forms). */
  same(a: unknown, b: string, coin: string): boolean;
}

export interface ShapeshiftConfirmDeps<W extends ConfirmShiftWallet> {
  profile: { getWallet(id: string): W | undefined };
  wallets: {
    getAddress(wallet: W, forceNew?: boolean): Promise<string>;
    createTx(wallet: W, opts: Rec): Promise<Rec>;
    publishAndSign(wallet: W, txp: Rec, handler?: BusyHandler): Promise<Rec>;
  };
  shapeshift: {
    getNetwork(): string;
    getLimit(pair: string): Promise<LimitAnswer>;
    shift(data: { withdrawal: string; pair: string; returnAddress: string }): Promise<ShiftAnswer>;
    getRate(pair: string): Promise<RateAnswer>;
    getStatus(address: string): Promise<StatusAnswer>;
    saveShapeshift(record: ShiftRecord, options?: null): Promise<void>;
  };
  txFormat: {
    parseAmount(coin: string, amount: number | string, currency: string): { amountSat?: number };
    formatAmountStr(coin: string, satoshis: unknown): string | undefined;
    /** The value users see of a coin amount in a fiat currency; null while unknown. */
    coinToFiat(coin: string, satoshis: number, code: string): number | null;
  };
  rates: { whenAvailable(callback: () => void): unknown };
  addresses: ShiftAddresses;
  config: { getSync(): Settings };
  errorText(err: unknown): string;
  popups: {
    showAlert(title: string | null, message: string | null): Promise<void>;
    showConfirm(title: string | null, message: string | null, okText?: string, cancelText?: string): Promise<boolean>;
  };
  busy: { set(name: string, isOn: boolean, handler?: BusyHandler): void };
  nav: {
    go(name: string, params?: Params): Promise<void>;
    goBack(): Promise<void>;
    nextViewOptions(o: { disableAnimate?: boolean; historyRoot?: boolean }): void;
    clearHistory(): void;
  };
  /** The phone build slides to accept; every other build clicks. */
  slides: boolean;
  timers: Timers & { now(): number };
  translate: (id: string, values?: Record<string, unknown>) => string;
  log: { info(...a: unknown[]): void; warn(...a: unknown[]): void; error(...a: unknown[]): void };
}

/** The figures of the confirm screen: texts by the amount formatter, values in US dollars. */
export interface ShiftFigures {
  amountStr?: string;
  withdrawalStr?: string;
  feeStr?: string;
  totalStr?: string;
  feeRatePerStr?: string;
  amountUsd?: string;
  withdrawalUsd?: string;
  feeUsd?: string;
  totalUsd?: string;
}

/** Ends the flow: the alert to show (once any busy state is off), then back. */
class Stop extends Error {
  constructor(
    readonly title: string | null,
    readonly text: string | null,
  ) {
    super(title ?? text ?? '');
  }
}

const text = (v: unknown): string | null => (v === undefined || v === null || v === '' ? null : String(v));
const orNull = <T>(v: T | undefined): T | null => (v === undefined ? null : v);

export class ShapeshiftConfirmController<W extends ConfirmShiftWallet = ConfirmShiftWallet> {
  fromWallet: W | null = null;
  toWallet: W | null = null;
  amount: number | null = null;
  currency: string | null = null;
  useSendMax = false;
  /** The exchange's order: where to pay, and where it pays. */
  order: { deposit: string; withdrawal: string } | null = null;
  /** The address the proposal pays: the deposit address in the source coin's form. */
  payTo: string | null = null;
  txp: Rec | null = null;
  rate: number | null = null;
  figures: ShiftFigures = {};
  /** Empty, a busy text, or "success". */
  sendStatus = '';
  sentTxp: Rec | null = null;
  private sending = false;
  private entries = 0;
  private storeTimer: unknown = undefined;

  constructor(private readonly deps: ShapeshiftConfirmDeps<W>) {
    makeAutoObservable<ShapeshiftConfirmController<W>, 'deps' | 'sending' | 'entries' | 'storeTimer'>(this, {
      deps: false,
      sending: false,
      entries: false,
      storeTimer: false,
      fromWallet: observable.ref,
      toWallet: observable.ref,
      txp: observable.ref,
      sentTxp: observable.ref,
    });
  }

  get fromCoin(): string {
    return this.fromWallet?.coin ?? '';
  }

  get toCoin(): string {
    return this.toWallet?.coin ?? '';
  }

  get pair(): string {
    return pairOf(this.fromCoin, this.toCoin);
  }

  get buttonText(): string {
    return this.deps.slides ? marked('Slide to shift') : marked('Click to shift');
  }

  get showAccept(): boolean {
    return !!this.fromWallet && !!this.toWallet && !!this.figures.totalStr;
  }

  async onEnter(params: Params): Promise<void> {
    const entry = ++this.entries;
    const current = () => entry === this.entries;
    this.reset();
    const t = this.deps.translate;
    this.useSendMax = params.useSendMax === 'true' || params.useSendMax === true;
    this.amount = params.amount === null || params.amount === undefined || params.amount === '' ? null : Number(params.amount);
    this.currency = text(params.currency);
    const from = this.deps.profile.getWallet(String(params.id ?? ''));
    const to = this.deps.profile.getWallet(String(params.toWalletId ?? ''));
    try {
      if (!from || !to) throw new Stop(t('Error'), t('No wallet found'));
      this.fromWallet = from;
      this.toWallet = to;
      const amountSat = await this.withinLimits();
      if (!current()) return;
      await this.createShift(amountSat, current);
    } catch (err) {
      if (err instanceof Stop && current()) return this.fail(err);
      if (!(err instanceof Stop)) throw err;
    }
  }

  onLeave(): void {
    this.entries++;
  }

  private reset(): void {
    this.fromWallet = null;
    this.toWallet = null;
    this.order = null;
    this.payTo = null;
    this.txp = null;
    this.rate = null;
    this.figures = {};
    this.sendStatus = '';
    this.sentTxp = null;
  }

  /** The alert, then back. */
  private async fail(stop: Stop): Promise<void> {
    await this.deps.popups.showAlert(stop.title, stop.text);
    await this.deps.nav.goBack();
  }

  /** An exchange failure: its `error` text as the title, or our own when there was no answer. */
  private exchangeFailure(err: unknown): Stop {
    const body = (err as { body?: { error?: unknown } } | undefined)?.body;
    return new Stop(text(body?.error) ?? this.deps.translate('Could not connect to ShapeShift'), null);
  }

  /**
   * The amount to pay, in satoshis, after the exchange's deposit limits:
   * the bounds pass, the smallest step beyond either is refused. Compared in
   * satoshis, so the user's display unit does not matter.
   */
  private async withinLimits(): Promise<number> {
    const t = this.deps.translate;
    let answer: LimitAnswer;
    try {
      answer = await this.deps.shapeshift.getLimit(this.pair);
    } catch (err) {
      throw this.exchangeFailure(err);
    }
    if (answer.error) throw new Stop(text(answer.error), null);
    const min = figure(answer.min);
    const limit = figure(answer.limit);
    if (min === undefined || limit === undefined) throw new Stop(t('Could not connect to ShapeShift'), null);
    const minSat = Math.round(min * SAT);
    const limitSat = Math.round(limit * SAT);
    const amountSat = this.useSendMax ? limitSat : this.deps.txFormat.parseAmount(this.fromCoin, this.amount ?? NaN, this.currency ?? '').amountSat;
    if (amountSat === undefined || !Number.isSafeInteger(amountSat) || amountSat <= 0) throw new Stop(t('Error'), t('Invalid amount'));
    if (amountSat < minSat) throw new Stop(t('Error'), t('Minimum amount required is {{minAmount}}', { minAmount: coinAmountText(min, this.fromCoin) }));
    if (amountSat > limitSat) throw new Stop(t('Error'), t('Maximum amount allowed is {{maxAmount}}', { maxAmount: coinAmountText(limit, this.fromCoin) }));
    return amountSat;
  }

  /** A wallet's receive address as the exchange takes it: the legacy form. */
  private async exchangeAddress(wallet: W): Promise<string> {
    try {
      const address = await this.deps.wallets.getAddress(wallet, false);
      return wallet.coin === 'btc' ? address : this.deps.addresses.toLegacy(address, wallet.coin);
    } catch (err) {
      this.deps.log.warn('Could not get an address for the exchange:', err instanceof Error ? err.message : String(err));
      throw new Stop(this.deps.translate('Could not get address'), null);
    }
  }

  /** The order and its proposal, under the busy state "connectingShapeshift", which ends at every exit. */
  private async createShift(amountSat: number, current: () => boolean): Promise<void> {
    const busy = this.deps.busy;
    busy.set('connectingShapeshift', true);
    try {
      await this.orderAndPropose(amountSat, current);
    } finally {
      busy.set('connectingShapeshift', false);
    }
  }

  private async orderAndPropose(amountSat: number, current: () => boolean): Promise<void> {
    const t = this.deps.translate;
    const from = this.fromWallet!;
    const to = this.toWallet!;
    const network = this.deps.shapeshift.getNetwork();
    const withdrawal = await this.exchangeAddress(to);
    const returnAddress = await this.exchangeAddress(from);
    let answer: ShiftAnswer;
    try {
      answer = await this.deps.shapeshift.shift({ withdrawal, pair: this.pair, returnAddress });
    } catch (err) {
      throw this.exchangeFailure(err);
    }
    if (answer.error) throw new Stop(text(answer.error), null);
    // Nothing is paid to an order that would pay out elsewhere, or whose deposit address is not one of the source coin.
    if (!this.deps.addresses.same(answer.withdrawal, withdrawal, to.coin)) {
      this.deps.log.error('The exchange answered an order for another withdrawal address:', answer.withdrawal);
      throw new Stop(t('Error'), t('The order ShapeShift answered does not pay your wallet. Nothing was sent.'));
    }
    if (!this.deps.addresses.isValid(answer.deposit, from.coin, network)) {
      this.deps.log.error('The exchange answered an order without a valid deposit address:', answer.deposit);
      throw new Stop(t('Error'), t('ShapeShift answered without a valid deposit address. Nothing was sent.'));
    }
    const deposit = answer.deposit as string;
    const payTo = from.coin === 'btc' ? deposit : this.deps.addresses.toCash(deposit);

    const settings = this.deps.config.getSync();
    const message = `ShapeShift: ${from.coin.toUpperCase()} to ${to.coin.toUpperCase()}`;
    let txp: Rec;
    try {
      txp = await this.deps.wallets.createTx(from, {
        toAddress: payTo,
        amount: amountSat,
        outputs: [{ toAddress: payTo, amount: amountSat, message }],
        message,
        excludeUnconfirmedUtxos: !settings.wallet?.spendUnconfirmed,
        feeLevel: settings.wallet?.settings?.feeLevel || 'normal',
        customData: { shapeShift: payTo },
      });
    } catch (err) {
      throw new Stop(t('Could not create transaction'), this.deps.errorText(err));
    }

    let rateAnswer: RateAnswer;
    try {
      rateAnswer = await this.deps.shapeshift.getRate(this.pair);
    } catch (err) {
      throw this.exchangeFailure(err);
    }
    const rate = figure(rateAnswer.rate);
    if (rateAnswer.error || rate === undefined) throw new Stop(text(rateAnswer.error) ?? t('Could not connect to ShapeShift'), null);
    if (!current()) return;
    runInAction(() => {
      this.order = { deposit, withdrawal: answer.withdrawal as string };
      this.payTo = payTo;
      this.txp = txp;
      this.rate = rate;
      this.figures = this.figuresOf(txp, rate);
    });
    this.deps.rates.whenAvailable(() => runInAction(() => Object.assign(this.figures, this.usdOf(txp, rate))));
  }

  /** What goes in, what it costs and what should come back, from the proposal's satoshis. */
  private figuresOf(txp: Rec, rate: number): ShiftFigures {
    const f = this.deps.txFormat;
    const amount: number = txp.amount;
    const fee: number = txp.fee;
    // Both coins count 100000000 satoshis: the estimate is the rate times the satoshis paid.
    const withdrawalSat = Math.round(rate * amount);
    return {
      amountStr: f.formatAmountStr(this.fromCoin, amount),
      withdrawalStr: f.formatAmountStr(this.toCoin, withdrawalSat),
      feeStr: f.formatAmountStr(this.fromCoin, fee),
      totalStr: f.formatAmountStr(this.fromCoin, amount + fee),
      feeRatePerStr: ((fee / (amount + fee)) * 100).toFixed(2) + '%',
    };
  }

  private usdOf(txp: Rec, rate: number): ShiftFigures {
    const usd = (coin: string, sat: number) => this.deps.txFormat.coinToFiat(coin, sat, 'USD');
    const withdrawal = usd(this.toCoin, Math.round(rate * txp.amount));
    const amount = usd(this.fromCoin, txp.amount);
    const fee = usd(this.fromCoin, txp.fee);
    const two = (v: number | null) => (v === null ? undefined : v.toFixed(2));
    return {
      withdrawalUsd: two(withdrawal),
      amountUsd: two(amount),
      feeUsd: two(fee),
      totalUsd: amount === null || fee === null ? undefined : two(amount + fee),
    };
  }

  /** The accept control. One payment at a time. */
  async confirmTx(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      await this.pay();
    } catch (err) {
      if (!(err instanceof Stop)) throw err;
      await this.fail(err);
    } finally {
      this.sending = false;
    }
  }

  private async pay(): Promise<void> {
    const t = this.deps.translate;
    const txp = this.txp;
    const wallet = this.fromWallet;
    const order = this.order;
    if (!txp || !wallet || !order) throw new Stop(t('Error'), t('Transaction has not been created'));
    const title = t('Confirm to shift {{fromCoin}} to {{toCoin}}', { fromCoin: this.fromCoin.toUpperCase(), toCoin: this.toCoin.toUpperCase() });
    const ok = await this.deps.popups.showConfirm(title, null, t('OK'), t('Cancel'));
    if (!ok) {
      runInAction(() => (this.sendStatus = ''));
      return;
    }
    const handler: BusyHandler = (_name, busyText, isOn) => {
      if (isOn && busyText) runInAction(() => (this.sendStatus = busyText));
    };
    const ignore: BusyHandler = () => undefined;
    this.deps.busy.set('sendingTx', true, handler);
    const date = Math.floor(this.deps.timers.now() / 1000) * 1000;
    let sent: Rec;
    try {
      if (!wallet.canSign() && !wallet.isPrivKeyExternal()) throw new Error('No signing proposal: No private key');
      // The order is on record, with its deposit address, before anything is paid to it.
      await this.deps.shapeshift.saveShapeshift(this.record(order, date, { status: 'no_deposits' }), null);
      this.deps.log.info('Saved shift with status: no_deposits');
      sent = await this.deps.wallets.publishAndSign(wallet, txp, ignore);
    } catch (err) {
      this.deps.busy.set('sendingTx', false, handler);
      runInAction(() => (this.sendStatus = ''));
      throw new Stop(t('Could not send transaction'), err instanceof Error ? err.message : this.deps.errorText(err));
    }
    this.deps.busy.set('sendingTx', false, handler);
    runInAction(() => {
      this.sentTxp = sent;
      this.sendStatus = 'success';
    });
    this.storeTimer = this.deps.timers.setTimeout(() => void this.saveShapeshiftData(order, date), STORE_DELAY_MS);
  }

  private record(order: { deposit: string; withdrawal: string }, date: number, status: StatusAnswer): ShiftRecord {
    const fromCode = this.fromCoin.toUpperCase();
    const toCode = this.toCoin.toUpperCase();
    return {
      address: order.deposit,
      withdrawal: order.withdrawal,
      date,
      amount: this.figures.amountStr ?? '',
      rate: `${this.rate} ${toCode} per ${fromCode}`,
      title: `${fromCode} to ${toCode}`,
      status: typeof status.status === 'string' ? status.status : 'no_deposits',
      transaction: orNull(status.transaction),
      incomingCoin: orNull(status.incomingCoin),
      incomingType: orNull(status.incomingType),
      outgoingCoin: orNull(status.outgoingCoin),
      outgoingType: orNull(status.outgoingType),
    };
  }

  /** After the payment: the order again, with the status the exchange reports now (kept as it was when it does not answer). */
  private async saveShapeshiftData(order: { deposit: string; withdrawal: string }, date: number): Promise<void> {
    this.storeTimer = undefined;
    let status: StatusAnswer = { status: 'no_deposits' };
    try {
      const answer = await this.deps.shapeshift.getStatus(order.deposit);
      if (typeof answer?.status === 'string') status = answer;
    } catch {
      this.deps.log.warn('Could not get the status of the new ShapeShift order');
    }
    const record = this.record(order, date, status);
    try {
      await this.deps.shapeshift.saveShapeshift(record, null);
      this.deps.log.info('Saved shift with status: ' + record.status);
    } catch (err) {
      this.deps.log.error('Could not save the ShapeShift order:', err instanceof Error ? err.message : String(err));
    }
  }

  /** The overlay's "OK": home as the new root, then the orders list. */
  async goBackHome(): Promise<void> {
    this.sendStatus = '';
    this.deps.nav.clearHistory();
    this.deps.nav.nextViewOptions({ disableAnimate: true, historyRoot: true });
    await this.deps.nav.go('tabs.home');
    await this.deps.nav.go('tabs.shapeshift');
  }
}
