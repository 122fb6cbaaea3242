// What the buy and the sell screens share: the wallet, the payment methods
// that allow the trade, the exchange's quote, the confirm control's status,
// the two error popups (back to the amount screen before a quote, staying
// while trading) and the road home after a trade.
//
// A trade waits for the exchange for a bounded time. When the user leaves
// the screen, or the time is up, its record goes to the pending transactions,
// which carry it on, so that no trade is lost with its coins at the exchange.
import { makeObservable, observable, action, computed, runInAction } from 'mobx';
import type { Params } from '../../foundation/navigation/nav';
import type { BusyHandler } from '../../foundation/popups/ongoingProcess';
import type { Settings } from '../../foundation/settings/defaults';
import type { ClockTimers } from '../../foundation/timers';
import type { CoinbaseConnection, CoinbaseMoney, CoinbaseService } from './coinbaseService';
import { INVALID_TOKEN_TEXT } from './coinbaseService';
import { shownAmount } from '../../foundation/appConfig/filters';
import { errorText } from './errors';
import type { CoinbasePendingTransactions } from './pendingTransactions';

type Rec = Record<string, any>;

export interface TradeWallet {
  id: string;
  name?: string;
  color?: string;
  network?: string;
  coin?: string;
  canSign(): boolean;
  isPrivKeyExternal(): boolean;
  [field: string]: unknown;
}

export interface TradeDeps<W extends TradeWallet> {
  coinbase: Pick<
    CoinbaseService,
    | 'init'
    | 'getNetwork'
    | 'getAvailableCurrency'
    | 'buyPrice'
    | 'sellPrice'
    | 'getPaymentMethods'
    | 'buyRequest'
    | 'sellRequest'
    | 'checkEnoughFundsForFee'
    | 'getBuyOrder'
    | 'getTransaction'
    | 'getTransactions'
    | 'createAddress'
  >;
  pending: Pick<CoinbasePendingTransactions, 'savePendingTransaction' | 'priceSensitivity' | 'selectedPriceSensitivity'>;
  profile: { getWallets(opts: { onlyComplete: boolean; network: string; coin: string; m?: number; hasFunds?: boolean }): readonly W[] };
  wallets: {
    getAddress(wallet: W, forceNew?: boolean): Promise<string>;
    createTx(wallet: W, opts: Rec): Promise<Rec>;
    publishAndSign(wallet: W, txp: Rec, handler?: BusyHandler): Promise<Rec>;
  };
  txFormat: { parseAmount(coin: string, amount: number | string, currency: string): { amount: number | string; currency: string; amountSat?: number; amountUnitStr?: string } };
  config: { getSync(): Settings };
  popups: {
    showAlert(title: string | null, message: string | null): Promise<void>;
    showConfirm(title: string | null, message: string | null, okText?: string, cancelText?: string): Promise<boolean>;
  };
  busy: { set(name: string, isOn: boolean, handler?: BusyHandler): void };
  nav: {
    go(name: string, params?: Params): Promise<void>;
    goBack(steps?: number): Promise<void>;
    clearHistory(): void;
    nextViewOptions(o: { disableAnimate?: boolean; historyRoot?: boolean }): void;
  };
  links: { open(url: string, opts?: { optIn?: boolean; message?: string; okText?: string; cancelText?: string }): Promise<void> };
  /** The exchange's help article on payment methods. */
  paymentMethodsHelpUrl: string;
  /** The app's name as texts show it. */
  appName: string;
  /** The phone build slides to accept; every other build clicks. */
  slides: boolean;
  timers: ClockTimers;
  log: { debug(...a: unknown[]): void; warn(...a: unknown[]): void; error(...a: unknown[]): void };
}

export interface PaymentMethod {
  id: string;
  name?: string;
  allow_buy?: boolean;
  allow_sell?: boolean;
  primary_buy?: boolean;
  primary_sell?: boolean;
  [field: string]: unknown;
}

/** A trade under way; the screen marks it left when it hides. */
export interface Trade {
  left: boolean;
  /** Wakes a wait when the screen is left. */
  wake?: () => void;
}

export const ERROR_TITLE = 'Error';

/** The end of a step: its text for the popup. */
export class TradeStop extends Error {}

export abstract class CoinbaseTrade<W extends TradeWallet> {
  amount: string | number | null = null;
  currency: string | null = null;
  isFiat = false;
  amountUnitStr = '';
  wallets: readonly W[] = [];
  wallet: W | null = null;
  paymentMethods: PaymentMethod[] = [];
  selectedPaymentMethodId: string | null = null;
  /** Empty, a busy text, or "success". */
  sendStatus = '';
  price: CoinbaseMoney | null = null;
  /** The exchange's quote: its buy or sell record. */
  quote: Rec | null = null;
  showWalletSelector = false;
  /** The amount and unit the screen was entered with. */
  protected entered: { amount: number | string; currency: string } = { amount: 0, currency: 'BTC' };
  protected entries = 0;
  protected trade: Trade | null = null;

  protected abstract readonly kind: 'buy' | 'sell';

  constructor(protected readonly deps: TradeDeps<W>) {
    makeObservable<CoinbaseTrade<W>, 'setAmount'>(this, {
      amount: observable,
      currency: observable,
      isFiat: observable,
      amountUnitStr: observable,
      wallets: observable.ref,
      wallet: observable.ref,
      paymentMethods: observable.ref,
      selectedPaymentMethodId: observable,
      sendStatus: observable,
      price: observable.ref,
      quote: observable.ref,
      showWalletSelector: observable,
      canConfirm: computed,
      setWalletSelector: action,
      setAmount: action,
    });
  }

  get buttonText(): string {
    if (this.kind === 'buy') return this.deps.slides ? 'Slide to buy' : 'Confirm purchase';
    return this.deps.slides ? 'Slide to sell' : 'Confirm sale';
  }

  /** The control is enabled once a method, a quote and a wallet are there. */
  get canConfirm(): boolean {
    return !!this.selectedPaymentMethodId && !!this.quote && !!this.wallet;
  }

  setWalletSelector(show: boolean): void {
    this.showWalletSelector = show;
  }

  /** Starts an entry over from its parameters; the number of the entry. */
  protected begin(params: Params): number {
    const entry = ++this.entries;
    const currency = typeof params.currency === 'string' && params.currency ? params.currency : 'BTC';
    const amount = params.amount === null || params.amount === undefined ? 0 : (params.amount as number | string);
    this.entered = { amount, currency };
    runInAction(() => {
      this.isFiat = currency !== 'BTC';
      this.amount = amount;
      this.currency = currency;
      this.amountUnitStr = '';
      this.wallets = [];
      this.wallet = null;
      this.paymentMethods = [];
      this.selectedPaymentMethodId = null;
      this.sendStatus = '';
      this.price = null;
      this.quote = null;
      this.showWalletSelector = false;
    });
    return entry;
  }

  protected setAmount(amount: string | number, currency: string, text: string): void {
    this.amount = amount;
    this.currency = currency;
    // Shown with the coin's ticker, as every amount on the screens.
    this.amountUnitStr = shownAmount(text);
  }

  onLeave(): void {
    this.entries++;
    const trade = this.trade;
    if (trade) {
      trade.left = true;
      trade.wake?.();
    }
  }

  protected current(entry: number): boolean {
    return entry === this.entries;
  }

  /** The back popup: after it, back one screen (to the amount screen). */
  protected async backPopup(text: string, entry: number): Promise<void> {
    runInAction(() => (this.sendStatus = ''));
    await this.deps.popups.showAlert(ERROR_TITLE, text);
    if (this.current(entry)) await this.deps.nav.goBack();
  }

  /** The stay popup: after it, the screen stays. */
  protected async stayPopup(text: string): Promise<void> {
    runInAction(() => (this.sendStatus = ''));
    await this.deps.popups.showAlert(ERROR_TITLE, text);
  }

  protected async connect(): Promise<CoinbaseConnection> {
    const connection = await this.deps.coinbase.init();
    if (!connection) throw new TradeStop(INVALID_TOKEN_TEXT);
    return connection;
  }

  /** The chosen wallet, then the amount, the fee check where there is one, the payment methods and a quote. */
  async chooseWallet(wallet: W): Promise<void> {
    await this.walletStep(wallet, this.entries);
  }

  protected abstract walletStep(wallet: W, entry: number): Promise<void>;

  /** The payment methods that allow the trade: the last primary one selected, else the first. */
  protected async paymentMethodsStep(entry: number): Promise<void> {
    const { coinbase, busy } = this.deps;
    busy.set('connectingCoinbase', true);
    let connection: CoinbaseConnection;
    let methods: PaymentMethod[];
    try {
      connection = await this.connect();
      const ask = this.kind === 'buy' ? coinbase.buyPrice : coinbase.sellPrice;
      void ask.call(coinbase, connection.accessToken, coinbase.getAvailableCurrency()).then(
        (a) => this.current(entry) && runInAction(() => (this.price = a?.data ?? null)),
        () => undefined,
      );
      runInAction(() => {
        this.paymentMethods = [];
        this.selectedPaymentMethodId = null;
      });
      const answer = (await coinbase.getPaymentMethods(connection.accessToken))?.data;
      methods = Array.isArray(answer) ? (answer as PaymentMethod[]) : [];
    } catch (err) {
      busy.set('connectingCoinbase', false);
      if (this.current(entry)) await this.backPopup(errorText(err), entry);
      return;
    }
    if (!this.current(entry)) return busy.set('connectingCoinbase', false);
    const allowed = methods.filter((m) => (this.kind === 'buy' ? m.allow_buy : m.allow_sell));
    const primary = allowed.filter((m) => (this.kind === 'buy' ? m.primary_buy : m.primary_sell)).at(-1);
    const chosen = primary ?? allowed[0];
    runInAction(() => {
      this.paymentMethods = allowed;
      this.selectedPaymentMethodId = chosen?.id ?? null;
    });
    if (!chosen) {
      busy.set('connectingCoinbase', false);
      await this.deps.links.open(this.deps.paymentMethodsHelpUrl, {
        optIn: true,
        message: this.kind === 'buy' ? 'No payment method available to buy' : 'No payment method available to sell',
        okText: 'More info',
        cancelText: 'Go Back',
      });
      if (this.current(entry)) await this.deps.nav.goBack(2);
      return;
    }
    await this.requestQuote(entry);
  }

  /** Another payment method: a new quote. */
  async selectPaymentMethod(id: string): Promise<void> {
    runInAction(() => (this.selectedPaymentMethodId = id));
    await this.requestQuote(this.entries);
  }

  protected abstract quoteRequest(): { amount: string | number; currency: string };

  protected async requestQuote(entry: number): Promise<void> {
    const { coinbase, busy } = this.deps;
    busy.set('connectingCoinbase', true);
    let quote: Rec | undefined;
    try {
      const c = await this.connect();
      const request = { ...this.quoteRequest(), payment_method: this.selectedPaymentMethodId, quote: true };
      const ask = this.kind === 'buy' ? coinbase.buyRequest : coinbase.sellRequest;
      quote = (await ask.call(coinbase, c.accessToken, c.accountId, request))?.data;
    } catch (err) {
      busy.set('connectingCoinbase', false);
      if (this.current(entry)) await this.backPopup(errorText(err), entry);
      return;
    }
    busy.set('connectingCoinbase', false);
    if (this.current(entry)) runInAction(() => (this.quote = quote ?? null));
  }

  /** Runs a confirmed trade under its busy state, shown in the confirm control. */
  protected async runTrade(busyName: string, work: (trade: Trade) => Promise<'success' | 'handed' | void>): Promise<void> {
    if (this.trade && !this.trade.left) return;
    const trade: Trade = { left: false };
    this.trade = trade;
    const handler: BusyHandler = (_name, text, isOn) => {
      if (isOn && text && !trade.left) runInAction(() => (this.sendStatus = text));
    };
    this.deps.busy.set(busyName, true, handler);
    let outcome: 'success' | 'handed' | void;
    try {
      outcome = await work(trade);
    } catch (err) {
      this.deps.busy.set(busyName, false, handler);
      if (this.trade === trade) this.trade = null;
      if (!trade.left) await this.stayPopup(errorText(err));
      return;
    }
    this.deps.busy.set(busyName, false, handler);
    if (this.trade === trade) this.trade = null;
    if (trade.left) return;
    if (outcome === 'success') runInAction(() => (this.sendStatus = 'success'));
    else if (outcome === 'handed') {
      await this.stayPopup(this.handedOverText());
      await this.goBackHome();
    }
  }

  /** What the user is told when the exchange took longer than the screen waits. */
  protected abstract handedOverText(): string;

  /** Waits `ms`, or less when the screen is left. */
  protected wait(ms: number, trade: Trade): Promise<void> {
    if (trade.left || ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = this.deps.timers.setTimeout(() => {
        trade.wake = undefined;
        resolve();
      }, ms);
      trade.wake = () => {
        this.deps.timers.clearTimeout(timer);
        trade.wake = undefined;
        resolve();
      };
    });
  }

  protected async save(record: Rec): Promise<void> {
    this.deps.log.debug('Saving transaction to process later...');
    try {
      await this.deps.pending.savePendingTransaction(record as never, null);
    } catch (err) {
      this.deps.log.error('Could not save the Coinbase transaction:', err instanceof Error ? err.message : String(err));
    }
  }

  protected nowText(): string {
    return new Date(this.deps.timers.now()).toISOString();
  }

  /** The success overlay's OK (and the end of a handed-over trade): home as the new root, then the account screen. */
  async goBackHome(): Promise<void> {
    runInAction(() => (this.sendStatus = ''));
    const nav = this.deps.nav;
    nav.clearHistory();
    nav.nextViewOptions({ disableAnimate: true, historyRoot: true });
    await nav.go('tabs.home');
    await nav.go('tabs.buyandsell.coinbase');
  }
}
