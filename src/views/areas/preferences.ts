// The preferences: the app-wide ones (language, alternative currency, fee
// policy, notifications) and each wallet's own (settings, name, colour,
// information, extended private key, wallet-service address, history export
// and deletion).
import type { AppServices } from '../../compose';
import { appConfig } from '../../foundation/appConfig';
import { PreferencesAliasController } from '../../screens/setup/preferencesAliasController';
import { PreferencesAltCurrencyController } from '../../screens/setup/preferencesAltCurrencyController';
import { PreferencesColorController } from '../../screens/setup/preferencesColorController';
import { PreferencesController } from '../../screens/setup/preferencesController';
import { PreferencesDeleteWalletController } from '../../screens/setup/preferencesDeleteWalletController';
import { PreferencesFeeController } from '../../screens/setup/preferencesFeeController';
import { PreferencesHistoryController } from '../../screens/setup/preferencesHistory';
import { PreferencesInformationController } from '../../screens/setup/preferencesInformation';
import { PreferencesLanguageController } from '../../screens/setup/preferencesLanguageController';
import { PreferencesLwsUrlController } from '../../screens/setup/preferencesLwsUrlController';
import { PreferencesNotificationsController } from '../../screens/setup/preferencesNotificationsController';
import { PreferencesPrivateKeyController } from '../../screens/setup/preferencesPrivateKeyController';
import { preferencesView } from '../preferences';
import { preferencesAliasView } from '../preferencesAlias';
import { preferencesAltCurrencyView } from '../preferencesAltCurrency';
import { preferencesColorView } from '../preferencesColor';
import { preferencesDeleteWalletView } from '../preferencesDeleteWallet';
import { preferencesFeeView } from '../preferencesFee';
import { preferencesHistoryView } from '../preferencesHistory';
import { preferencesInformationView } from '../preferencesInformation';
import { preferencesLanguageView } from '../preferencesLanguage';
import { preferencesLwsUrlView } from '../preferencesLwsUrl';
import { preferencesNotificationsView } from '../preferencesNotifications';
import { preferencesPrivateKeyView } from '../preferencesPrivateKey';
import type { AreaScreens } from '../registry';

/**
 * Ties the preference screens to the app's services by mapping view paths to views. Each view gets
 * a factory instead of a finished controller, so building the area constructs no controller
 * itself, and a factory makes a new one from the services whenever the view calls it. Two small
 * dependency objects are built up front and reused, while the other controllers list what they
 * need in place. The wallet type is taken from what the profile service's lookup returns, with
 * null and undefined removed, so it follows that service without a second declaration to keep in
 * step.
 */
type BoundWallet = NonNullable<ReturnType<AppServices['profileService']['getWallet']>>;

/**
 * Every controller receives a narrow object picked from the services, not the whole set, so its
 * dependencies can be read at its entry here. The same service may go under different names: the
 * push service is `push`, the ongoing-process service is `busy`, the external-link service is
 * `links`. To give a controller something new, add it both to its own dependency type and to its
 * entry. The fields written inside a factory are read from `s` when that factory runs, not when
 * the area is built.
 */
export function preferencesArea(s: AppServices): AreaScreens {
  // Spread into the language and alternative-currency controllers, which also take the wallet
  // service beside the profile. The spread copies the two references into a new object for each
  // controller, and a field written after it would win over one of the same name. These references
  // are taken once, when the area is built, unlike the fields that the factories read from `s`.
  const remote = { profile: s.profileService, walletService: s.walletService };
  // Passed whole, without a spread, to both the alias and the colour controllers, so every
  // instance of either holds this very object. Treat it as read-only: a field changed through one
  // controller would be seen by the others. If one of the two needs a further dependency, give it
  // an object of its own or spread this one.
  const walletPreference = { profile: s.profileService, config: s.config, nav: s.nav, log: s.log };
  // The keys are the names by which views are registered, so renaming one here must go together
  // with the places that refer to it. This area supplies views only, with no modals; the popups
  // its controllers raise go through the popup service they are handed.
  return {
    views: {
      'views/preferencesLanguage': preferencesLanguageView(
        () =>
          new PreferencesLanguageController({
            ...remote,
            language: s.language,
            config: s.config,
            nav: s.nav,
            links: s.externalLinkService,
            translationsUrl: s.endpoints.site.translationsUrl,
            translate: s.gettext,
            log: s.log,
          }),
      ),
      'views/preferencesAltCurrency': preferencesAltCurrencyView(
        () => new PreferencesAltCurrencyController({ ...remote, config: s.config, storage: s.storage, rates: s.rateService, nav: s.nav, log: s.log }),
      ),
      'views/preferencesFee': preferencesFeeView(() => new PreferencesFeeController({ fees: s.feeService, config: s.config, popups: s.popupService, log: s.log })),
      'views/preferencesNotifications': preferencesNotificationsView(
        () =>
          new PreferencesNotificationsController({
            platform: s.platformInfo,
            config: s.config,
            email: s.emailService,
            push: s.pushNotificationsService,
            log: s.log,
          }),
      ),
      'views/preferences': preferencesView(
        () =>
          new PreferencesController<BoundWallet>({
            profile: s.profileService,
            walletService: s.walletService,
            fingerprint: s.fingerprintService,
            config: s.config,
            nav: s.nav,
            links: s.externalLinkService,
            platform: s.platformInfo,
            spendingPasswordHelpUrl: s.endpoints.site.spendingPasswordHelpUrl,
            translate: s.gettext,
            log: s.log,
          }),
      ),
      'views/preferencesAlias': preferencesAliasView(() => new PreferencesAliasController(walletPreference)),
      'views/preferencesColor': preferencesColorView(() => new PreferencesColorController(walletPreference)),
      'views/preferencesInformation': preferencesInformationView(
        () => new PreferencesInformationController({ profile: s.profileService, config: s.config, nav: s.nav, hardware: s.hardwareSigners, log: s.log }),
      ),
      'views/preferencesPrivateKey': preferencesPrivateKeyView(
        () =>
          new PreferencesPrivateKeyController<BoundWallet>({
            profile: s.profileService,
            walletService: s.walletService,
            popups: s.popupService,
            nav: s.nav,
            translate: s.gettext,
            log: s.log,
          }),
      ),
      'views/preferencesLwsUrl': preferencesLwsUrlView(
        () => new PreferencesLwsUrlController({ profile: s.profileService, config: s.config, storage: s.storage, app: s.applicationService, log: s.log }),
      ),
      'views/preferencesHistory': preferencesHistoryView(
        () =>
          new PreferencesHistoryController({
            profile: s.profileService,
            storage: s.storage,
            walletService: s.walletService,
            download: s.platform.download,
            platform: s.platformInfo,
            appName: appConfig.nameCase,
            nav: s.nav,
            log: s.log,
          }),
      ),
      'views/preferencesDeleteWallet': preferencesDeleteWalletView(
        () =>
          new PreferencesDeleteWalletController({
            profile: s.profileService,
            push: s.pushNotificationsService,
            popups: s.popupService,
            busy: s.ongoingProcess,
            nav: s.nav,
            translate: s.gettext,
            log: s.log,
          }),
      ),
    },
  };
}
