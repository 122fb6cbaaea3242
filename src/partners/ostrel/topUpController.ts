// `topUpController`: adds funds to an Ostrel debit card. The card is looked
// up, its currency's rate shown, and for each chosen wallet a top-up invoice is
// made and paid through the invoice payment. With the send maximum the
// wallet's spendable amount is first asked for in a probe invoice, whose
// network cost comes off the amount of the real one.
import { makeObservable, observable, runInAction } from 'mobx';
import { shownAmount } from '../../foundation/appConfig/filters';
import type { Params } from '../../foundation/navigation/nav';
import type { ParsedAmount } from '../../services/txFormatService';
import { coinsToSatoshis, type Invoice } from './invoice';
import { FlowError, InvoicePaymentController, type InvoicePaymentDeps, type PayingWallet } from './invoicePayment';
import type { DebitCard } from './ostrelCardService';
import { OSTREL_NETWORK } from './ostrelService';

export interface TopUpDeps<W extends PayingWallet> extends InvoicePaymentDeps<W> {
  cards: {
    get(options: { cardId?: string; noRefresh?: boolean }): Promise<DebitCard[] | undefined>;
    setCurrencySymbol(card: DebitCard): void;
    topUp(cardId: string, params: { amount?: number | string; currency?: string }): Promise<string>;
    getInvoice(invoiceId: string): Promise<unknown>;
    getRates(currency: string): Promise<{ rate?: number }>;
  };
  sendMax: { getInfo(wallet: W): Promise<{ amount: number }> };
}

const INSUFFICIENT = 'Insufficient funds for fee';

export class TopUpController<W extends PayingWallet = PayingWallet> extends InvoicePaymentController<W> {
  cardId: string | null = null;
  lastFourDigits = '';
  currencySymbol = '$';
  currencyCode = 'USD';
  /** The card currency's rate per coin; none while unknown. */
  rate: number | null = null;
  private entered: { amount: number | string | null; currency: string; useSendMax: boolean } = { amount: null, currency: 'USD', useSendMax: false };

  constructor(private readonly topUpDeps: TopUpDeps<W>) {
    super(topUpDeps, {
      withFunds: true,
      network: OSTREL_NETWORK,
      busyName: 'topup',
      selectorTitle: 'From',
      okText: 'OK',
      cancelText: 'Cancel',
      resetOnFailedPayment: true,
    });
    makeObservable(this, { cardId: observable, lastFourDigits: observable, currencySymbol: observable, currencyCode: observable, rate: observable });
  }

  /** The overlay's heading and text: a payment that still needs other members' signatures was only initiated. */
  get successTexts(): { heading: string; text: string } {
    return this.wallet && this.multisig(this.wallet) ? { heading: 'Success', text: 'Transaction initiated' } : { heading: 'Sent', text: 'Funds were added to debit card' };
  }

  protected async prepare(params: Params): Promise<boolean> {
    const entry = this.entries;
    const id = typeof params.id === 'string' ? params.id : '';
    const useSendMax = params.useSendMax === true || params.useSendMax === 'true';
    this.entered = { amount: useSendMax ? null : ((params.amount as number | string | null) ?? null), currency: String(params.currency ?? 'USD'), useSendMax };
    let card: DebitCard | undefined;
    try {
      card = (await this.topUpDeps.cards.get({ cardId: id, noRefresh: true }))?.[0];
      if (!card) throw new Error(this.deps.translate('Card not found'));
    } catch (err) {
      if (this.stale(entry)) return false;
      await this.showError(null, err);
      await this.deps.nav.goBack();
      return false;
    }
    this.topUpDeps.cards.setCurrencySymbol(card);
    runInAction(() => {
      this.cardId = card.id;
      this.lastFourDigits = card.lastFourDigits;
      this.currencySymbol = card.currencySymbol ?? '$';
      this.currencyCode = card.currency || 'USD';
      this.rate = null;
    });
    this.topUpDeps.cards.getRates(this.currencyCode).then(
      (answer) => {
        if (!this.stale(entry)) runInAction(() => (this.rate = typeof answer?.rate === 'number' ? answer.rate : null));
      },
      (err: unknown) => this.deps.log.error('Could not get the rate of the card currency:', err instanceof Error ? err.message : String(err)),
    );
    return true;
  }

  /** A wallet chosen: the amount to add (the spendable amount less the invoice's cost with the send maximum), then its invoice. */
  override async setWallet(wallet: W): Promise<void> {
    const entry = this.entries;
    runInAction(() => (this.wallet = wallet));
    const busy = this.deps.busy;
    busy.set('retrievingInputs', true);
    let topUp: { amount: number | string; currency: string };
    try {
      topUp = await this.amountToTopUp(wallet);
    } catch (err) {
      busy.set('retrievingInputs', false);
      if (this.stale(entry)) return;
      this.resetValues();
      await this.showError(err instanceof FlowError ? err.title : null, err);
      if (!this.stale(entry)) this.setWalletSelector(true);
      return;
    }
    busy.set('retrievingInputs', false);
    if (this.stale(entry)) return;
    await this.startInvoice(wallet, this.setAmount(topUp.amount, topUp.currency));
  }

  private async amountToTopUp(wallet: W): Promise<{ amount: number | string; currency: string }> {
    const { amount, currency, useSendMax } = this.entered;
    if (!useSendMax) {
      if (amount === null || !(Number(amount) > 0)) throw new FlowError(null, this.deps.translate('Invalid amount'));
      return { amount, currency };
    }
    const info = await this.topUpDeps.sendMax.getInfo(wallet);
    if (!(info.amount > 0)) throw new FlowError(null, this.deps.translate(INSUFFICIENT));
    const probe = await this.invoiceOf({ amount: Number((info.amount / 1e8).toFixed(8)), currency: 'BTC' });
    const remaining = info.amount - coinsToSatoshis(probe.buyerPaidBtcMinerFee);
    if (remaining <= 0) throw new FlowError(null, this.deps.translate(INSUFFICIENT));
    // The probe invoice is left unpaid.
    return { amount: remaining, currency: 'sat' };
  }

  /** A top-up invoice of the card, looked up. */
  private async invoiceOf(params: { amount: number | string; currency: string }): Promise<Invoice> {
    let invoiceId: string;
    try {
      invoiceId = await this.topUpDeps.cards.topUp(this.cardId!, params);
    } catch (err) {
      throw new FlowError('Could not create the invoice', err instanceof Error ? err.message : String(err));
    }
    try {
      return (await this.topUpDeps.cards.getInvoice(invoiceId)) as Invoice;
    } catch (err) {
      throw new FlowError('Could not get the invoice', err instanceof Error ? err.message : String(err));
    }
  }

  protected async makeInvoice(_wallet: W, amount: ParsedAmount): Promise<{ invoice: Invoice }> {
    return { invoice: await this.invoiceOf({ amount: amount.amount, currency: amount.currency }) };
  }

  protected override amountTextOf(parsed: ParsedAmount): string {
    return shownAmount(parsed.amountUnitStr);
  }

  /** The figures are in the card's currency. */
  protected override displayCurrencyOf(): string {
    return this.currencyCode;
  }

  protected paymentMessage(amountText: string): string {
    return this.deps.translate('Top up {{amountStr}} to debit card ({{cardLastNumber}})', { amountStr: amountText, cardLastNumber: this.lastFourDigits });
  }

  protected async afterPayment(): Promise<void> {
    this.busyOff(true);
  }

  goBackHome(): Promise<void> {
    return this.homeThen([{ name: 'tabs.ostrelCard', params: { id: this.cardId } }]);
  }

  /** The amount as the card's currency shows it ("$10.00 USD"); "..." while it is missing. */
  money(value: number | undefined): string {
    return value === undefined ? '...' : `${this.currencySymbol}${value.toFixed(2)} ${this.currencyCode}`;
  }

  /** The head's rate line: "@ $6.00 USD per KLV" (the coin by its ticker), or "..." while no rate is known. */
  get rateLine(): string {
    return this.rate === null ? '...' : `@ ${this.currencySymbol}${this.rate.toFixed(2)} ${this.currencyCode} per KLV`;
  }
}

