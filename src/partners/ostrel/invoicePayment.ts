// The payment of an invoice of the maker's web API from one of the user's
// wallets, shared by the gift-card purchases and the debit-card top-up: a
// wallet is chosen, an invoice made, a proposal built that pays it through the
// payment protocol, the costs shown (with a warning when fees are high), and on
// the user's accept the proposal is published, signed and broadcast. Each
// screen is a subclass that gives its profile: the wallets it offers, how the
// invoice is made, its texts, and what follows the payment.
import { makeObservable, observable, action, runInAction } from 'mobx';
import type { Params } from '../../foundation/navigation/nav';
import type { BusyHandler } from '../../foundation/popups/ongoingProcess';
import type { Settings } from '../../foundation/settings/defaults';
import type { ClockTimers } from '../../foundation/timers';
import type { ParsedAmount } from '../../services/txFormatService';
import { feeTooHigh, type ConfirmWallet } from '../../screens/wallet/send/confirmController';
import { coinsToSatoshis, type Invoice } from './invoice';

export { feeTooHigh };

type Rec = Record<string, any>;

/** A wallet that can pay: the confirm screen's. */
export type PayingWallet = ConfirmWallet;

/** A failure of a step, with the title its alert carries (none: "Error"). */
export class FlowError extends Error {
  constructor(
    readonly title: string | null,
    message: string,
  ) {
    super(message);
    this.name = 'FlowError';
  }
}

export interface Figures {
  amount: number;
  networkCost: number;
  minerFee: number;
  total: number;
}

export interface ModalRefLike {
  result: Promise<unknown>;
  close(): void;
}

export interface InvoicePaymentDeps<W extends PayingWallet> {
  profile: { getWallets(opts: { onlyComplete?: boolean; network?: string; coin?: string }): readonly W[] };
  wallets: {
    getStatus(wallet: W, opts: Rec): Promise<Rec>;
    createTx(wallet: W, opts: Rec): Promise<Rec>;
    publishAndSign(wallet: W, txp: Rec, handler?: BusyHandler): Promise<Rec>;
  };
  txFormat: {
    parseCoinAmount(coin: string, amount: number | string, currency: string): ParsedAmount;
    coinToFiat(coin: string, satoshis: number, code: string): number | null;
    formatAmountStr(coin: string, satoshis: unknown): string | undefined;
  };
  /** The text users are shown for a wallet service error. */
  errorText(err: unknown): string;
  config: { getSync(): Settings };
  busy: { set(name: string, isOn: boolean, handler?: BusyHandler): void };
  popups: {
    showAlert(title: string | null, message: string): Promise<void>;
    showConfirm(title: string | null, message: string, okText?: string, cancelText?: string): Promise<boolean>;
  };
  links: { open(url: string): unknown };
  modals: { show(template: string, inputs: unknown, options?: { backdropCloses?: boolean; backCloses?: boolean }): ModalRefLike };
  nav: {
    go(name: string, params?: Params): Promise<void>;
    goBack(): Promise<void>;
    nextViewOptions(o: { disableAnimate?: boolean; historyRoot?: boolean }): void;
    clearHistory(): void;
  };
  /** The maker's support article on the fees of a payment. */
  feeArticleUrl: string;
  timers: ClockTimers;
  translate: (id: string, values?: Record<string, unknown>) => string;
  log: { debug(...a: unknown[]): void; info(...a: unknown[]): void; warn(...a: unknown[]): void; error(...a: unknown[]): void };
}

/** What differs between the screens. */
export interface PaymentProfile {
  /** Whether only wallets with funds are offered. */
  withFunds: boolean;
  /** The network of the offered wallets. */
  network: string;
  /** The busy name switched on while paying; its going off is the success. */
  busyName: string;
  selectorTitle: string;
  okText: string;
  cancelText: string;
  /** Whether a failed payment clears the prepared proposal and figures. */
  resetOnFailedPayment: boolean;
}

/** The text of an error as an alert shows it: the first entry of a list `errors`, else the message. */
export function shownError(err: unknown): string {
  const list = err && typeof err === 'object' ? (err as { errors?: unknown }).errors : undefined;
  if (Array.isArray(list) && list.length > 0) {
    const first = list[0] as { message?: unknown };
    return String(first?.message ?? first);
  }
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && 'message' in err) return String((err as { message: unknown }).message);
  return String(err);
}

export abstract class InvoicePaymentController<W extends PayingWallet = PayingWallet> {
  wallet: W | null = null;
  wallets: W[] = [];
  showWalletSelector = false;
  /** The amount as entered, made into satoshis and its text. */
  amount: ParsedAmount | null = null;
  /** The head's amount text. */
  amountText = '';
  /** ISO code of the fiat figures. */
  displayCurrency = '';
  message = '';
  proposal: Rec | null = null;
  invoiceId: string | null = null;
  figures: Figures | null = null;
  /** The coin text of the proposal's amount. */
  totalCoinText: string | null = null;
  /** Empty, a busy text, or "success". */
  sendStatus = '';
  protected entries = 0;
  private paying = false;
  /** Set while a failed payment switches its busy name off: that is no success. */
  private failing = false;
  private readonly opened = new Set<ModalRefLike>();

  constructor(
    protected readonly deps: InvoicePaymentDeps<W>,
    readonly profile: PaymentProfile,
  ) {
    makeObservable<InvoicePaymentController<W>, 'resetValues'>(this, {
      wallet: observable.ref,
      wallets: observable.ref,
      showWalletSelector: observable,
      amount: observable.ref,
      amountText: observable,
      displayCurrency: observable,
      message: observable,
      proposal: observable.ref,
      invoiceId: observable,
      figures: observable.ref,
      totalCoinText: observable,
      sendStatus: observable,
      setWalletSelector: action,
      resetValues: action,
    });
  }

  /** The screen's own checks before the flow (amount limits, the card); false when it went back. */
  protected abstract prepare(params: Params): Promise<boolean>;

  /** Makes the invoice of the purchase for the wallet; a FlowError names the alert's title. */
  protected abstract makeInvoice(wallet: W, amount: ParsedAmount): Promise<{ invoice: Invoice; accessKey?: string }>;

  /** The payment message of the proposal. */
  protected abstract paymentMessage(amountText: string): string;

  /** What follows a payment that succeeded. */
  protected abstract afterPayment(wallet: W, proposal: Rec): Promise<void>;

  /** The overlay's "OK". */
  abstract goBackHome(): Promise<void>;

  /** Whether a later entry (or leaving) has made this step's work stale. */
  protected stale(entry: number): boolean {
    return entry !== this.entries;
  }

  async onEnter(params: Params): Promise<void> {
    const entry = ++this.entries;
    runInAction(() => {
      this.resetValues();
      this.amount = null;
      this.amountText = '';
      this.sendStatus = '';
      this.showWalletSelector = false;
      this.wallets = [];
    });
    if (!(await this.prepare(params)) || this.stale(entry)) return;
    const wallets = await this.offeredWallets();
    if (this.stale(entry)) return;
    runInAction(() => (this.wallets = wallets));
    if (wallets.length === 0) {
      await this.showError(null, 'No wallets available');
      await this.deps.nav.goBack();
      return;
    }
    await this.setWallet(wallets[0]!);
  }

  onLeave(): void {
    // Work still under way for this visit answers into nothing.
    this.entries++;
    this.showWalletSelector = false;
    for (const ref of [...this.opened]) ref.close();
  }

  /** The complete wallets of the coin on the profile's network; with funds by their current status when the profile asks. */
  protected async offeredWallets(): Promise<W[]> {
    const candidates = [...this.deps.profile.getWallets({ onlyComplete: true, network: this.profile.network, coin: 'btc' })];
    if (!this.profile.withFunds) return candidates;
    await Promise.all(
      candidates.map(async (w) => {
        try {
          w.status = await this.deps.wallets.getStatus(w, {});
        } catch (err) {
          this.deps.log.warn('Could not get the status of a wallet:', shownError(err));
        }
      }),
    );
    return candidates.filter((w) => (w.status?.availableBalanceSat ?? 0) > 0);
  }

  setWalletSelector(show: boolean): void {
    this.showWalletSelector = show;
  }

  /** A wallet chosen (the first one, or from the selector): a new invoice and proposal for it. */
  async setWallet(wallet: W): Promise<void> {
    runInAction(() => (this.wallet = wallet));
    const amount = this.amount;
    if (amount) await this.startInvoice(wallet, amount);
  }

  /** Sets the amount record and its texts from the entered amount. */
  protected setAmount(amount: number | string, currency: string): ParsedAmount {
    const parsed = this.deps.txFormat.parseCoinAmount('btc', amount, currency);
    runInAction(() => {
      this.amount = parsed;
      this.amountText = this.amountTextOf(parsed);
      this.displayCurrency = this.displayCurrencyOf(parsed);
    });
    return parsed;
  }

  protected amountTextOf(parsed: ParsedAmount): string {
    return parsed.amountUnitStr ?? '';
  }

  protected displayCurrencyOf(parsed: ParsedAmount): string {
    return parsed.currency;
  }

  /** Invoice, network cost, message, proposal, fee check and totals for the wallet. */
  protected async startInvoice(wallet: W, amount: ParsedAmount): Promise<void> {
    const entry = this.entries;
    const busy = this.deps.busy;
    busy.set('loadingTxInfo', true);
    let made: { invoice: Invoice; accessKey?: string };
    try {
      made = await this.makeInvoice(wallet, amount);
    } catch (err) {
      busy.set('loadingTxInfo', false);
      if (this.stale(entry)) return;
      await this.showError(err instanceof FlowError ? err.title : null, err);
      await this.deps.nav.goBack();
      return;
    }
    const { invoice } = made;
    const networkCost = coinsToSatoshis(invoice.buyerPaidBtcMinerFee);
    const message = this.paymentMessage(this.amountText);
    let proposal: Rec;
    try {
      proposal = await this.buildProposal(wallet, invoice, message);
    } catch (err) {
      busy.set('loadingTxInfo', false);
      if (this.stale(entry)) return;
      this.resetValues();
      await this.showError(err instanceof FlowError ? err.title : null, err);
      return;
    }
    busy.set('loadingTxInfo', false);
    if (this.stale(entry) || this.wallet !== wallet) return;
    this.attachPurchase(proposal, invoice, made.accessKey, wallet);
    const amountSat = amount.amountSat ?? 0;
    runInAction(() => {
      this.message = message;
      this.proposal = proposal;
      this.invoiceId = invoice.id;
      this.totalCoinText = this.deps.txFormat.formatAmountStr('btc', proposal.amount) ?? null;
    });
    this.checkFees(amountSat, networkCost + Number(proposal.fee ?? 0));
    this.setTotals(amountSat, networkCost, Number(proposal.fee ?? 0));
  }

  /** Gift cards keep on the proposal what the card creation needs after the payment. */
  protected attachPurchase(_proposal: Rec, _invoice: Invoice, _accessKey: string | undefined, _wallet: W): void {}

  /** A proposal of the wallet that pays the invoice through its payment-protocol address. */
  async buildProposal(wallet: W, invoice: Invoice, message: string): Promise<Rec> {
    const payProUrl = invoice?.paymentUrls?.BIP73;
    if (!payProUrl) throw new FlowError('Error in Payment Protocol', this.deps.translate('Invalid URL'));
    const settings = this.deps.config.getSync();
    const amount = coinsToSatoshis(invoice.btcDue);
    const toAddress = invoice.bitcoinAddress;
    const opts = {
      toAddress,
      amount,
      outputs: [{ toAddress, amount, message }],
      message,
      payProUrl,
      excludeUnconfirmedUtxos: !settings.wallet?.spendUnconfirmed,
      feeLevel: settings.wallet?.settings?.feeLevel || 'normal',
    };
    try {
      return await this.deps.wallets.createTx(wallet, opts);
    } catch (err) {
      throw new FlowError('Could not create transaction', this.deps.errorText(err));
    }
  }

  private checkFees(amountSat: number, feesSat: number): void {
    if (!feeTooHigh(amountSat, feesSat)) return;
    const ref = this.deps.modals.show('views/modals/fee-warning', {}, { backdropCloses: false });
    this.opened.add(ref);
    void ref.result.finally(() => this.opened.delete(ref));
  }

  /** The four figures in the display currency, two decimals each. */
  private setTotals(amountSat: number, networkCostSat: number, minerFeeSat: number): void {
    const fiat = (sat: number) => {
      const value = this.deps.txFormat.coinToFiat('btc', sat, this.displayCurrency);
      return value === null || !Number.isFinite(value) ? 0 : Number(value.toFixed(2));
    };
    const amount = fiat(amountSat);
    const networkCost = fiat(networkCostSat);
    const minerFee = fiat(minerFeeSat);
    runInAction(() => (this.figures = { amount, networkCost, minerFee, total: Number((amount + networkCost + minerFee).toFixed(2)) }));
  }

  /** Clears what a wallet choice prepared: the wallet row shows "..." and the accept control is off. */
  protected resetValues(): void {
    this.figures = null;
    this.totalCoinText = null;
    this.wallet = null;
    this.proposal = null;
    this.message = '';
    this.invoiceId = null;
  }

  /** The accept control: asks, then pays; one payment at a time. */
  async confirmAndPay(): Promise<void> {
    if (this.paying) return;
    const t = this.deps.translate;
    const wallet = this.wallet;
    const proposal = this.proposal;
    if (!wallet || !proposal) {
      await this.showError(null, 'Transaction has not been created');
      return;
    }
    this.paying = true;
    try {
      const ok = await this.deps.popups.showConfirm(t('Confirm'), this.message, t(this.profile.okText), t(this.profile.cancelText));
      if (!ok) {
        runInAction(() => (this.sendStatus = ''));
        return;
      }
      this.deps.busy.set(this.profile.busyName, true, this.statusHandler);
      try {
        await this.pay(wallet, proposal);
      } catch (err) {
        if (this.profile.resetOnFailedPayment) runInAction(() => this.resetValues());
        this.busyOff(false);
        await this.showError('Could not send transaction', err);
        return;
      }
      await this.afterPayment(wallet, proposal);
    } finally {
      this.paying = false;
    }
  }

  private async pay(wallet: W, proposal: Rec): Promise<Rec> {
    if (!wallet.canSign() && !wallet.isPrivKeyExternal()) throw new Error(this.noKeyText());
    // The steps of the payment show nothing of their own: the accept control shows the profile's busy text.
    return this.deps.wallets.publishAndSign(wallet, proposal, () => undefined);
  }

  protected noKeyText(): string {
    return this.deps.translate('No signing proposal: No private key');
  }

  /**
   * The payment's busy state: its text goes to the accept control, and its
   * going off (the after-payment step done) opens the success overlay.
   */
  protected readonly statusHandler: BusyHandler = (name, text, isOn) => {
    runInAction(() => {
      if (name === this.profile.busyName && !isOn) {
        if (!this.failing) this.sendStatus = 'success';
      } else if (text) this.sendStatus = text;
    });
  };

  /** Switches the payment's busy name off: with `succeeded` the overlay opens, without it nothing does. */
  protected busyOff(succeeded: boolean): void {
    this.failing = !succeeded;
    try {
      this.deps.busy.set(this.profile.busyName, false, this.statusHandler);
    } finally {
      this.failing = false;
    }
  }

  /** The alert of a failure; the accept control goes idle. */
  protected async showError(title: string | null, err: unknown): Promise<void> {
    const t = this.deps.translate;
    runInAction(() => (this.sendStatus = ''));
    const text = typeof err === 'string' ? t(err) : shownError(err);
    this.deps.log.error(title ? `${title}: ${text}` : text);
    await this.deps.popups.showAlert(t(title ?? 'Error'), text);
  }

  openFeeArticle(): void {
    void this.deps.links.open(this.deps.feeArticleUrl);
  }

  /** The overlay's "OK" goes home through the profile's screens: clear the status and the history first. */
  protected async homeThen(steps: { name: string; params?: Params; disableAnimate?: boolean }[]): Promise<void> {
    runInAction(() => (this.sendStatus = ''));
    const { nav } = this.deps;
    nav.nextViewOptions({ disableAnimate: true, historyRoot: true });
    nav.clearHistory();
    await nav.go('tabs.home');
    for (const step of steps) {
      if (step.disableAnimate) nav.nextViewOptions({ disableAnimate: true });
      await nav.go(step.name, step.params ?? {});
    }
  }

  /** Whether the wallet needs the signatures of other members. */
  protected multisig(wallet: W): boolean {
    return (wallet.credentials?.m ?? wallet.m) > 1;
  }
}
