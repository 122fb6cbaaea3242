// The partner services, made once at start-up over the app's services, so
// that their registrations (home entries, buy-and-sell entries, next steps)
// run at once. Each partner adds its service here, and to `PartnerDeps` what
// it needs of the rest of the app.
import type { Translate } from '../foundation/language/catalogue';
import type { AppLogger } from '../foundation/logging/logger';
import type { DeviceInfo } from '../foundation/platform/facilities';
import type { DesktopShell } from '../foundation/platform/desktopShell';
import type { PlatformInfo } from '../foundation/platform/platformInfo';
import type { OngoingProcess } from '../foundation/popups/ongoingProcess';
import type { PopupService } from '../foundation/popups/popupService';
import type { HomeEntry } from '../foundation/registries/types';
import type { NextStepsService } from '../foundation/registries/nextStepsService';
import type { BuyAndSellService } from '../foundation/registries/buyAndSellService';
import type { Fetcher } from '../foundation/services/types';
import { AppIdentityService, type IdentityStore } from './ostrel/appIdentityService';
import { morrelService } from './ostrel/morrel';
import { OstrelAccountService, type AccountStore } from './ostrel/ostrelAccountService';
import { OstrelCardService, type CardStore } from './ostrel/ostrelCardService';
import { OstrelService } from './ostrel/ostrelService';
import { ostrelSettings } from './ostrel/settings';
import { giftCardServices, type GiftCardStorage } from './giftcards';
import type { PartnerSettings } from './settings';
import { ShapeshiftService, type ShapeshiftStorage } from './shapeshift/shapeshiftService';
import { GlideraService, type GlideraStore } from './glidera/glideraService';
import { glideraPages } from './glidera/settings';
import { shapeshiftSettings } from './shapeshift/settings';
import type { EventBus } from '../foundation/events';
import type { FeeService } from '../services/feeService';
import { appConfig } from '../foundation/appConfig';
import { realTimers } from '../foundation/timers';
import { CoinbaseService, type CoinbaseStorage } from './coinbase/coinbaseService';
import { CoinbasePendingTransactions, type PendingStorage } from './coinbase/pendingTransactions';
import { coinbaseSettings } from './coinbase/settings';

/** What the partner services are made over (a part of the app's services). */
export interface PartnerDeps {
  partners: PartnerSettings;
  /**
   * One storage object has to satisfy the store interface of each service below. A new service's
   * store type is joined here, and the compiler then checks that the app's storage provides it.
   */
  storage: IdentityStore & AccountStore & CardStore & ShapeshiftStorage & GiftCardStorage & GlideraStore & CoinbaseStorage & PendingStorage;
  log: AppLogger;
  fetch: Fetcher;
  popupService: Pick<PopupService, 'showPrompt' | 'showConfirm'>;
  ongoingProcess: Pick<OngoingProcess, 'during'>;
  nextStepsService: Pick<NextStepsService, 'register' | 'unregister'>;
  gettext: Translate;
  platformInfo: Pick<PlatformInfo, 'isDesktopShell' | 'isPhoneBuild' | 'isWP'>;
  facilities: { device: Pick<DeviceInfo, 'model'> };
  /**
   * The shell may be missing or null, so `deviceName` reaches it with optional chaining.
   */
  platform: { desktopShell?: Pick<DesktopShell, 'platformName'> | null };
  homeIntegrationsService: { register(entry: HomeEntry): void };
  buyAndSellService: Pick<BuyAndSellService, 'register' | 'updateLink'>;
  // The exchange account.
  events: Pick<EventBus, 'on'>;
  feeService: Pick<FeeService, 'getFeeRate'>;
}

/** The device's name as the Ostrel account lists it: the shell's system, the phone's model, else unknown. */
export function deviceName(deps: { platformInfo: Pick<PlatformInfo, 'isDesktopShell' | 'isPhoneBuild'> } & Pick<PartnerDeps, 'facilities' | 'platform'>): string {
  const unknown = 'Unknown device';
  // The desktop shell is asked first, then the phone. `||` instead of `??` makes an empty name
  // fall back to "Unknown device" as well.
  if (deps.platformInfo.isDesktopShell) return deps.platform.desktopShell?.platformName() || unknown;
  if (deps.platformInfo.isPhoneBuild) return deps.facilities.device.model() || unknown;
  return unknown;
}

/**
 * Builds the services in order of dependency and returns them at once. The registrations it starts
 * are asynchronous and not awaited, so a caller may hold a service whose set-up is still running.
 * A second call would build a second set and start the registrations again.
 */
export function createPartners(deps: PartnerDeps) {
  const { partners, storage, log } = deps;
  const ostrel = ostrelSettings(partners);
  // One instance shared by the API client, the card service and the account service, so that all
  // three act under the same identity and reads of it go through one place.
  const appIdentityService = new AppIdentityService({ storage, log });
  // The client that the card, account and gift card services below all talk through, so it has to
  // be made before them. A missing debit card switch is turned into false.
  const ostrelService = new OstrelService({
    fetch: deps.fetch,
    apiUrl: ostrel.apiUrl,
    identity: appIdentityService,
    log,
    enabled: !!partners.enabledExtensions.debitcard,
  });
  const ostrelCardService = new OstrelCardService({
    api: ostrelService,
    identity: appIdentityService,
    storage,
    nextSteps: deps.nextStepsService,
    enabledExtensions: partners.enabledExtensions,
    log,
  });
  const ostrelAccountService = new OstrelAccountService({
    api: ostrelService,
    identity: appIdentityService,
    storage,
    popups: deps.popupService,
    busy: deps.ongoingProcess,
    // Passed as a function, so the account service looks the card service up when it needs it
    // rather than holding it from construction.
    cards: () => ostrelCardService,
    // Also worked out on request: the device is asked for its name when an account needs it, not
    // at start-up.
    deviceName: () => deviceName(deps),
    translate: deps.gettext,
    log,
  });
  // Not awaited, so start-up doesn't depend on it. The catch turns a failure into a log line;
  // without it the rejection would go unhandled.
  void ostrelCardService.registerNextStep().catch((err: unknown) => log.error('Could not offer the card next step:', err instanceof Error ? err.message : String(err)));
  const shapeshiftService = new ShapeshiftService({
    baseUrl: partners.hostOf('shapeshift', shapeshiftSettings.apiUrl),
    externalServices: partners.externalServices,
    storage,
    homeIntegrations: deps.homeIntegrationsService,
    nextSteps: deps.nextStepsService,
    log,
    offerBeforeFirstOrder: partners.doubles,
  });
  // Started only after construction and left to run on its own; the services below are made
  // without waiting for it.
  void shapeshiftService.init();
  // Worked out once and used twice: the service takes the support address from it, and the screens
  // get the whole record as `glideraPages`.
  const glidera = glideraPages(partners);
  const glideraService = new GlideraService({
    externalServices: partners.externalServices,
    platform: deps.platformInfo,
    storage,
    buyAndSell: deps.buyAndSellService,
    fetch: deps.fetch,
    supportUrl: glidera.supportUrl,
    log,
  });
  // Runs on in the background like the Shapeshift set-up; the service is returned whether or not
  // registering has finished.
  void glideraService.register();
  // Uses the same API client as the cards. The result is a record of several services, which is
  // spread into the returned object below.
  const giftCards = giftCardServices({ api: ostrelService, storage, homeIntegrations: deps.homeIntegrationsService, nextSteps: deps.nextStepsService, log });
  const coinbaseService = new CoinbaseService({
    externalServices: partners.externalServices,
    platform: deps.platformInfo,
    storage,
    fetch: deps.fetch,
    buyAndSell: deps.buyAndSellService,
    fees: deps.feeService,
    timers: realTimers,
    urls: { support: coinbaseSettings.supportUrl },
    log,
  });
  // Takes the Coinbase service made just above, so the two must stay in this order. Both also
  // share the same storage and real timers.
  const coinbasePendingTransactions = new CoinbasePendingTransactions({
    coinbase: coinbaseService,
    storage,
    events: deps.events,
    appName: appConfig.nameCase,
    siteUrl: coinbaseSettings.siteUrl,
    timers: realTimers,
    log,
  });
  // These keys are the names the screens use, and `PartnerServices` is inferred from them, so
  // renaming one here changes that type. `ostrelSettings` and `glideraPages` hold the finished
  // values here, not the functions of the same name. The gift card record is spread in, so its
  // keys must not repeat others: a later key would silently replace an earlier one.
  return { morrelService, appIdentityService, ostrelService, ostrelAccountService, ostrelCardService, ostrelSettings: ostrel, shapeshiftService, glideraService, glideraPages: glidera, ...giftCards, coinbaseService, coinbasePendingTransactions };
}

/** The partner services by name, as the screens reach them. */
export type PartnerServices = ReturnType<typeof createPartners>;
