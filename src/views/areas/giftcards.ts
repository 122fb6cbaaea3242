// The screens that pay an invoice of the maker's web API: the Amazon.com and
// Mercado Livre gift cards (landing, purchase, cards and their details) and
// the debit card's top-up, made over the app's services.
import { realTimers } from '../../foundation/timers';
import { usesSlideToAccept } from '../../foundation/widgets';
import type { AppServices } from '../../compose';
import { AmazonCardsController } from '../../partners/giftcards/amazonCardsController';
import { BuyAmazonController } from '../../partners/giftcards/buyAmazonController';
import { BuyMercadoLibreController } from '../../partners/giftcards/buyMercadoLibreController';
import { AmazonCardDetailsController, MercadoLibreCardDetailsController } from '../../partners/giftcards/giftCardDetails';
import { AMAZON_STATES, GiftCardsLandingController, MERCADO_LIBRE_STATES } from '../../partners/giftcards/giftCardsLanding';
import { MercadoLibreCardsController } from '../../partners/giftcards/mercadoLibreCardsController';
import type { InvoicePaymentDeps, PayingWallet } from '../../partners/ostrel/invoicePayment';
import { FEE_ARTICLE_PATH, SUPPORT_REQUEST_PATH } from '../../partners/ostrel/settings';
import { TopUpController, type TopUpDeps } from '../../partners/ostrel/topUpController';
import type { Area } from '../registry';
import { amazonView } from '../amazon';
import { amazonCardsView } from '../amazonCards';
import { buyAmazonView } from '../buyAmazon';
import { buyMercadoLibreView } from '../buyMercadoLibre';
import { mercadoLibreView } from '../mercadoLibre';
import { mercadoLibreCardsView } from '../mercadoLibreCards';
import { amazonCardDetailsModal } from '../modals/amazon-card-details';
import { mercadoLibreCardDetailsModal } from '../modals/mercadolibre-card-details';
import { topUpView } from '../topup';

/**
 * Wires two gift card brands and the debit card's top-up to a shared way of paying an invoice.
 * Small dependency objects are built first, one for each kind of screen, and each controller
 * factory spreads the one it needs and adds the service of its brand. The two landing screens even
 * share a controller class and differ in the service and the state names passed to it. Views
 * receive the display options and page links separately from the controllers.
 */
export const giftCardsArea: Area = (s: AppServices) => {
  const t = s.gettext;
  const platform = s.platformInfo;
  const slides = usesSlideToAccept(platform);
  const plainOverlay = platform.isWP;
  const pages = s.giftCardSettings;
  // Views call this from event handlers, so the promise from the link service is dropped and
  // callers have nothing to wait for.
  const openPage = (url: string) => void s.externalLinkService.open(url);
  // Used by both purchase controllers and the top-up controller, so a change here affects all
  // three ways of paying. The profile and wallet services are cast through unknown, which means
  // the compiler will not report a mismatch with what the payment code expects. The fee article's
  // address is plain concatenation, so the slash between the two pieces must come from one of
  // them.
  const payment: InvoicePaymentDeps<PayingWallet> = {
    profile: s.profileService as unknown as InvoicePaymentDeps<PayingWallet>['profile'],
    wallets: s.walletService as unknown as InvoicePaymentDeps<PayingWallet>['wallets'],
    txFormat: s.txFormatService,
    // The arrow keeps msg bound to its service; passing the bare method would lose its receiver.
    errorText: (err) => s.lwcError.msg(err),
    config: s.config,
    busy: s.ongoingProcess,
    popups: s.popupService,
    links: s.externalLinkService,
    modals: s.modals,
    nav: s.nav,
    feeArticleUrl: s.ostrelSettings.helpUrl + FEE_ARTICLE_PATH,
    timers: realTimers,
    translate: t,
    log: s.log,
  };
  // Narrows the e-mail service to one question that is put again on each call, so a purchase sees
  // the setting as it stands then and not as it was when the area was built.
  const email = { getEmailIfEnabled: () => s.emailService.getEmailIfEnabled() };
  // Shared by the two screens that list purchased cards. Each adds its own brand's service when
  // its controller is made.
  const list = { popups: s.popupService, modals: s.modals, time: s.timeService, timers: realTimers, translate: t, log: s.log };
  // Shared by the two card detail modals. It carries the page links for both brands, while the
  // Amazon modal's view is also given its own brand's pages directly.
  const details = { popups: s.popupService, links: s.externalLinkService, time: s.timeService, pages, translate: t, log: s.log };
  const landing = { nav: s.nav, links: s.externalLinkService, log: s.log };
  // The spreads come first and the brand's service after them, so the later key would win if a
  // shared object ever gained a service of its own. The top-up takes the card service and the
  // send-max service in place of a gift card service, and it uses no e-mail lookup.
  return {
    views: {
      'views/amazon': amazonView(() => new GiftCardsLandingController({ ...landing, service: s.amazonService }, AMAZON_STATES), pages.amazon),
      'views/buyAmazon': buyAmazonView(() => new BuyAmazonController({ ...payment, service: s.amazonService, email }), { slides, plainOverlay, openPage, pages: pages.amazon }),
      'views/amazonCards': amazonCardsView(() => new AmazonCardsController({ ...list, service: s.amazonService }), { openPage, pages: pages.amazon }),
      'views/mercadoLibre': mercadoLibreView(() => new GiftCardsLandingController({ ...landing, service: s.mercadoLibreService }, MERCADO_LIBRE_STATES), pages.mercadoLibre),
      'views/buyMercadoLibre': buyMercadoLibreView(() => new BuyMercadoLibreController({ ...payment, service: s.mercadoLibreService, email }), { slides, plainOverlay }),
      'views/mercadoLibreCards': mercadoLibreCardsView(() => new MercadoLibreCardsController({ ...list, service: s.mercadoLibreService })),
      'views/topup': topUpView(() => new TopUpController({ ...payment, cards: s.ostrelCardService, sendMax: s.sendMaxService as unknown as TopUpDeps<PayingWallet>['sendMax'] }), { slides, plainOverlay }),
    },
    modals: {
      'views/modals/amazon-card-details': amazonCardDetailsModal(
        () => new AmazonCardDetailsController({ ...details, service: s.amazonService, busy: s.ongoingProcess, errorText: (err) => s.lwcError.msg(err) }),
        pages.amazon,
        openPage,
      ),
      'views/modals/mercadolibre-card-details': mercadoLibreCardDetailsModal(
        () =>
          new MercadoLibreCardDetailsController({
            ...details,
            service: s.mercadoLibreService,
            // Asked through a function, so the controller gets the network in force when it calls
            // and not a value fixed at construction.
            network: () => s.mercadoLibreService.getNetwork(),
            supportUrl: s.ostrelSettings.helpUrl + SUPPORT_REQUEST_PATH,
          }),
      ),
    },
  };
};
