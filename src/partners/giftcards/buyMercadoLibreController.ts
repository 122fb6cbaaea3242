// `buyMercadoLibreController`: buys a Mercado Livre gift card of 50 to 2000
// reais from any complete wallet, then has the card made. A failed payment
// keeps the prepared proposal, so confirming again pays the same one.
import type { PayingWallet } from '../ostrel/invoicePayment';
import { OSTREL_NETWORK } from '../ostrel/ostrelService';
import { GiftCardPurchaseController, type GiftCardPurchaseDeps } from './giftCardPurchase';
import type { GiftCard, PurchaseData } from './giftCardService';
import { MERCADO_LIBRE_MAX, MERCADO_LIBRE_MIN } from './mercadoLibreService';

/** The card states the issuer names; any other given one is a failure. */
export const KNOWN_CARD_STATUSES = ['active', 'inactive', 'expired'];

/** Whether an answer names a card state the app does not know (an answer naming none is still being made). */
export function unknownCardStatus(answer: { cardStatus?: unknown }): boolean {
  const given = answer.cardStatus;
  return given !== undefined && given !== null && given !== '' && !KNOWN_CARD_STATUSES.includes(String(given));
}

export class BuyMercadoLibreController<W extends PayingWallet = PayingWallet> extends GiftCardPurchaseController<W> {
  constructor(deps: GiftCardPurchaseDeps<W>) {
    super(
      deps,
      { withFunds: false, network: OSTREL_NETWORK, busyName: 'Comprando Vale-Presente', selectorTitle: 'Buy from', okText: 'Ok', cancelText: 'Cancel', resetOnFailedPayment: false },
      { notAvailable: 'Mercadolibre Gift Card Service is not available at this moment. Please try back later.', noAccess: 'Could not access Gift Card Service' },
    );
  }

  protected refusal(amount: number): string | null {
    // Both ends pass; anything that is not a number in the range does not.
    return amount >= MERCADO_LIBRE_MIN && amount <= MERCADO_LIBRE_MAX ? null : 'Purchase amount must be a value between 50 and 2000';
  }

  protected cardOf(answer: GiftCard, purchase: PurchaseData): GiftCard {
    const status = unknownCardStatus(answer) ? 'FAILURE' : answer.status;
    return {
      ...answer,
      status,
      invoiceId: purchase.invoiceId,
      accessKey: purchase.accessKey,
      invoiceUrl: purchase.invoiceUrl,
      amount: purchase.amount,
      currency: purchase.currency,
      uuid: purchase.uuid,
      date: this.dateOf(purchase),
    };
  }

  protected paymentMessage(amountText: string): string {
    return this.deps.translate('{{amountStr}} for Mercado Livre Brazil Gift Card', { amountStr: amountText });
  }

  /** This screen shows its no-key text as it stands. */
  protected override noKeyText(): string {
    return 'No signing proposal: No private key';
  }

  /** The overlay's lines for the card saved last. */
  get successLines(): string[] {
    const card = this.giftCard;
    const t = this.deps.translate;
    const lines: string[] = [];
    if (card?.status === 'FAILURE') lines.push(t('Sua compra não pôde ser concluída'));
    if (card?.status === 'PENDING') lines.push(t('Sua compra foi adicionada à lista de pendentes'));
    if (card?.status === 'SUCCESS' || card?.status === 'active') lines.push(t('Comprou ') + card.amount + ' ' + card.currency);
    if (card?.status === 'SUCCESS' || card?.cardStatus === 'active') lines.push(t('Vale-Presente gerado e pronto para usar'));
    return lines;
  }

  goBackHome(): Promise<void> {
    return this.homeThen([
      { name: 'tabs.giftcards.mercadoLibre', disableAnimate: true },
      { name: 'tabs.giftcards.mercadoLibre.cards', params: { invoiceId: this.giftCard?.invoiceId ?? this.invoiceId } },
    ]);
  }
}
