// Onboarding and the recovery-phrase backup: their screens and modals over the app's services.
import type { AppServices } from '../../compose';
import { appConfig } from '../../foundation/appConfig';
import { BackupController } from '../../screens/setup/backupController';
import { BackupRequestController } from '../../screens/setup/backupRequestController';
import { BackupWarningController } from '../../screens/setup/backupWarningController';
import { CollectEmailController } from '../../screens/setup/collectEmailController';
import { DisclaimerController } from '../../screens/setup/disclaimerController';
import { TermsController } from '../../screens/setup/termsController';
import { TourController } from '../../screens/setup/tourController';
import { WelcomeController } from '../../screens/setup/welcomeController';
import { backupView } from '../backup';
import { backupWarningView } from '../backupWarning';
import { confirmBackupPopup } from '../includes/confirmBackupPopup';
import { screenshotWarningModal } from '../includes/screenshotWarningModal';
import { backupRequestView } from '../onboarding/backupRequest';
import { collectEmailView } from '../onboarding/collectEmail';
import { disclaimerView } from '../onboarding/disclaimer';
import { termsView } from '../onboarding/terms';
import { tourView } from '../onboarding/tour';
import { welcomeView } from '../onboarding/welcome';
import type { AreaScreens } from '../registry';

/**
 * Sets up the onboarding steps and the recovery-phrase backup from one set of services. Each
 * screen's factory picks the few services its controller needs, and slower or changing things such
 * as rates, clients and word lists are passed as functions to be called on demand. The two modals
 * are registered here as well, next to the backup controllers that receive the modal service.
 */
export function onboardingScreens(s: AppServices): AreaScreens {
  // The short names match the keys the controllers expect, which allows the shorthand properties
  // below. Renaming one here means spelling out the key wherever it is used.
  const { nav, log, gettext, popupService: popups, ongoingProcess: busy, profileService: profile, modals } = s;
  // The welcome and disclaimer controllers take the same four services, the profile, the startup
  // service, navigation and the log. The terms screen needs just the link service and the
  // disclaimer's address. The two modals are registered directly, without a controller factory,
  // unlike the views.
  return {
    views: {
      'views/onboarding/welcome': welcomeView(() => new WelcomeController({ profile, startup: s.startupService, nav, log })),
      'views/onboarding/tour': tourView(
        () =>
          new TourController({
            profile,
            rates: { whenAvailable: () => s.rateService.whenAvailable() },
            // The price is asked for on each call and nothing is fetched when the tour controller
            // is made. The wrapper also keeps the method attached to its service, as does the one
            // for whenAvailable, which exposes just that part of the rate service.
            coinPriceUsd: () => s.txFormatService.coinPriceUsd(),
            busy,
            popups,
            nav,
            log,
            gettext,
          }),
      ),
      'views/onboarding/collectEmail': collectEmailView(() => new CollectEmailController({ email: s.emailService, newsOptIn: s.newsOptInService, nav })),
      'views/onboarding/backupRequest': backupRequestView(() => new BackupRequestController({ popups, nav, gettext })),
      'views/onboarding/disclaimer': disclaimerView(() => new DisclaimerController({ profile, startup: s.startupService, nav, log })),
      'views/onboarding/terms': termsView(() => new TermsController({ links: s.externalLinkService, disclaimerUrl: appConfig.disclaimerUrl })),
      'views/backupWarning': backupWarningView(() => new BackupWarningController({ modals, nav, log })),
      'views/backup': backupView(
        () =>
          new BackupController({
            profile,
            wallets: s.walletService,
            // The backup controller requests a client when it needs one; merely registering or
            // building the screen requests none.
            newClient: () => s.lwcService.getClient(),
            // Which word lists to load is the controller's choice, passed straight through, so the
            // loading can wait until the backup needs them.
            loadWordlists: (what) => s.lwcService.loadWordlists(what),
            busy,
            popups,
            modals,
            copier: s.elements.copier,
            nav,
            log,
            gettext,
          }),
      ),
    },
    modals: {
      'views/includes/screenshotWarningModal': screenshotWarningModal,
      'views/includes/confirmBackupPopup': confirmBackupPopup,
    },
  };
}
