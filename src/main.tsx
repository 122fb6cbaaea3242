/// <reference types="vite/client" />
// The browser entry: the plain browser build's facilities, handed to the
// composition root, and the page drawn around what it made.
import { createRoot } from 'react-dom/client';
import { compose } from './compose';
import { browserAddressBar } from './foundation/navigation';
import {
  browserAppStore,
  browserBarcodeScanner,
  browserBiometrics,
  browserCamera,
  browserDialogs,
  browserDownload,
  browserEmailComposer,
  browserEnvironment,
  browserFacilities,
  browserPush,
  browserSharing,
  hardwareTransports,
} from './foundation/platform';
import { RootCerts } from './client/paypro/rootCerts';
import { BrowserKeyStore } from './foundation/platform/keyStoreBrowser';
import { browserProtocolHandlers } from './services/openURLService';
import { catalogueLoaders } from './translations';
import { App } from './views/app';
import './styles.css';

/** The page's local store; a packaged app has none (reading it may throw there). */
function pageLocalStore(): Storage | undefined {
  try {
    return window.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

if (import.meta.env.DEV && import.meta.env.VITE_DEV_TRUSTED_ROOT_PEM) {
  // Development only: the local merchant's authority, set by `npm start`.
  RootCerts.addTrustedRoot(import.meta.env.VITE_DEV_TRUSTED_ROOT_NAME ?? 'Local merchant', import.meta.env.VITE_DEV_TRUSTED_ROOT_PEM);
}

const app = compose(
  {
    facilities: browserFacilities(),
    environment: browserEnvironment(),
    dialogs: browserDialogs(),
    biometrics: browserBiometrics(),
    push: browserPush(),
    camera: browserCamera(),
    barcodeScanner: browserBarcodeScanner(),
    download: browserDownload(),
    emailComposer: browserEmailComposer(),
    sharing: browserSharing(),
    // Development builds can sign with simulated devices holding this seed (`VITE_HW_SIMULATOR_SEED`).
    hardware: hardwareTransports(import.meta.env.DEV ? import.meta.env.VITE_HW_SIMULATOR_SEED : undefined),
    addressBar: browserAddressBar(),
    localStore: pageLocalStore(),
    appStore: browserAppStore(),
    keyStore: new BrowserKeyStore(),
    location: window.location,
    pageClipboard: navigator.clipboard ?? null,
    protocolHandlers: browserProtocolHandlers(),
  },
  // `npm start` points the app at its localnet.
  {
    lwsUrl: import.meta.env.VITE_LWS_URL || undefined,
    localnetOrigin: import.meta.env.VITE_LOCALNET_ORIGIN || undefined,
    // The browser tests hear the wallet service's notifications sooner.
    updatePeriodSeconds: import.meta.env.DEV && import.meta.env.VITE_UPDATE_PERIOD_SECONDS ? Number(import.meta.env.VITE_UPDATE_PERIOD_SECONDS) : undefined,
    // Development builds can reach the partners' doubles in localnet instead of nothing (`VITE_PARTNER_DOUBLES=1`).
    partnerDoubles: import.meta.env.DEV && import.meta.env.VITE_PARTNER_DOUBLES === '1',
    // `npm start`'s merchant serves plain http on loopback; nothing else may.
    devMerchantOrigin: (import.meta.env.DEV && import.meta.env.VITE_DEV_MERCHANT_ORIGIN) || undefined,
    catalogues: catalogueLoaders,
  },
);

if (import.meta.env.DEV) {
  // The browser tests drive and inspect the app through this handle.
  (window as unknown as { __kelvra: unknown }).__kelvra = app.services;
}

const root = document.getElementById('root');
const { ElementsRoot } = app;
if (root) {
  createRoot(root).render(
    <ElementsRoot>
      <App shell={app.shell} overlays={app.overlays} />
    </ElementsRoot>,
  );
}
// The shell's browser tests look at navigation alone and turn start-up off.
app.start({
  startup: import.meta.env.VITE_KELVRA_STARTUP !== 'off',
  markKeyboardOpen: () => document.body.classList.add('keyboard-open'),
});
