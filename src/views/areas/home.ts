// The home tab's screens: home, the activity and proposal lists, and the
// proposal modal, made over the app's services.
import { appConfig, buildInfo } from '../../foundation/appConfig';
import { afterNextPaint, nextTask, realTimers } from '../../foundation/timers';
import { TXP_DETAILS_VIEW } from '../../foundation/services/txpModalService';
import { RateCardController } from '../../screens/setup/rateCardController';
import { ActivityController } from '../../screens/wallet/activityController';
import type { ActivityEntryDeps } from '../../screens/wallet/homeLists';
import { ProposalsController } from '../../screens/wallet/proposalsController';
import { TabHomeController, type TabHomeDeps } from '../../screens/wallet/tabHomeController';
import { TxpDetailsController } from '../../screens/wallet/txpDetailsController';
import type { Area } from '../registry';
import { activityView } from '../activity';
import { txpDetailsModal } from '../modals/txp-details';
import { proposalsView } from '../proposals';
import { tabHomeView } from '../tab-home';

/**
 * Supplies the home tab, the activity and proposal lists, and the proposal modal with their
 * services. A small set for opening activity entries is built first and reused by the home and
 * activity controllers, so an entry is handled with the same services in both places. Home then
 * adds a much longer list of its own. The factories create the controllers later, when a view or
 * the modal asks for one.
 */
export const homeArea: Area = (s) => {
  // Adding a service that entries need here is enough for both screens, as each spreads this
  // object into its own dependencies.
  const entryDeps: ActivityEntryDeps = {
    nav: s.nav,
    txpModal: s.txpModalService,
    walletService: s.walletService,
    ongoingProcess: s.ongoingProcess,
    popups: s.popupService,
    translate: s.gettext,
    log: s.log,
  };
  // Built once and passed as it is to each home controller, so the services and the app details in
  // it are shared between them. Anything that may change during the run has to be reached through
  // a service and not copied in as a value.
  const homeDeps: TabHomeDeps = {
    ...entryDeps,
    profile: s.profileService,
    walletService: s.walletService,
    lwcError: s.lwcError,
    addressbook: s.addressbookService,
    push: s.pushNotificationsService,
    config: s.config,
    storage: s.storage,
    feedback: s.feedbackService,
    latestRelease: s.latestReleaseService,
    externalLinks: s.externalLinkService,
    startup: s.startupService,
    time: s.timeService,
    events: s.events,
    buyAndSell: s.buyAndSellService,
    homeIntegrations: s.homeIntegrationsService,
    nextSteps: s.nextStepsService,
    debitCards: s.ostrelCardService,
    platform: s.platformInfo,
    app: { version: buildInfo.version, nameCase: appConfig.nameCase, releasePageUrl: s.endpoints.build.downloadUrl },
    // Called without arguments, so whatever the controller passes to afterPaint is not forwarded;
    // nextTask, by contrast, is handed over directly.
    afterPaint: () => afterNextPaint(),
    nextTask,
  };
  // Home is the one view here whose factory takes the navigation parameters; the two lists are
  // built without them. The modal is registered under the constant exported by the service module
  // for proposal modals, so the key has a single definition. Its fee options are read from the fee
  // service each time a details controller is made.
  return {
    views: {
      'views/tab-home': tabHomeView((params) => new TabHomeController(homeDeps, params), {
        nav: s.nav,
        appName: appConfig.nameCase,
        platform: s.platformInfo,
        // The view makes the rate card itself, so the card has a controller of its own and the
        // home controller holds no reference to it from here. The flag comes from the view and is
        // passed on untouched.
        makeRateCard: (flag) => new RateCardController({ storage: s.storage, nav: s.nav, platform: s.platformInfo, log: s.log }, flag),
      }),
      'views/activity': activityView(() => new ActivityController({ ...entryDeps, profile: s.profileService })),
      'views/proposals': proposalsView(
        () => new ProposalsController({ profile: s.profileService, addressbook: s.addressbookService, txpModal: s.txpModalService, time: s.timeService, log: s.log }),
      ),
    },
    modals: {
      [TXP_DETAILS_VIEW]: txpDetailsModal(
        () =>
          new TxpDetailsController({
            walletService: s.walletService,
            txFormat: s.txFormatService,
            feeOpts: s.feeService.feeOpts,
            lwcError: s.lwcError,
            ongoingProcess: s.ongoingProcess,
            popups: s.popupService,
            events: s.events,
            platform: s.platformInfo,
            timers: realTimers,
            translate: s.gettext,
            log: s.log,
          }),
      ),
    },
  };
};
