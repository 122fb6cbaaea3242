// A gift-card purchase: the invoice payment with the brand's invoice, and
// after the payment the card's creation, asked at most once per 8000 ms and
// at most three times while the answer is "PENDING". The card saved last
// selects the texts of the success overlay.
import { makeObservable, observable, runInAction } from 'mobx';
import type { Params } from '../../foundation/navigation/nav';
import { throttle } from '../../services/profile/throttle';
import type { ParsedAmount } from '../../services/txFormatService';
import type { Invoice } from '../ostrel/invoice';
import { FlowError, InvoicePaymentController, type InvoicePaymentDeps, type PayingWallet, type PaymentProfile } from '../ostrel/invoicePayment';
import { GiftCardFailure, type GiftCard, type PurchaseData, type SaveOptions } from './giftCardService';

type Rec = Record<string, any>;

/** Card creation is asked at most once in this many milliseconds. */
export const CREATION_WINDOW_MS = 8000;
/** Attempts while the card is still pending. */
export const CREATION_ATTEMPTS = 3;

export interface PurchaseService {
  getNetwork(): string;
  createOstrelInvoice(data: { currency?: string; amount?: number | string; uuid?: string; email?: string | null }): Promise<{ invoiceId: string; accessKey?: string }>;
  getOstrelInvoice(invoiceId: string): Promise<Invoice>;
  createGiftCard(data: Pick<GiftCard, 'uuid' | 'invoiceId' | 'accessKey'>): Promise<GiftCard>;
  savePendingGiftCard(record: GiftCard, options?: SaveOptions): Promise<void>;
}

export interface GiftCardPurchaseDeps<W extends PayingWallet> extends InvoicePaymentDeps<W> {
  service: PurchaseService;
  email: { getEmailIfEnabled(): string | undefined };
}

/** The brand's texts of a refused invoice. */
export interface PurchaseTexts {
  notAvailable: string;
  noAccess: string;
}

export abstract class GiftCardPurchaseController<W extends PayingWallet = PayingWallet> extends InvoicePaymentController<W> {
  /** The card saved by the last creation attempt. */
  giftCard: GiftCard | null = null;
  private readonly attempt: (n: number, purchase: PurchaseData) => void;

  constructor(
    protected readonly purchaseDeps: GiftCardPurchaseDeps<W>,
    profile: PaymentProfile,
    private readonly texts: PurchaseTexts,
  ) {
    super(purchaseDeps, profile);
    makeObservable(this, { giftCard: observable.ref });
    this.attempt = throttle((n: number, purchase: PurchaseData) => void this.createCard(n, purchase), CREATION_WINDOW_MS, purchaseDeps.timers);
  }

  /** The amount checks of the brand: an alert text when the amount is refused. */
  protected abstract refusal(amount: number, currency: string): string | null;

  /** The stored card of an answer, with the purchase's fields laid over it. */
  protected abstract cardOf(answer: GiftCard, purchase: PurchaseData): GiftCard;

  /** Whether an "expired" answer removes the card and ends the purchase with an alert. */
  protected readonly expiredRemoves: boolean = false;

  protected async prepare(params: Params): Promise<boolean> {
    const amount = Number(params.amount);
    const currency = String(params.currency ?? '');
    runInAction(() => (this.giftCard = null));
    const refused = this.refusal(amount, currency);
    if (refused) {
      await this.showError(null, refused);
      await this.deps.nav.goBack();
      return false;
    }
    this.setAmount(amount, currency);
    return true;
  }

  protected async makeInvoice(wallet: W, amount: ParsedAmount): Promise<{ invoice: Invoice; accessKey?: string }> {
    const t = this.deps.translate;
    const { service } = this.purchaseDeps;
    let made: { invoiceId: string; accessKey?: string };
    try {
      made = await service.createOstrelInvoice({ amount: amount.amount, currency: amount.currency, uuid: wallet.id, email: this.purchaseDeps.email.getEmailIfEnabled() });
    } catch (err) {
      const reason = err instanceof GiftCardFailure ? err.reason : undefined;
      if (reason && /suspended/i.test(reason)) throw new FlowError('Service not available', t(this.texts.notAvailable));
      throw new FlowError('Error creating the invoice', reason ?? t(this.texts.noAccess));
    }
    if (!made?.accessKey) throw new FlowError(null, t('No access key defined'));
    try {
      return { invoice: await service.getOstrelInvoice(made.invoiceId), accessKey: made.accessKey };
    } catch {
      throw new FlowError(null, t('Could not get the invoice'));
    }
  }

  protected override attachPurchase(proposal: Rec, invoice: Invoice, accessKey: string | undefined, wallet: W): void {
    const purchase: PurchaseData = {
      currency: this.amount?.currency,
      amount: this.amount?.amount,
      uuid: wallet.id,
      accessKey,
      invoiceId: invoice.id,
      invoiceUrl: invoice.url,
      invoiceTime: invoice.invoiceTime,
    };
    proposal.giftData = purchase;
  }

  protected async afterPayment(_wallet: W, proposal: Rec): Promise<void> {
    this.attempt(1, proposal.giftData as PurchaseData);
  }

  /** The purchase time: the invoice's, else now in whole seconds. */
  protected dateOf(purchase: PurchaseData): number {
    return typeof purchase.invoiceTime === 'number' ? purchase.invoiceTime : Math.floor(this.deps.timers.now() / 1000) * 1000;
  }

  private async createCard(n: number, purchase: PurchaseData): Promise<void> {
    const { service } = this.purchaseDeps;
    const log = this.deps.log;
    log.info('creating gift card ' + n);
    let answer: GiftCard;
    try {
      answer = await service.createGiftCard(purchase);
    } catch (err) {
      log.warn('Could not create the gift card:', err instanceof Error ? err.message : String(err));
      answer = { invoiceId: purchase.invoiceId, status: 'FAILURE' };
    }
    const card = this.cardOf(answer, purchase);
    if (card.status === 'expired' && this.expiredRemoves) {
      await this.save(card, { remove: true });
      this.busyOff(false);
      await this.showError(null, 'Gift card expired');
      return;
    }
    if (card.status === 'PENDING' && n < CREATION_ATTEMPTS) {
      log.info('Waiting for payment confirmation');
      await this.save(card);
      this.attempt(n + 1, purchase);
      return;
    }
    await this.save(card);
    log.info('Saved new gift card with status: ' + card.status);
    runInAction(() => (this.giftCard = card));
    this.busyOff(true);
  }

  /** Saves the card; a failure is shown, since the card would otherwise be lost unseen. */
  private async save(card: GiftCard, options?: SaveOptions): Promise<void> {
    try {
      await this.purchaseDeps.service.savePendingGiftCard(card, options);
      this.deps.log.info('Saving gift card with status: ' + card.status);
    } catch (err) {
      await this.deps.popups.showAlert(this.deps.translate('Error'), err instanceof Error ? err.message : String(err));
    }
  }
}
