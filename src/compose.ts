// The composition root: every service is made here, once, and handed to what
// uses it. The browser entry (main.tsx) passes the browser's facilities; tests
// pass doubles and a localnet.
import { Encryption } from './client/crypto';
import { lwcService } from './client/lwcService';
import { appConfig, buildInfo } from './foundation/appConfig';
import { BACK_PRIORITY, BackButtonRegistry, guardBackWithLayers } from './foundation/backButton';
import { EventBus } from './foundation/events';
import { MessageCatalogue, registerCatalogues, UxLanguage, type Catalogue, type CatalogueLoader, type Translate } from './foundation/language';
import { ApplicationService, FingerprintService, type RestartDeps } from './foundation/lock';
import { createAppLogger, HistoricLog, writeLogHeader } from './foundation/logging';
import { Nav, type AddressBar } from './foundation/navigation';
import {
  createPlatformInfo,
  deviceBoundProfileReader,
  devicePlatform,
  type AsyncStoreArea,
  type BarcodeScanner,
  type Biometrics,
  type CameraScanner,
  type DesktopShell,
  type DeviceBoundProfileReader,
  type Download,
  type EmailComposer,
  type NativeDialogs,
  type OpenedUrls,
  type PlatformEnvironment,
  type PlatformFacilities,
  type PushMessaging,
  type SocialSharing,
} from './foundation/platform';
import type { FileFacility } from './foundation/platform/fileStore';
import type { HardwareTransports } from './foundation/platform/hardware';
import type { KeyStore } from './foundation/platform/keyStore';
import { createPopups } from './foundation/popups';
import { Profile } from './foundation/profile';
import { BuyAndSellService, HomeIntegrationsService, NextStepsService } from './foundation/registries';
import {
  defaultSiteSettings,
  DesktopShellService,
  ExternalLinkService,
  FeedbackService,
  LatestReleaseService,
  localnetSiteSettings,
  NewsOptInService,
  OpenedUrlEntryPoint,
  StartupService,
  TimeService,
  TxpModalService,
  type Fetcher,
  type SiteSettings,
  type WalletLike,
} from './foundation/services';
import { ConfigService, defaultBuildSettings, type BuildSettings } from './foundation/settings';
import { runStartup, type Startup } from './foundation/startup';
import { nextTask } from './foundation/timers';
import { createStorageService } from './foundation/storage';
import type { SyncStore } from './foundation/storage/browserStores';
import { AddressbookService } from './services/addressbookService';
import { BackupService } from './services/backupService';
import { derivationPathHelper } from './services/derivationPathHelper';
import { EmailService } from './services/emailService';
import { ExchangePriceService } from './services/exchangePriceService';
import { FeeService } from './services/feeService';
import { createHardwareSigners } from './services/hardware/signers';
import { incomingCoinLibraries } from './services/incomingCoins';
import { IncomingData } from './services/incomingData';
import { LwcErrorService } from './services/lwcError';
import { OpenURLService, type ProtocolHandlers } from './services/openURLService';
import { PayproService } from './services/payproService';
import { ProfileService } from './services/profileService';
import { PushNotificationsService, TxConfirmNotification } from './services/pushNotificationsService';
import { RateService } from './services/rateService';
import { ScannerService } from './services/scannerService';
import { SendMaxService } from './services/sendMaxService';
import { TxFormatService } from './services/txFormatService';
import { WalletService } from './services/walletService';
import { HeadController } from './foundation/elements/smallScreens';
import { createElements } from './views/elements';
import { createFoundationModals, createFoundationScreens } from './views/foundationScreens';
import { createScreens } from './views/registry';
import { partnerSettings } from './partners/settings';
import { createPartners } from './partners';
import { ModalService } from './foundation/modals/modalService';
import { TabsController } from './screens/wallet/tabsController';

/** What the app needs of the device and the page it runs in. */
export interface ComposePlatform {
  facilities: PlatformFacilities;
  environment: PlatformEnvironment;
  dialogs: NativeDialogs;
  biometrics: Biometrics;
  push: PushMessaging;
  camera: CameraScanner;
  barcodeScanner?: BarcodeScanner;
  download: Download;
  /** The device's e-mail composer. */
  emailComposer: EmailComposer;
  /** Sharing to other apps of the phone. */
  sharing: SocialSharing;
  /** How the hardware signers are reached. */
  hardware: HardwareTransports;
  addressBar: AddressBar;
  /** The page's local store, where the build has one. */
  localStore?: SyncStore;
  /** The packaged-app store (the browser-app build and the desktop shell). */
  appStore?: AsyncStoreArea;
  /** The phone's file facility. */
  files?: FileFacility;
  keyStore: KeyStore;
  /** Reads an older profile stored encrypted under the device's identifier; by default the device facility's identifier and the envelope decryption. */
  deviceBound?: DeviceBoundProfileReader;
  /** The page's address, for a restart. */
  location: RestartDeps['location'];
  /** The page's clipboard, where the browser has one. */
  pageClipboard?: { writeText(text: string): Promise<void> } | null;
  protocolHandlers?: ProtocolHandlers;
  desktopShell?: DesktopShell | null;
  /** The HTTP exchange of the foundation's site services (global fetch by default). */
  fetch?: Fetcher;
}

/** Where the build's outside services are. */
export interface ComposeEnvironment {
  /** The wallet service; the build's own when unset (or derived from `localnetOrigin`). */
  lwsUrl?: string;
  /** A localnet to run against, e.g. "http://127.0.0.1:3232": its market and site doubles replace the real ones. */
  localnetOrigin?: string;
  /** Seconds between notification polls (development and test builds only; 15 otherwise). */
  updatePeriodSeconds?: number;
  /** Development and test builds: the partner services talk to localnet's doubles (needs `localnetOrigin`). */
  partnerDoubles?: boolean;
  /** Development builds: the local merchant, whose payment requests are plain http. */
  devMerchantOrigin?: string;
  /** The translation catalogues (or their loaders) by language code; English needs none. */
  catalogues?: Partial<Record<string, Catalogue | CatalogueLoader>>;
}

export interface Endpoints {
  build: BuildSettings;
  site: SiteSettings;
}

/** The addresses of the outside services for a build. */
export function endpointsFor(env: ComposeEnvironment): Endpoints {
  const origin = env.localnetOrigin?.replace(/\/+$/, '') || undefined;
  if (!origin) return { build: { ...defaultBuildSettings, lwsUrl: env.lwsUrl || defaultBuildSettings.lwsUrl }, site: defaultSiteSettings };
  const local = localnetSiteSettings(origin);
  return { build: { ...local.build, lwsUrl: env.lwsUrl || origin + '/lws/api' }, site: local.site };
}

/**
 * Where opened URLs wait for their service: it starts listening a second
 * after the profile load, and a URL that arrived before is still handed over.
 * Only URLs nobody has heard are held, so a secret in one does not linger.
 */
function heldOpenedUrls(): OpenedUrls & { hand(url: string): void } {
  let waiting: string[] = [];
  const listeners = new Set<(url: string) => void>();
  return {
    hand(url) {
      if (listeners.size === 0) waiting.push(url);
      for (const l of [...listeners]) l(url);
    },
    onOpen(listener) {
      listeners.add(listener);
      const held = waiting;
      waiting = [];
      for (const url of held) listener(url);
      return () => void listeners.delete(listener);
    },
  };
}

/** The old stock browser of Android (WebKit below 537) cannot run the app; the phone build brings its own. */
export function isUnsupportedBrowser(userAgent: string | null, phoneBridge: boolean): boolean {
  if (phoneBridge || !userAgent) return false;
  const webkit = /Android.*AppleWebKit\/([\d.]+)/.exec(userAgent);
  return !!webkit && parseFloat(webkit[1]!) < 537;
}

/** The screens a start ends on; the first of them to appear has the phone show its status bar and drop its splash. */
const FIRST_SCREENS = ['onboarding.welcome', 'onboarding.disclaimer', 'tabs.home'];

/**
 * Calls `ready` when the first real screen has been entered after a start-up
 * that routed (never after one that stopped). The screens will call it
 * themselves once they are built.
 */
function readyOnFirstScreen(nav: Nav, startupService: StartupService, routed: Promise<boolean>): void {
  void routed.then((ok) => {
    if (!ok) return;
    if (FIRST_SCREENS.includes(nav.current.name)) return startupService.ready();
    const stop = nav.onEnter((state) => {
      if (!FIRST_SCREENS.includes(state)) return;
      stop();
      startupService.ready();
    });
  });
}

export interface StartOptions {
  /** False runs navigation alone, without the start-up sequence. */
  startup?: boolean;
  /** Marks the page while the keyboard is open. */
  markKeyboardOpen?: () => void;
}

export function compose(platform: ComposePlatform, env: ComposeEnvironment = {}) {
  const { facilities } = platform;
  const fetcher: Fetcher = platform.fetch ?? ((url, init) => fetch(url, init));
  const { build, site } = endpointsFor(env);
  const partners = partnerSettings({ localnetOrigin: env.localnetOrigin, doubles: env.partnerDoubles });

  // Logging and navigation
  const platformInfo = createPlatformInfo(platform.environment, facilities.console);
  const historicLog = new HistoricLog();
  const log = createAppLogger({ platform: platformInfo, console: facilities.console, history: historicLog });
  writeLogHeader(log, { nameCase: appConfig.nameCase, version: buildInfo.version, commitHash: buildInfo.commitHash }, platformInfo);
  const headController = new HeadController({ appConfig, log });
  const events = new EventBus();
  // An unsupported browser starts at its notice and stays there: the start-up would only replace it.
  const unsupported = isUnsupportedBrowser(platform.environment.userAgent, platform.environment.phoneBridge);
  if (unsupported) platform.addressBar.replace('/unsupported');
  const nav = new Nav({ addressBar: platform.addressBar, log });
  // No password typed into the app (a spending or backup password) is kept by the shell.
  if (platformInfo.isDesktopShell) platform.desktopShell?.setPasswordSaving(false);

  // Store, settings, language
  const storage = createStorageService<Profile>({
    env: platformInfo,
    platform: {
      localStore: platform.localStore,
      appStore: platform.appStore,
      files: platform.files,
      keyStore: platform.keyStore,
      deviceBound: platform.deviceBound ?? deviceBoundProfileReader(facilities.device, Encryption.decryptEnvelope),
    },
    logger: log,
    profileCodec: { toText: (p) => p.toObj(), fromText: (t) => Profile.fromString(t) },
  });
  const config = new ConfigService({ storage, emit: (e) => events.emit(e), logger: log, env: platformInfo, build });
  const catalogue = new MessageCatalogue();
  const gettext: Translate = (text, values, options) => catalogue.lookup(text, values, options);
  const language = new UxLanguage({ settings: config, catalogue, logger: log, deviceLanguage: async () => (await facilities.device.preferredLanguage()) ?? undefined });

  // Dialogs, lock, errors
  const { popupService, ongoingProcess, layers } = createPopups({ platform: platformInfo, dialogs: platform.dialogs, catalogue, log });
  const fingerprintService = new FingerprintService({ platform: platformInfo, biometrics: platform.biometrics, settings: config, catalogue, log });
  const applicationService = new ApplicationService({
    platform: platformInfo,
    settings: config,
    fingerprint: fingerprintService,
    events,
    restart: { location: platform.location, nav },
  });
  const lwcError = new LwcErrorService({ translate: gettext, log });
  // The back key: what covers the screen takes the press before the app's own rule.
  const backButton = new BackButtonRegistry(facilities.lifecycle);
  guardBackWithLayers(backButton, { dialogs: layers.dialogs, loading: layers.loading, lock: applicationService });

  // Rates and amounts: the ticker's price lives in txFormatService alone.
  const rateService = new RateService({ baseUrl: build.rateSourceUrl, log });
  const txFormatService = new TxFormatService({ config, rates: rateService, tickerUrl: build.tickerUrl, log });
  const exchangePriceService = new ExchangePriceService({ baseUrl: build.priceListUrl });
  const lwsUrl = (): string => {
    // The settings are read a moment after start; until then the build's service answers.
    try {
      return config.getSync().lws?.url || build.lwsUrl;
    } catch {
      return build.lwsUrl;
    }
  };
  const feeService = new FeeService({ config, getClient: () => lwcService.getClient(undefined, { lwsurl: lwsUrl() }), translate: gettext, log });

  const addressbookService = new AddressbookService({ storage, logger: log });
  const profileService = new ProfileService({
    storage,
    config,
    clients: lwcService,
    events,
    log,
    platform: platformInfo,
    popups: popupService,
    busy: ongoingProcess,
    errors: lwcError,
    gettext,
    appName: appConfig.nameCase,
    currentLanguage: () => language.getCurrentLanguage(),
    decryptMessage: lwcService.getUtils().decryptMessage,
    formatAmountStr: (coin, satoshis) => txFormatService.formatAmountStr(coin, satoshis),
    addressBook: addressbookService,
    oldBackupHelpUrl: build.oldBackupHelpUrl,
    updatePeriod: env.updatePeriodSeconds,
    nextTask,
  });

  const hardwareSigners = createHardwareSigners({ transports: platform.hardware, platform: platformInfo, log });
  const walletService = new WalletService({
    storage,
    config,
    events,
    popups: popupService,
    ongoingProcess,
    fingerprint: fingerprintService,
    lwcError,
    txFormat: txFormatService,
    rates: rateService,
    fees: feeService,
    language,
    hardware: hardwareSigners,
    translate: gettext,
    log,
  });
  const sendMaxService = new SendMaxService({ feeService, walletService, config });
  const emailService = new EmailService({
    config,
    profileService,
    walletService: { updateRemotePreferences: (wallets, prefs) => walletService.updateRemotePreferences(wallets, prefs) },
    logger: log,
  });

  // Foundation services
  const desktopShellService = new DesktopShellService(platform.desktopShell ?? null);
  // Opened URLs pass through the entry point, which a link opening outside diverts for a moment.
  const openedUrls = heldOpenedUrls();
  const entryPoint = new OpenedUrlEntryPoint((url) => {
    // The URL stays out of every log: it can carry a join code, a key or a pairing secret.
    facilities.console.log('DEEP LINK:');
    openedUrls.hand(url);
  });
  facilities.openedUrls.onOpen((url) => entryPoint.deliver(url));
  const externalLinkService = new ExternalLinkService({ log, platform: platformInfo, desktopShell: desktopShellService, popups: popupService, links: facilities.links, entryPoint });
  const latestReleaseService = new LatestReleaseService({ log, fetch: fetcher, releaseUrl: build.releaseUrl, version: buildInfo.version });
  const feedbackService = new FeedbackService({ log, fetch: fetcher, feedbackUrl: site.feedbackUrl });
  const newsOptInService = new NewsOptInService({
    log,
    fetch: fetcher,
    optInUrl: site.newsOptInUrl,
    appName: appConfig.nameCase,
    device: devicePlatform(platform.environment),
  });
  const startupService = new StartupService({ log, screen: facilities.screen, platform: platformInfo });
  const timeService = new TimeService();
  const modals = new ModalService();
  backButton.register(BACK_PRIORITY.modal, () => modals.handleBack());
  const txpModalService = new TxpModalService({
    profile: { getWallet: (id) => profileService.getWallet(id) as WalletLike | undefined },
    settings: config,
    modals,
  });
  const homeIntegrationsService = new HomeIntegrationsService(log);
  const nextStepsService = new NextStepsService(log);
  const buyAndSellService = new BuyAndSellService({ log, nextSteps: nextStepsService });

  // Wallet services
  const backupService = new BackupService({ download: platform.download, logger: log, appName: appConfig.nameCase });
  const pushNotificationsService = new PushNotificationsService({ platform: platformInfo, push: platform.push, config, profileService, nav, logger: log });
  const txConfirmNotification = new TxConfirmNotification({ storage, logger: log });
  const scannerService = new ScannerService({ platform: platformInfo, camera: platform.camera, barcodeScanner: platform.barcodeScanner, events, logger: log });
  const payproService = new PayproService({ profile: profileService, platform: platformInfo, ongoingProcess, translate: gettext, log });
  const incomingData = new IncomingData({
    nav,
    coins: incomingCoinLibraries,
    payPro: payproService,
    popup: popupService,
    camera: scannerService,
    events,
    appConfig: { ...appConfig, _enabledExtensions: partners.enabledExtensions },
    errorText: (err) => lwcError.msg(err),
    plainPaymentOrigin: env.devMerchantOrigin,
    translate: gettext,
    log,
  });
  const openURLService = new OpenURLService({
    platform: platformInfo,
    openedUrls,
    lifecycle: facilities.lifecycle,
    incomingData,
    nav,
    profile: { whenAvailable: () => new Promise<void>((resolve) => profileService.whenAvailable(resolve)) },
    appName: appConfig.name,
    protocolHandlers: platform.protocolHandlers,
    log,
  });
  nav.setUriHandling(openURLService);

  // Shared elements and the foundation's screens
  const elements = createElements({
    events,
    backButton,
    t: gettext,
    platform: platformInfo,
    phoneClipboard: facilities.clipboard,
    desktopShell: desktopShellService,
    pageClipboard: platform.pageClipboard,
    log,
    nav,
    externalLinks: externalLinkService,
    avatarUrl: site.avatarUrl,
    addressBook: {
      get: async (address) => {
        const entry = await addressbookService.get(address);
        return typeof entry === 'object' ? { ...entry } : entry;
      },
    },
    lowFee: { settings: config, popups: popupService, nav, log },
    scanner: { platform: platformInfo, scanner: scannerService, popups: popupService, nav, log, t: gettext },
  });

  const core = {
    lwcService,
    platformInfo,
    historicLog,
    headController,
    log,
    events,
    nav,
    backButton,
    storage,
    config,
    catalogue,
    language,
    popupService,
    ongoingProcess,
    fingerprintService,
    applicationService,
    lwcError,
    rateService,
    txFormatService,
    exchangePriceService,
    feeService,
    profileService,
    hardwareSigners,
    walletService,
    sendMaxService,
    emailService,
    desktopShellService,
    entryPoint,
    externalLinkService,
    latestReleaseService,
    feedbackService,
    newsOptInService,
    startupService,
    timeService,
    txpModalService,
    homeIntegrationsService,
    nextStepsService,
    buyAndSellService,
    addressbookService,
    backupService,
    pushNotificationsService,
    txConfirmNotification,
    scannerService,
    payproService,
    incomingData,
    openURLService,
    derivationPathHelper,
    elements,
    modals,
    gettext,
    endpoints: { build, site },
    partners,
    fetch: fetcher,
    facilities,
    platform,
  };
  const services = { ...core, ...createPartners(core) };

  const tabActions = new TabsController({ nav, platform: platformInfo, scanner: scannerService, incomingData, popups: popupService, translate: gettext });

  // The screens, made over the services above.
  const areaScreens = createScreens(services);
  const views = {
    ...createFoundationScreens({ nav, links: facilities.links, profile: profileService, exchangeUrl: site.exchangeUrl }),
    ...areaScreens.views,
  };

  /** Starts navigation and, unless turned off, the start-up sequence. */
  function start(options: StartOptions = {}): Startup | undefined {
    elements.startListening();
    if (options.startup === false || unsupported) {
      registerCatalogues(catalogue, env.catalogues ?? {});
      void nav.start();
      return undefined;
    }
    // The profile load waits for the page's first state: a quick load would
    // otherwise overtake "#/uri/..." and the opened URL would be lost.
    let firstState!: () => void;
    const entered = new Promise<void>((resolve) => (firstState = resolve));
    const startup = runStartup({
      language,
      lifecycle: { ...facilities.lifecycle, ready: () => facilities.lifecycle.ready().then(() => entered) },
      backButton,
      screen: facilities.screen,
      platform: platformInfo,
      nav,
      profile: profileService,
      lock: applicationService,
      log,
      gettext,
      toast: (text, ms) => popupService.showToast(text, ms),
      markKeyboardOpen: options.markKeyboardOpen,
      scanner: scannerService,
      delayedInits: [() => emailService.init(), () => openURLService.init()],
      onFatal: (error) => log.error('The app cannot start:', error.message),
      desktopShell: platformInfo.isDesktopShell ? platform.desktopShell : null,
      appName: appConfig.nameCase,
    });
    // The last start-up block, before the first screen is drawn.
    registerCatalogues(catalogue, env.catalogues ?? {});
    // Started after the sequence so that its route-change log sees the first state.
    nav.start().then(firstState, firstState);
    readyOnFirstScreen(nav, startupService, startup.done);
    return startup;
  }

  return {
    services,
    shell: { nav, views, tabBar: elements.tabBar, tabActions, modals, modalViews: { ...createFoundationModals(), ...areaScreens.modals }, log },
    overlays: { popups: layers, lock: applicationService, lookup: (id: string) => catalogue.lookup(id), pinPad: areaScreens.pinPad },
    ElementsRoot: elements.ElementsRoot,
    start,
  };
}

export type Composed = ReturnType<typeof compose>;
/** Every service of the app, as the screens' makers receive them. */
export type AppServices = Composed['services'];

