// Every area's screens and modal views by template name, made over the app's
// services. Each area adds one line here; the composition root merges the
// result with the foundation's screens.
import { lazy, type ComponentType } from 'react';
import type { AppServices } from '../compose';
import { homeArea } from './areas/home';
import type { ModalProps, ModalViews, ScreenProps, ScreenViews } from './context';
import type { PinPadProps } from './lockDialogs';
import { onboardingScreens } from './areas/onboarding';
import { receiveArea } from './areas/receive';
import { settingsArea } from './areas/settings';

export interface AreaScreens {
  views?: ScreenViews;
  modals?: ModalViews;
  /** The pad the PIN dialog draws. */
  pinPad?: ComponentType<PinPadProps>;
}

/**
 * A screen view whose code is fetched when the screen is first shown, for areas
 * that most users never open (the partner screens): `lazyView(() =>
 * import('./partner').then((m) => m.view(services)))` keeps it out of the
 * first download.
 */
export function lazyView(load: () => Promise<ComponentType<ScreenProps>>): ComponentType<ScreenProps> {
  return lazy(() => load().then((view) => ({ default: view })));
}

/** One area's screens over the app's services. */
export type Area = (services: AppServices) => AreaScreens;

export interface LazyAreaNames {
  views: readonly string[];
  modals?: readonly string[];
}

/**
 * An area whose code (its controllers and views) is fetched when one of its
 * screens or modals is first shown; `names` are the templates it serves, so
 * the shell can route to them before the code is there.
 */
export function lazyArea(load: () => Promise<Area>, names: LazyAreaNames): Area {
  return (services) => {
    let made: Promise<AreaScreens> | undefined;
    const area = () => (made ??= load().then((a) => a(services)));
    const pick = <P,>(kind: 'views' | 'modals', name: string) =>
      lazy(() =>
        area().then((m) => {
          const view = (m[kind] as Record<string, ComponentType<P>> | undefined)?.[name];
          if (!view) throw new Error(`The area does not serve ${name}`);
          return { default: view };
        }),
      );
    return {
      views: Object.fromEntries(names.views.map((n) => [n, pick<ScreenProps>('views', n)])),
      modals: Object.fromEntries((names.modals ?? []).map((n) => [n, pick<ModalProps>('modals', n)])),
    };
  };
}

/** Taking wallets between devices: rarely used, so out of the first download. */
export const importExportAreaLazy: Area = lazyArea(() => import('./areas/importExport').then((m) => m.importExportArea), {
  views: ['views/import', 'views/export'],
});

/** The partner areas, out of the first download. */
export const partnerAreas: readonly Area[] = [
  lazyArea(() => import('./areas/ostrel').then((m) => m.ostrelArea), {
    views: ['views/ostrelCardIntro', 'views/ostrelCard', 'views/preferencesOstrelServices'],
  }),
  lazyArea(() => import('./areas/shapeshift').then((m) => m.shapeshiftArea), {
    views: ['views/shapeshift', 'views/shapeshiftShift', 'views/shapeshiftConfirm'],
    modals: ['views/modals/shapeshift-details'],
  }),
  lazyArea(() => import('./areas/giftcards').then((m) => m.giftCardsArea), {
    views: ['views/amazon', 'views/buyAmazon', 'views/amazonCards', 'views/mercadoLibre', 'views/buyMercadoLibre', 'views/mercadoLibreCards', 'views/topup'],
    modals: ['views/modals/amazon-card-details', 'views/modals/mercadolibre-card-details'],
  }),
  lazyArea(() => import('./areas/glidera').then((m) => m.glideraArea), {
    views: ['views/glidera', 'views/buyGlidera', 'views/sellGlidera', 'views/preferencesGlidera'],
  }),
  lazyArea(() => import('./areas/coinbase').then((m) => m.coinbaseArea), {
    views: ['views/coinbase', 'views/buyCoinbase', 'views/sellCoinbase', 'views/preferencesCoinbase'],
    modals: ['views/modals/coinbase-tx-details'],
  }),
];

/** The app-wide and the wallets' preferences: opened now and then, out of the first download. */
export const preferencesLazyArea: Area = lazyArea(() => import('./areas/preferences').then((m) => m.preferencesArea), {
  views: [
    'views/preferencesLanguage',
    'views/preferencesAltCurrency',
    'views/preferencesFee',
    'views/preferencesNotifications',
    'views/preferences',
    'views/preferencesAlias',
    'views/preferencesColor',
    'views/preferencesInformation',
    'views/preferencesPrivateKey',
    'views/preferencesLwsUrl',
    'views/preferencesHistory',
    'views/preferencesDeleteWallet',
  ],
});

/** The settings tab's rarely opened screens, out of the first download. */
export const settingsMoreAreaLazy: Area = lazyArea(() => import('./areas/settingsMore').then((m) => m.settingsMoreArea), {
  views: [
    'views/advancedSettings',
    'views/preferencesAbout',
    'views/termsOfUse',
    'views/preferencesLogs',
    'views/lockSetup',
    'views/feedback/send',
    'views/feedback/complete',
    'views/feedback/rateApp',
  ],
});

/** The addresses screens, the address book and the paper-wallet sweep, out of the first download. */
export const receiveExtrasAreaLazy: Area = lazyArea(() => import('./areas/receiveExtras').then((m) => m.receiveExtrasArea), {
  views: ['views/addresses', 'views/allAddresses', 'views/addressbook', 'views/addressbook.add', 'views/addressbook.view', 'views/paperWallet'],
});

/** The wallet screen with its history and the transaction screen: fetched when a wallet is first opened. */
export const walletDetailsAreaLazy: Area = lazyArea(() => import('./areas/walletDetails').then((m) => m.walletDetailsArea), {
  views: ['views/walletDetails', 'views/tx-details'],
  modals: ['views/modals/search', 'views/modals/wallet-balance'],
});

/** The send road: fetched when the send tab or a payment is first opened. */
export const sendAreaLazy: Area = lazyArea(() => import('./areas/send').then((m) => m.sendArea), {
  views: ['views/tab-send', 'views/amount', 'views/confirm'],
  modals: ['views/modals/chooseFeeLevel', 'views/modals/paypro', 'views/modals/fee-warning'],
});

/** Creating and joining wallets, and a shared wallet's waiting members: not needed to show the wallets there are. */
export const createAreaLazy: Area = lazyArea(() => import('./areas/create').then((m) => m.createArea), {
  views: ['views/add', 'views/tab-create-personal', 'views/tab-create-shared', 'views/join', 'views/nuvelers'],
});

// One line per area.
const areas: readonly Area[] = [
  onboardingScreens,
  createAreaLazy,
  homeArea,
  sendAreaLazy,
  receiveArea,
  receiveExtrasAreaLazy,
  walletDetailsAreaLazy,
  settingsArea,
  settingsMoreAreaLazy,
  importExportAreaLazy,
  preferencesLazyArea,
  ...partnerAreas,
];

export function createScreens(services: AppServices, extra: readonly Area[] = []): Required<Omit<AreaScreens, 'pinPad'>> & Pick<AreaScreens, 'pinPad'> {
  const views: Record<string, ScreenViews[string]> = {};
  const modals: Record<string, ModalViews[string]> = {};
  let pinPad: AreaScreens['pinPad'];
  for (const area of [...areas, ...extra]) {
    const made = area(services);
    Object.assign(views, made.views);
    Object.assign(modals, made.modals);
    pinPad = made.pinPad ?? pinPad;
  }
  return { views, modals, pinPad };
}
