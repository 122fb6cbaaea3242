/// <reference types="vite/client" />
// The composition root: every single service is made here, once, and handed
// to what uses it.
import { createRoot } from 'react-dom/client';
import { lwcService } from './client/lwcService';
import { appConfig, buildInfo } from './foundation/appConfig';
import { EventBus } from './foundation/events';
import { MessageCatalogue, UxLanguage } from './foundation/language';
import { createAppLogger, HistoricLog, writeLogHeader } from './foundation/logging';
import { browserAddressBar, Nav } from './foundation/navigation';
import { ApplicationService, FingerprintService } from './foundation/lock';
import { browserBiometrics, browserDialogs, browserEnvironment, browserFacilities, createPlatformInfo } from './foundation/platform';
import { createPopups } from './foundation/popups';
import { BrowserKeyStore } from './foundation/platform/keyStoreBrowser';
import { Profile } from './foundation/profile';
import { ConfigService, defaultBuildSettings } from './foundation/settings';
import { runStartup } from './foundation/startup';
import { createStorageService } from './foundation/storage';
import { LwcErrorService } from './services/lwcError';
import { ProfileService } from './services/profileService';
import { App } from './views/app';
import './styles.css';

const platform = browserFacilities();
const platformInfo = createPlatformInfo(browserEnvironment(), platform.console);
const historicLog = new HistoricLog();
const log = createAppLogger({ platform: platformInfo, console: platform.console, history: historicLog });
writeLogHeader(log, { nameCase: appConfig.nameCase, version: buildInfo.version, commitHash: buildInfo.commitHash }, platformInfo);
const events = new EventBus();
const nav = new Nav({ addressBar: browserAddressBar(), log });

const storage = createStorageService<Profile>({
  env: platformInfo,
  platform: { localStore: window.localStorage, keyStore: new BrowserKeyStore() },
  logger: log,
  profileCodec: { toText: (p) => p.toObj(), fromText: (t) => Profile.fromString(t) },
});
// `npm start` points the app at its local wallet service.
const build = { ...defaultBuildSettings, lwsUrl: import.meta.env.VITE_LWS_URL || defaultBuildSettings.lwsUrl };
const config = new ConfigService({ storage, emit: (e) => events.emit(e), logger: log, env: platformInfo, build });
const catalogue = new MessageCatalogue();
const gettext = (text: string, values?: Record<string, unknown>) => catalogue.lookup(text, values);
const language = new UxLanguage({ settings: config, catalogue, logger: log, deviceLanguage: async () => (await platform.device.preferredLanguage()) ?? undefined });

const { popupService, ongoingProcess, layers } = createPopups({ platform: platformInfo, dialogs: browserDialogs(), catalogue, log });
const fingerprintService = new FingerprintService({ platform: platformInfo, biometrics: browserBiometrics(), settings: config, catalogue, log });
const applicationService = new ApplicationService({
  platform: platformInfo,
  settings: config,
  fingerprint: fingerprintService,
  events,
  restart: { location: window.location, nav },
});
const lwcError = new LwcErrorService({ translate: gettext, log });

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
});

if (import.meta.env.DEV) {
  // The browser tests drive and inspect the app through this handle.
  (window as unknown as { __kelvra: unknown }).__kelvra = { nav, historicLog, log, events, platformInfo, storage, config, profileService, popupService, applicationService };
}

const root = document.getElementById('root');
const overlays = { popups: layers, lock: applicationService, lookup: (id: string) => catalogue.lookup(id) };
if (root) createRoot(root).render(<App shell={{ nav, views: {} }} overlays={overlays} />);
void nav.start();

// The shell's browser tests look at navigation alone and turn start-up off.
if (import.meta.env.VITE_KELVRA_STARTUP !== 'off') {
  runStartup({
    language,
    lifecycle: platform.lifecycle,
    screen: platform.screen,
    platform: platformInfo,
    nav,
    profile: profileService,
    lock: applicationService,
    log,
    gettext,
    toast: (text, ms) => popupService.showToast(text, ms),
    markKeyboardOpen: () => document.body.classList.add('keyboard-open'),
    onFatal: (error) => log.error('The app cannot start:', error.message),
  });
}
