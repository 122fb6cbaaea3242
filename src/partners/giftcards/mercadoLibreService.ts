// `mercadoLibreService`: Mercado Livre (Brazil) gift cards through the maker's
// web API, and the cards bought so far ("mercadoLibreGiftCards-" + network).
import { GiftCardService, loggable, type GiftCardBrand, type GiftCardServiceDeps } from './giftCardService';

/** The purchase range, in reais, both ends included. */
export const MERCADO_LIBRE_MIN = 50;
export const MERCADO_LIBRE_MAX = 2000;

export const MERCADO_LIBRE_BRAND: GiftCardBrand = {
  path: '/mercado-libre-gift',
  homeEntry: Object.freeze({ name: 'mercadoLibre', title: 'Vales-Presente do Mercado Livre Brasil', icon: 'icon-ml', sref: 'tabs.giftcards.mercadoLibre' }),
  nextStep: Object.freeze({ name: 'mercadoLibre', title: 'Comprar um Vale-Presente Mercado Livre', icon: 'icon-ml', sref: 'tabs.giftcards.mercadoLibre' }),
  logName: 'Mercado Libre Gift Card',
  invoiceErrorLog: (failure) => loggable(failure.body),
};

export class MercadoLibreService extends GiftCardService {
  constructor(deps: GiftCardServiceDeps) {
    super(MERCADO_LIBRE_BRAND, deps);
  }
}
