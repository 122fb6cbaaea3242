// `amazonService`: Amazon.com gift cards through the maker's web API, and the
// cards bought so far ("amazonGiftCards-" + network). An issued card can be
// cancelled.
import { GiftCardService, type GiftCard, type GiftCardBrand, type GiftCardServiceDeps } from './giftCardService';

/** The largest purchase the purchase screen accepts, in the purchase currency. */
export const AMAZON_LIMIT_PER_DAY = 2000;

export const AMAZON_BRAND: GiftCardBrand = {
  path: '/amazon-gift',
  homeEntry: Object.freeze({ name: 'amazon', title: 'Amazon.com Gift Cards', icon: 'icon-amazon', sref: 'tabs.giftcards.amazon' }),
  nextStep: Object.freeze({ name: 'amazon', title: 'Amazon.com Gift Cards', icon: 'icon-amazon', sref: 'tabs.giftcards.amazon' }),
  logName: 'Amazon.com Gift Card',
  invoiceErrorLog: (failure) => ' ' + failure.message,
};

export class AmazonService extends GiftCardService {
  readonly limitPerDay = AMAZON_LIMIT_PER_DAY;

  constructor(deps: GiftCardServiceDeps) {
    super(AMAZON_BRAND, deps);
  }

  /** Cancels an issued card; the answer's `cardStatus` is the card's new state. */
  async cancelGiftCard(data: Pick<GiftCard, 'uuid' | 'invoiceId' | 'accessKey'>): Promise<GiftCard> {
    const answer = await this.cardCall('/cancel', data, 'Cancel');
    this.log.info('Amazon.com Gift Card Cancel: SUCCESS');
    return answer as GiftCard;
  }
}

