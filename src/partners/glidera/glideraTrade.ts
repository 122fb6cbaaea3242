// What the Glidera buy and sell screens share: the wallets to choose from,
// the amount handed over by the amount screen, Glidera's quote for the chosen
// wallet, the confirmation, the two-factor code, the order's progress on the
// confirm control and the success overlay. Each screen adds its own wallets,
// quote and order.
import { makeObservable, observable, action, computed, runInAction } from 'mobx';
import { glideraAmount } from '../../foundation/elements/glideraTxDetails';
import type { Params } from '../../foundation/navigation/nav';
import type { BusyHandler } from '../../foundation/popups/ongoingProcess';
import type { GlideraQuote, GlideraService, LinkedAccount, PriceRequest } from './glideraService';

export const GLIDERA_ACCOUNT_STATE = 'tabs.buyandsell.glidera';

export interface TradeWallet {
  id: string;
  name?: string;
  color?: string;
  network: string;
  coin: string;
  m?: number;
  n?: number;
}

export interface TradeDeps<W extends TradeWallet> {
  glidera: Pick<GlideraService, 'init' | 'getNetwork' | 'get2faCode'>;
  profile: { getWallets(opts: { onlyComplete: true; network: string; coin: 'btc'; m?: number; hasFunds?: boolean }): W[] };
  txFormat: { parseAmount(coin: string, amount: number | string, currency: string): { amount: number | string; currency: string; amountUnitStr?: string } };
  popups: {
    showAlert(title: string, message: string): Promise<void>;
    showConfirm(title: string | null, message: string, okText?: string, cancelText?: string): Promise<boolean>;
    showPrompt(title: string, message: string): Promise<string | undefined>;
  };
  busy: { set(name: string, isOn: boolean, handler?: BusyHandler): void; during<T>(name: string, task: () => Promise<T>): Promise<T> };
  nav: {
    go(name: string, params?: Params): Promise<void>;
    goBack(): Promise<void>;
    clearHistory(): void;
    nextViewOptions(options: { historyRoot?: boolean; disableAnimate?: boolean }): void;
  };
  /** The phone build slides to accept; every other build clicks. */
  slides: boolean;
  log: { info(...a: unknown[]): void; debug(...a: unknown[]): void; error(...a: unknown[]): void };
}

const TWO_FACTOR_TITLE = 'Please, enter the code below';
const TWO_FACTOR_PROMPTS: Readonly<Record<string, string>> = {
  PIN: 'You have enabled PIN based two-factor authentication.',
  AUTHENTICATOR: 'Use an authenticator app (Authy or Google Authenticator).',
};
const SMS_PROMPT = 'A SMS containing a confirmation code was sent to your phone.';

/** What an error shows: the first message of a list `errors`, else the error unchanged. */
export function tradeErrorText(err: unknown): string {
  const list = (err as { errors?: unknown } | null | undefined)?.errors;
  const first = Array.isArray(list) ? (list[0] as { message?: unknown } | undefined)?.message : undefined;
  if (typeof first === 'string') return first;
  if (err instanceof Error) return err.message;
  return err === undefined || err === null ? '' : String(err);
}

/** Ends a step with an alert and, when `back`, a step back. */
export class TradeStop extends Error {
  constructor(
    message: string,
    readonly back = false,
  ) {
    super(message);
  }
}

export abstract class GlideraTradeController<W extends TradeWallet> {
  amount: number | string | null = null;
  currency: string | null = null;
  /** The amount as the head shows it. */
  amountUnitStr = '';
  isFiat = true;
  wallets: W[] = [];
  wallet: W | null = null;
  quote: GlideraQuote | null = null;
  /** Empty, the busy text of the running order, or "success". */
  sendStatus = '';
  showWalletSelector = false;
  protected token = '';
  private params: Params = {};
  private entries = 0;
  private ordering = false;

  constructor(protected readonly deps: TradeDeps<W>) {
    makeObservable<GlideraTradeController<W>, 'wallets' | 'setWallet'>(this, {
      amount: observable,
      currency: observable,
      amountUnitStr: observable,
      isFiat: observable,
      wallets: observable.ref,
      wallet: observable.ref,
      quote: observable.ref,
      sendStatus: observable,
      showWalletSelector: observable,
      canConfirm: computed,
      setWallet: action,
      setWalletSelector: action,
    });
  }

  /** The busy state an order runs under. */
  protected abstract readonly orderState: 'buyingBitcoin' | 'sellingBitcoin';
  /** The alert when no wallet fits. */
  protected abstract readonly noWalletText: string;
  protected abstract listWallets(network: string): W[];
  protected abstract price(token: string, request: PriceRequest): Promise<GlideraQuote>;
  /** The order itself, after the two-factor code; its errors end the order. */
  protected abstract order(wallet: W, quote: GlideraQuote, twoFactor: string | undefined): Promise<void>;
  /** The confirmation's message. */
  protected abstract readonly confirmText: string;
  /** The success overlay's heading and note. */
  abstract readonly successText: string;
  abstract readonly successNote: string;
  /** The confirm control's text. */
  abstract readonly buttonText: string;

  get canConfirm(): boolean {
    return !!this.quote && !!this.wallet;
  }

  onEnter(params: Params): Promise<void> {
    this.entries++;
    this.params = { ...params };
    runInAction(() => {
      this.isFiat = params.currency !== 'BTC';
      this.quote = null;
      this.wallet = null;
      this.sendStatus = '';
      this.showWalletSelector = false;
      this.wallets = this.listWallets(this.deps.glidera.getNetwork() ?? 'livenet');
    });
    if (this.wallets.length === 0) return this.stop(new TradeStop(this.noWalletText, true));
    return this.onWalletSelect(this.wallets[0]);
  }

  onLeave(): void {
    this.entries++;
    this.showWalletSelector = false;
  }

  setWalletSelector(show: boolean): void {
    this.showWalletSelector = show;
  }

  private setWallet(wallet: W): void {
    this.wallet = wallet;
    const parsed = this.deps.txFormat.parseAmount('btc', this.params.amount as number | string, String(this.params.currency ?? ''));
    this.amount = parsed.amount;
    this.currency = parsed.currency;
    // Dollars show as dollars are written (the formatter's text keeps eight digits).
    this.amountUnitStr = this.isFiat ? `${glideraAmount(parsed.amount)} ${parsed.currency}` : (parsed.amountUnitStr ?? '');
  }

  /** A wallet chosen (the first on entry): a new quote for it; the one shown stays until the new one comes. */
  async onWalletSelect(wallet: W): Promise<void> {
    const entry = this.entries;
    this.setWallet(wallet);
    try {
      const quote = await this.deps.busy.during('connectingGlidera', async () => {
        const account: LinkedAccount | undefined = await this.deps.glidera.init();
        if (!account) throw new TradeStop('No Glidera account is linked', true);
        this.token = account.token;
        const amount = Number(this.amount);
        return this.price(account.token, this.isFiat ? { fiat: amount } : { qty: amount });
      });
      if (entry === this.entries) runInAction(() => (this.quote = quote));
    } catch (err) {
      if (entry === this.entries) await this.stop(err instanceof TradeStop ? err : new TradeStop(tradeErrorText(err), true));
    }
  }

  /** The confirm control: asked once more, then the order with the two-factor code. One order at a time. */
  async confirm(): Promise<void> {
    const { wallet, quote } = this;
    if (!wallet || !quote || this.ordering) return;
    this.ordering = true;
    try {
      const ok = await this.deps.popups.showConfirm(null, `${this.confirmText} ${this.amount} ${this.currency}`, 'Confirm', 'Cancel');
      if (!ok) return;
      await this.placeOrder(wallet, quote);
    } finally {
      this.ordering = false;
    }
  }

  private async placeOrder(wallet: W, quote: GlideraQuote): Promise<void> {
    const handler: BusyHandler = (_name, text, isOn) => {
      if (isOn) runInAction(() => (this.sendStatus = text ?? ''));
    };
    const busy = this.deps.busy;
    busy.set(this.orderState, true, handler);
    try {
      const { mode } = await this.deps.glidera.get2faCode(this.token);
      const code = await this.twoFactorCode(mode);
      await this.order(wallet, quote, code);
    } catch (err) {
      // A failed order never shows as a success, not even for a moment.
      busy.set(this.orderState, false, handler);
      runInAction(() => (this.sendStatus = ''));
      await this.deps.popups.showAlert('Error', tradeErrorText(err));
      return;
    }
    busy.set(this.orderState, false, handler);
    runInAction(() => (this.sendStatus = 'success'));
  }

  private async twoFactorCode(mode: unknown): Promise<string | undefined> {
    if (mode === 'NONE') return undefined;
    const prompt = (typeof mode === 'string' && TWO_FACTOR_PROMPTS[mode]) || SMS_PROMPT;
    const code = await this.deps.popups.showPrompt(TWO_FACTOR_TITLE, prompt);
    if (!code) throw new TradeStop('No code entered');
    return code;
  }

  private async stop(stop: TradeStop): Promise<void> {
    await this.deps.popups.showAlert('Error', stop.message);
    if (stop.back) await this.deps.nav.goBack();
  }

  /** The success overlay's button: home as the new root, then the account screen. */
  async finish(): Promise<void> {
    runInAction(() => (this.sendStatus = ''));
    const nav = this.deps.nav;
    nav.clearHistory();
    nav.nextViewOptions({ historyRoot: true, disableAnimate: true });
    await nav.go('tabs.home');
    await nav.go(GLIDERA_ACCOUNT_STATE);
  }
}
