// The build's fixed records: the application configuration, the build's
// version and commit, and the partner services' credentials (none in this
// build). Nothing changes them at run time.

export interface AppConfig {
  packageName: string;
  packageDescription: string;
  packageNameId: string;
  statusBarColor: string;
  userVisibleName: string;
  purposeLine: string;
  bundleName: string;
  appUri: string;
  /** The app's own URL scheme. */
  name: string;
  nameNoSpace: string;
  /** The app's name as texts and titles show it. */
  nameCase: string;
  nameCaseNoSpace: string;
  gitHubRepoName: string;
  gitHubRepoUrl: string;
  gitHubRepoBugs: string;
  disclaimerUrl: string;
  url: string;
  appDescription: string;
  winAppName: string;
  WindowsStoreIdentityName: string;
  WindowsStoreDisplayName: string;
  windowsAppId: string;
  pushSenderId: string;
  description: string;
  version: string;
  androidVersion: string;
  _extraCSS: string | null;
  _enabledExtensions: Readonly<Record<string, boolean>>;
}

// Identifiers and addresses marked as build settings are this build's choice.
export const appConfig: Readonly<AppConfig> = deepFreeze({
  packageName: 'kelvra',
  packageDescription: 'Nuvel Kelvra Wallet',
  packageNameId: 'app.kelvra.wallet',
  statusBarColor: '#192c3a',
  userVisibleName: 'Kelvra',
  purposeLine: 'Kelvra Wallet',
  bundleName: 'nuvel',
  appUri: 'nuvel-kelvra',
  name: 'kelvra',
  nameNoSpace: 'kelvra',
  nameCase: 'Kelvra',
  nameCaseNoSpace: 'Kelvra',
  gitHubRepoName: 'kelvra-wallet',
  gitHubRepoUrl: 'https://kelvra.example/source/kelvra-wallet',
  gitHubRepoBugs: 'https://kelvra.example/source/kelvra-wallet/issues',
  disclaimerUrl: 'https://kelvra.example/disclaimer',
  url: 'https://kelvra.example',
  appDescription: 'Nuvel Kelvra Wallet',
  winAppName: 'KelvraWallet',
  WindowsStoreIdentityName: 'Kelvra.KelvraWallet',
  WindowsStoreDisplayName: 'Nuvel - Secure Kelvra Wallet',
  windowsAppId: 'kelvra-wallet-windows',
  pushSenderId: 'kelvra-push',
  description: 'A Secure Kelvra Wallet',
  version: '3.15.4',
  androidVersion: '39915400',
  _extraCSS: null,
  _enabledExtensions: { coinbase: false, glidera: false, amazon: false },
});

/** The run-time version and commit texts of the build. */
export const buildInfo = Object.freeze({ version: '3.15.4', commitHash: '72b5157' });

export interface ExternalServices {
  coinbase?: {
    redirect_uri: { mobile: string; desktop: string };
    production: { host: string; api: string; client_id: string; client_secret: string };
    sandbox: { host: string; api: string; client_id: string; client_secret: string };
  };
  glidera?: Record<
    'production' | 'sandbox',
    { host: string } & Record<'mobile' | 'desktop', { redirect_uri: string; client_id: string; client_secret: string }>
  >;
  shapeshift?: { api_key: string };
}

/** Partner credentials: empty in this build, so every partner service is off. */
export const externalServices: Readonly<ExternalServices> = Object.freeze({});

/** Hands out the configuration record (one for the whole run). */
export function createAppConfigService(record: Readonly<AppConfig> = appConfig): Readonly<AppConfig> {
  return record;
}

/** Whether an optional extension is switched on; a switch the build does not set is off. */
export function extensionEnabled(config: Readonly<AppConfig>, name: string): boolean {
  return config._enabledExtensions[name] === true;
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}
