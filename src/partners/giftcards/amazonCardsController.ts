// `amazonCardsController`: the stored Amazon.com gift cards. Pending and
// "invalid" cards, and failures of the past day, are asked for again; an
// answer is merged over the stored card, and "expired" removes it.
import { GiftCardListController, type GiftCardListService } from './giftCardList';
import type { GiftCard } from './giftCardService';

export const AMAZON_DETAILS = 'views/modals/amazon-card-details';

/** The list row's status text of a card, line by line. */
export function amazonRowStatus(card: GiftCard): string[] {
  if (card.status === 'PENDING') return ['Pending to confirmation'];
  if (card.status === 'invalid') return ['Still waiting confirmation', '(Use higher fees setting to faster delivery)'];
  if (card.status === 'FAILURE' || card.status === 'RESEND') return ['Error'];
  if (card.status === 'expired') return ['Expired'];
  if (card.status === 'SUCCESS' && card.cardStatus === 'Canceled') return ['Canceled'];
  return [];
}

/** Whether an Amazon.com card is still to be asked for: pending, "invalid", or a failure of the past day. */
export function amazonNeedsUpdate(card: GiftCard, recent: (card: GiftCard) => boolean): boolean {
  return card.status === 'PENDING' || card.status === 'invalid' || (card.status === 'FAILURE' && recent(card));
}

export class AmazonCardsController<S extends GiftCardListService = GiftCardListService> extends GiftCardListController<S> {
  protected readonly detailsTemplate = AMAZON_DETAILS;
  protected readonly removesExpired = true;
  protected readonly updatedLog = 'Amazon.com gift card updated';

  needsUpdate(card: GiftCard): boolean {
    return amazonNeedsUpdate(card, (c) => this.recent(c));
  }

  protected updated(stored: GiftCard, answer: GiftCard): GiftCard {
    return { ...stored, ...answer, invoiceId: stored.invoiceId };
  }

  protected override modalInputs(card: GiftCard): Record<string, unknown> {
    return { ...super.modalInputs(card), updateGiftCard: this.needsUpdate(card) };
  }
}
