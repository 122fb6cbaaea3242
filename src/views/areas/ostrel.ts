// The Ostrel debit-card screens: the card intro, the card and its activity,
// and the Ostrel settings, made over the partner services.
import type { AppServices } from '../../compose';
import { OstrelCardController } from '../../partners/ostrel/ostrelCardController';
import { OstrelCardIntroController, SpentSecrets } from '../../partners/ostrel/ostrelCardIntroController';
import { PreferencesOstrelServicesController } from '../../partners/ostrel/preferencesOstrelServicesController';
import type { Area } from '../registry';
import { ostrelCardView } from '../ostrelCard';
import { ostrelCardIntroView } from '../ostrelCardIntro';
import { preferencesOstrelServicesView } from '../preferencesOstrelServices';

/**
 * Connects the debit card's intro, the card screen and the partner settings to the account and
 * card services. All three controllers work on the same card service instance, so they share
 * whatever state it holds. The page settings and the translator are read once and reused by the
 * factories, which build the controllers later.
 */
export const ostrelArea: Area = (s: AppServices) => {
  const t = s.gettext;
  const pages = s.ostrelSettings;
  // One record for the run: a pairing secret is submitted once, whichever screen shows it.
  const spent = new SpentSecrets();
  // The record of spent secrets is created outside the factories on purpose: made inside one, it
  // would start afresh with each intro controller and a secret could be submitted again. It lives
  // as long as the screens returned here, and a second call of this function would create a
  // separate record. The card controller also gets the partner service as its environment, and the
  // settings controller needs neither links nor pages.
  return {
    views: {
      'views/ostrelCardIntro': ostrelCardIntroView(
        () =>
          new OstrelCardIntroController({
            accounts: s.ostrelAccountService,
            cards: s.ostrelCardService,
            popups: s.popupService,
            nav: s.nav,
            links: s.externalLinkService,
            pages,
            spent,
            translate: t,
            log: s.log,
          }),
      ),
      'views/ostrelCard': ostrelCardView(
        () =>
          new OstrelCardController({
            cards: s.ostrelCardService,
            environment: s.ostrelService,
            popups: s.popupService,
            nav: s.nav,
            links: s.externalLinkService,
            pages,
            time: s.timeService,
            translate: t,
            log: s.log,
          }),
      ),
      'views/preferencesOstrelServices': preferencesOstrelServicesView(
        () => new PreferencesOstrelServicesController({ accounts: s.ostrelAccountService, cards: s.ostrelCardService, popups: s.popupService, nav: s.nav, translate: t, log: s.log }),
      ),
    },
  };
};
