// The settings' defaults. Hosts and store links are build settings; the paths
// are fixed.

export interface BuildSettings {
  lwsUrl: string;
  downloadUrl: string;
  rateApp: {
    ostrel: { ios: string; android: string };
    nuvel: { ios: string; android: string };
  };
  ratesUrl: string;
  releaseUrl: string;
  /** Base address of the exchange-rate source ("/api/rates", "/api/rates/bch"). */
  rateSourceUrl: string;
  /** Base address of the market-data ticker ("/v1/ticker/kelvra/"). */
  tickerUrl: string;
  /** The help page that the message about a backup of an old version points at. */
  oldBackupHelpUrl: string;
  /** Host of the block explorer that shows a transaction ("/tx/" + txid; "test-" before it for testnet). */
  explorerHost: string;
  /** Base address of the outside exchange whose price list ("/api/prices") gives the coin's price in bitcoin. */
  priceListUrl: string;
  /** The help article on amounts too small to spend. */
  lowAmountHelpUrl: string;
}

export const defaultBuildSettings: BuildSettings = {
  lwsUrl: 'https://lws.kelvra.app/lws/api',
  downloadUrl: 'https://kelvra.app/download/',
  rateApp: {
    ostrel: { ios: 'https://apps.kelvra.app/rate/ostrel/ios', android: 'https://apps.kelvra.app/rate/ostrel/android' },
    nuvel: { ios: 'https://apps.kelvra.app/rate/nuvel/ios', android: 'https://apps.kelvra.app/rate/nuvel/android' },
  },
  ratesUrl: 'https://rates.kelvra.app/vistro-api-kelvra/currency',
  releaseUrl: 'https://releases.kelvra.app/repos/ostrel/nuvel/releases/latest',
  rateSourceUrl: 'https://ostrel.kelvra.app',
  tickerUrl: 'https://ticker.kelvra.app',
  oldBackupHelpUrl: 'https://help.kelvra.app/old-backups',
  explorerHost: 'vistro.kelvra.app',
  priceListUrl: 'https://exchange-prices.kelvra.app',
  lowAmountHelpUrl: 'https://help.kelvra.app/amounts-too-small-to-spend',
};

// The settings object is open-ended: older texts and later versions carry
// keys this one does not know, and every one of them is kept.
export type Settings = Record<string, any>;

export function buildDefaults(isWindowsPhone: boolean, build: BuildSettings = defaultBuildSettings): Settings {
  return {
    limits: { totalNuvelers: 6, mPlusN: 100 },
    lws: { url: build.lwsUrl },
    download: { kelvra: { url: build.downloadUrl } },
    rateApp: {
      ostrel: { ios: build.rateApp.ostrel.ios, android: build.rateApp.ostrel.android, wp: '' },
      nuvel: { ios: build.rateApp.nuvel.ios, android: build.rateApp.nuvel.android, wp: '' },
    },
    wallet: {
      requiredNuvelers: 2,
      totalNuvelers: 3,
      spendUnconfirmed: false,
      reconnectDelay: 5000,
      idleDurationMin: 4,
      settings: {
        unitName: 'BTC',
        unitToSatoshi: 100000000,
        unitDecimals: 8,
        unitCode: 'btc',
        alternativeName: 'US Dollar',
        alternativeIsoCode: 'USD',
      },
    },
    lock: { method: null, value: null, bannedUntil: null },
    recentTransactions: { enabled: true },
    hideNextSteps: { enabled: isWindowsPhone },
    rates: { url: build.ratesUrl },
    release: { url: build.releaseUrl },
    pushNotificationsEnabled: true,
    confirmedTxsNotifications: { enabled: true },
    emailNotifications: { enabled: true },
    log: { filter: 'debug' },
  };
}
