// `buyAmazonController`: buys an Amazon.com gift card of the entered amount
// (at most 2000 per purchase) from a wallet with funds, then has the card made.
import type { PayingWallet } from '../ostrel/invoicePayment';
import { OSTREL_NETWORK } from '../ostrel/ostrelService';
import { AMAZON_LIMIT_PER_DAY } from './amazonService';
import { GiftCardPurchaseController, type GiftCardPurchaseDeps } from './giftCardPurchase';
import type { GiftCard, PurchaseData } from './giftCardService';

export class BuyAmazonController<W extends PayingWallet = PayingWallet> extends GiftCardPurchaseController<W> {
  protected override readonly expiredRemoves = true;
  /** "Purchase Amount is limited to 2000 USD per day" in the state's currency. */
  limitText = '';

  constructor(deps: GiftCardPurchaseDeps<W>) {
    super(
      deps,
      { withFunds: true, network: OSTREL_NETWORK, busyName: 'buyingGiftCard', selectorTitle: 'Buy from', okText: 'OK', cancelText: 'Cancel', resetOnFailedPayment: true },
      { notAvailable: 'Amazon.com is not available at this moment. Please try back later.', noAccess: 'Could not access to Amazon.com' },
    );
  }

  protected refusal(amount: number, currency: string): string | null {
    this.limitText = this.deps.translate('Purchase Amount is limited to {{limitPerDay}} {{currency}} per day', { limitPerDay: AMAZON_LIMIT_PER_DAY, currency });
    if (amount > AMAZON_LIMIT_PER_DAY) return this.limitText;
    return Number.isFinite(amount) && amount > 0 ? null : 'Invalid amount';
  }

  protected cardOf(answer: GiftCard, purchase: PurchaseData): GiftCard {
    return { ...answer, invoiceId: purchase.invoiceId, accessKey: purchase.accessKey, invoiceUrl: purchase.invoiceUrl, amount: purchase.amount, uuid: purchase.uuid, date: this.dateOf(purchase) };
  }

  protected paymentMessage(amountText: string): string {
    return this.deps.translate('{{amountStr}} for Amazon.com Gift Card', { amountStr: amountText });
  }

  /** The overlay's lines for the card saved last. */
  get successLines(): string[] {
    const card = this.giftCard;
    if (card?.status === 'FAILURE') return [this.deps.translate('Your purchase could not be completed')];
    if (card?.status === 'PENDING') return [this.deps.translate('Your purchase was added to the list of pending')];
    if (card?.status === 'SUCCESS') return [this.deps.translate('Bought {{amountUnitStr}}', { amountUnitStr: this.amountText }), this.deps.translate('Gift card generated and ready to use.')];
    return [];
  }

  goBackHome(): Promise<void> {
    return this.homeThen([
      { name: 'tabs.giftcards.amazon', disableAnimate: true },
      { name: 'tabs.giftcards.amazon.cards', params: { invoiceId: this.giftCard?.invoiceId ?? this.invoiceId } },
    ]);
  }
}

/** A fiat figure as the purchase screens show it: "$ 10.00 USD", the code left out for 0. */
export function giftFigure(value: number | undefined, currency: string): string {
  if (value === undefined) return '...';
  return '$ ' + value.toFixed(2) + (value !== 0 ? ' ' + currency : '');
}

