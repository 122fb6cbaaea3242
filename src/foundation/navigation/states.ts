// The app's screen states as data: one entry per state, in the order of the
// table. A state's full address is its parent's address followed by `url`;
// ":name" marks a path parameter. `params` are the parameters that never
// appear in the address, with their defaults (null = missing).
import { marked } from '../language/catalogue';

export type Slot =
  | 'root'
  | 'tab-home'
  | 'tab-receive'
  | 'tab-scan'
  | 'tab-send'
  | 'tab-settings'
  | 'onboarding';

export type ParamValue = string | number | boolean | null;

export interface StateDef {
  name: string;
  url: string;
  params?: Record<string, ParamValue>;
  /** Where the screen is shown; abstract states without a screen have none. */
  slot?: Slot;
  controller?: string;
  /** The name under which the template reaches its controller. */
  controllerAs?: string;
  template?: string;
  abstract?: true;
  /** false: the screen is built anew on every entry. */
  cache?: false;
  /**
   * Path parameters that carry a secret (a private key, a join or pairing
   * secret, an export, one-time or authorisation code, an opened URL). They travel outside the page
   * address and the browser history.
   */
  secret?: string[];
}

const H = 'tab-home';
const R = 'tab-receive';
const S = 'tab-settings';
const O = 'onboarding';

function st(
  name: string,
  url: string,
  slot: Slot | undefined,
  controller?: string,
  template?: string,
  extra: Partial<StateDef> = {},
): StateDef {
  const def: StateDef = { name, url };
  if (slot) def.slot = slot;
  if (controller) def.controller = controller;
  if (template) def.template = template;
  return { ...def, ...extra };
}

const abstract = { abstract: true } as const;

export const states: readonly StateDef[] = [
  // Top-level states, in the page's root navigation view
  st('unsupported', '/unsupported', 'root', undefined, 'views/unsupported'),
  st('starting', '/starting', 'root', undefined, 'starting'),
  st('uri', '/uri/:url', 'root', undefined, undefined, { secret: ['url'] }),
  st('scanner', '/scanner', 'root', 'tabScanController', 'views/tab-scan', { params: { passthroughMode: null } }),
  st('tabs', '/tabs', 'root', 'tabsController', 'views/tabs', abstract),
  st('onboarding', '/onboarding', 'root', undefined, 'onboarding', abstract),

  // Home tab
  st('tabs.home', '/home/:fromOnboarding', H, 'tabHomeController', 'views/tab-home'),
  // Built anew on every entry: a left sweep screen keeps no key in the screen cache.
  st('tabs.home.paperWallet', '/paperWallet/:privateKey', H, 'paperWalletController', 'views/paperWallet', {
    secret: ['privateKey'],
    cache: false,
  }),
  st('tabs.wallet', '/wallet/:walletId/:fromOnboarding/:clearCache', H, 'walletDetailsController', 'views/walletDetails'),
  st('tabs.wallet.tx-details', '/tx-details/:txid', H, 'txDetailsController', 'views/tx-details'),
  st('tabs.wallet.backupWarning', '/backupWarning/:from/:walletId', H, 'backupWarningController', 'views/backupWarning'),
  st('tabs.wallet.backup', '/backup/:walletId', H, 'backupController', 'views/backup'),
  st('tabs.wallet.addresses', '/addresses/:walletId/:toAddress', H, 'addressesController', 'views/addresses'),
  st('tabs.wallet.allAddresses', '/allAddresses/:walletId', H, 'addressesController', 'views/allAddresses'),
  st('tabs.activity', '/activity', H, 'activityController', 'views/activity'),
  st('tabs.proposals', '/proposals', H, 'proposalsController', 'views/proposals'),
  st('tabs.add', '/add', H, undefined, 'views/add', { params: { coin: 'btc' } }),
  st('tabs.add.join', '/join/:url', H, 'joinController', 'views/join', { secret: ['url'] }),
  st('tabs.add.import', '/import/:code', H, 'importController', 'views/import', { secret: ['code'] }),
  st('tabs.add.create-personal', '/create-personal', H, 'createController', 'views/tab-create-personal'),
  st('tabs.add.create-shared', '/create-shared', H, 'createController', 'views/tab-create-shared'),
  st('tabs.nuvelers', '/nuvelers/:walletId', H, 'nuvelersController', 'views/nuvelers'),
  st('tabs.rate', '/rate', undefined, undefined, undefined, abstract),
  st('tabs.rate.send', '/send/:score', H, 'sendController', 'views/feedback/send'),
  st('tabs.rate.complete', '/complete/:score/:skipped', H, 'completeController', 'views/feedback/complete'),
  st('tabs.rate.rateApp', '/rateApp/:score', H, 'rateAppController', 'views/feedback/rateApp'),
  st('tabs.buyandsell', '/buyandsell', H, 'buyandsellController', 'views/buyandsell'),
  st('tabs.buyandsell.glidera', '/glidera/:code', H, 'glideraController', 'views/glidera', {
    params: { coin: 'btc', state: null },
    secret: ['code', 'state'],
    controllerAs: 'glidera',
  }),
  st('tabs.buyandsell.glidera.amount', '/amount/:nextStep/:currency', H, 'amountController', 'views/amount'),
  st('tabs.buyandsell.glidera.buy', '/buy/:amount/:currency', H, 'buyGlideraController', 'views/buyGlidera'),
  st('tabs.buyandsell.glidera.sell', '/sell/:amount/:currency', H, 'sellGlideraController', 'views/sellGlidera'),
  st('tabs.buyandsell.coinbase', '/coinbase/:code', H, 'coinbaseController', 'views/coinbase', {
    params: { coin: 'btc', state: null },
    secret: ['code', 'state'],
    controllerAs: 'coinbase',
  }),
  st('tabs.buyandsell.coinbase.amount', '/amount/:nextStep/:currency', H, 'amountController', 'views/amount'),
  st('tabs.buyandsell.coinbase.buy', '/buy/:amount/:currency', H, 'buyCoinbaseController', 'views/buyCoinbase'),
  st('tabs.buyandsell.coinbase.sell', '/sell/:amount/:currency', H, 'sellCoinbaseController', 'views/sellCoinbase'),
  st('tabs.giftcards', '/giftcards', undefined, undefined, undefined, abstract),
  st('tabs.giftcards.mercadoLibre', '/mercadoLibre', H, 'mercadoLibreController', 'views/mercadoLibre'),
  st('tabs.giftcards.mercadoLibre.cards', '/cards', H, 'mercadoLibreCardsController', 'views/mercadoLibreCards', {
    params: { invoiceId: null },
  }),
  st('tabs.giftcards.mercadoLibre.amount', '/amount', H, 'amountController', 'views/amount', {
    params: { nextStep: 'tabs.giftcards.mercadoLibre.buy', currency: 'BRL', coin: 'btc', fixedUnit: true },
  }),
  st('tabs.giftcards.mercadoLibre.buy', '/buy/:amount/:currency', H, 'buyMercadoLibreController', 'views/buyMercadoLibre'),
  st('tabs.giftcards.amazon', '/amazon', H, 'amazonController', 'views/amazon'),
  st('tabs.giftcards.amazon.cards', '/cards', H, 'amazonCardsController', 'views/amazonCards', {
    params: { invoiceId: null },
  }),
  st('tabs.giftcards.amazon.amount', '/amount', H, 'amountController', 'views/amount', {
    params: { nextStep: 'tabs.giftcards.amazon.buy', currency: 'USD', coin: 'btc', fixedUnit: true },
  }),
  st('tabs.giftcards.amazon.buy', '/buy/:amount/:currency', H, 'buyAmazonController', 'views/buyAmazon'),
  st('tabs.ostrelCardIntro', '/ostrel-card-intro/:secret/:email/:otp', H, 'ostrelCardIntroController', 'views/ostrelCardIntro', {
    secret: ['secret', 'otp'],
  }),
  st('tabs.ostrelCard', '/ostrel-card', H, 'ostrelCardController', 'views/ostrelCard', {
    params: { id: null, currency: 'USD', coin: 'btc', useSendMax: null },
    controllerAs: 'ostrelCard',
  }),
  st('tabs.ostrelCard.amount', '/amount/:nextStep', H, 'amountController', 'views/amount'),
  st('tabs.ostrelCard.topup', '/topup/:amount', H, 'topUpController', 'views/topup'),
  st('tabs.shapeshift', '/shapeshift', H, 'shapeshiftController', 'views/shapeshift'),
  st('tabs.shapeshift.shift', '/shift', H, 'shapeshiftShiftController', 'views/shapeshiftShift', {
    params: { currency: 'USD' },
  }),
  st('tabs.shapeshift.amount', '/amount/:coin/:id/:toWalletId/:shiftMax/:shiftMin', H, 'amountController', 'views/amount', {
    params: { nextStep: 'tabs.shapeshift.confirm', fixedUnit: true },
  }),
  st('tabs.shapeshift.confirm', '/confirm/:amount/:currency/:id/:toWalletId/:useSendMax', H, 'shapeshiftConfirmController', 'views/shapeshiftConfirm'),

  // Receive tab
  st('tabs.receive', '/receive', R, 'tabReceiveController', 'views/tab-receive'),
  st('tabs.receive.backupWarning', '/backupWarning/:from/:walletId', R, 'backupWarningController', 'views/backupWarning'),
  st('tabs.receive.backup', '/backup/:walletId', R, 'backupController', 'views/backup'),
  st('tabs.paymentRequest', '/payment-request', undefined, undefined, undefined, {
    ...abstract,
    params: { id: null, nextStep: 'tabs.paymentRequest.confirm' },
  }),
  st('tabs.paymentRequest.amount', '/amount/:coin', R, 'amountController', 'views/amount'),
  st('tabs.paymentRequest.confirm', '/confirm/:amount/:currency/:coin', R, 'customAmountController', 'views/customAmount'),

  // Scan tab
  st('tabs.scan', '/scan', 'tab-scan', 'tabScanController', 'views/tab-scan'),

  // Send tab
  st('tabs.send', '/send', 'tab-send', 'tabSendController', 'views/tab-send'),
  st('tabs.send.amount', '/amount/:recipientType/:toAddress/:toName/:toEmail/:toColor/:coin/:fixedUnit', 'tab-send', 'amountController', 'views/amount'),
  st('tabs.send.confirm', '/confirm/:recipientType/:toAddress/:toName/:toAmount/:toEmail/:toColor/:description/:coin/:useSendMax', 'tab-send', 'confirmController', 'views/confirm', {
    params: { paypro: null },
  }),
  st('tabs.send.addressbook', '/addressbook/add/:fromSendTab/:addressbookEntry', 'tab-send', 'addressbookAddController', 'views/addressbook.add'),

  // Settings tab
  st('tabs.settings', '/settings', S, 'tabSettingsController', 'views/tab-settings'),
  st('tabs.settings.addresses', '/addresses/:walletId/:toAddress', S, 'addressesController', 'views/addresses'),
  st('tabs.settings.allAddresses', '/allAddresses/:walletId', S, 'addressesController', 'views/allAddresses'),
  st('tabs.preferencesCash', '/preferencesCash', S, 'preferencesCashController', 'views/preferencesCash'),
  st('tabs.notifications', '/notifications', S, 'preferencesNotificationsController', 'views/preferencesNotifications'),
  st('tabs.language', '/language', S, 'preferencesLanguageController', 'views/preferencesLanguage'),
  st('tabs.fee', '/fee', S, 'preferencesFeeController', 'views/preferencesFee'),
  st('tabs.altCurrency', '/altCurrency', S, 'preferencesAltCurrencyController', 'views/preferencesAltCurrency'),
  st('tabs.about', '/about', S, 'preferencesAbout', 'views/preferencesAbout'),
  st('tabs.about.logs', '/logs', S, 'preferencesLogs', 'views/preferencesLogs'),
  st('tabs.about.termsOfUse', '/termsOfUse', S, undefined, 'views/termsOfUse'),
  st('tabs.advanced', '/advanced', S, 'advancedSettingsController', 'views/advancedSettings'),
  st('tabs.lockSetup', '/lockSetup', S, 'lockSetupController', 'views/lockSetup'),
  st('tabs.pin', '/pin/:action', S, 'pinController', 'views/pin', { cache: false }),
  st('tabs.preferences', '/preferences/:walletId', S, 'preferencesController', 'views/preferences'),
  st('tabs.preferences.preferencesAlias', '/preferencesAlias', S, 'preferencesAliasController', 'views/preferencesAlias'),
  st('tabs.preferences.preferencesColor', '/preferencesColor', S, 'preferencesColorController', 'views/preferencesColor'),
  st('tabs.preferences.backupWarning', '/backupWarning/:from', S, 'backupWarningController', 'views/backupWarning'),
  st('tabs.preferences.backup', '/backup', S, 'backupController', 'views/backup'),
  st('tabs.preferences.preferencesAdvanced', '/preferencesAdvanced', S, 'preferencesAdvancedController', 'views/preferencesAdvanced'),
  st('tabs.preferences.information', '/information', S, 'preferencesInformation', 'views/preferencesInformation'),
  st('tabs.preferences.export', '/export', S, 'exportController', 'views/export'),
  st('tabs.preferences.preferencesLwsUrl', '/preferencesLwsUrl', S, 'preferencesLwsUrlController', 'views/preferencesLwsUrl'),
  st('tabs.preferences.preferencesHistory', '/preferencesHistory', S, 'preferencesHistory', 'views/preferencesHistory'),
  st('tabs.preferences.preferencesExternal', '/preferencesExternal', S, 'preferencesExternalController', 'views/preferencesExternal'),
  st('tabs.preferences.delete', '/delete', S, 'preferencesDeleteWalletController', 'views/preferencesDeleteWallet'),
  st('tabs.preferences.preferencesPrivateKey', '/preferencesPrivateKey', S, 'preferencesPrivateKeyController', 'views/preferencesPrivateKey'),
  st('tabs.preferences.glidera', '/glidera', S, 'preferencesGlideraController', 'views/preferencesGlidera'),
  st('tabs.preferences.coinbase', '/coinbase', S, 'preferencesCoinbaseController', 'views/preferencesCoinbase'),
  st('tabs.preferences.ostrelServices', '/ostrel-services', S, 'preferencesOstrelServicesController', 'views/preferencesOstrelServices'),
  st('tabs.addressbook', '/addressbook', S, 'addressbookListController', 'views/addressbook'),
  st('tabs.addressbook.add', '/add', S, 'addressbookAddController', 'views/addressbook.add'),
  st('tabs.addressbook.view', '/view/:address/:email/:name', S, 'addressbookViewController', 'views/addressbook.view'),
  st('tabs.feedback', '/feedback', S, 'sendController', 'views/feedback/send'),
  st('tabs.shareApp', '/shareApp/:score/:skipped/:fromSettings', S, 'completeController', 'views/feedback/complete'),

  // Onboarding
  st('onboarding.welcome', '/welcome', O, 'welcomeController', 'views/onboarding/welcome'),
  st('onboarding.tour', '/tour', O, 'tourController', 'views/onboarding/tour'),
  st('onboarding.collectEmail', '/collectEmail/:walletId', O, 'collectEmailController', 'views/onboarding/collectEmail'),
  st('onboarding.backupRequest', '/backupRequest/:walletId', O, 'backupRequestController', 'views/onboarding/backupRequest'),
  st('onboarding.backupWarning', '/backupWarning/:from/:walletId', O, 'backupWarningController', 'views/backupWarning'),
  st('onboarding.backup', '/backup/:walletId', O, 'backupController', 'views/backup'),
  st('onboarding.disclaimer', '/disclaimer/:walletId/:backedUp/:resume', O, 'disclaimerController', 'views/onboarding/disclaimer'),
  st('onboarding.terms', '/terms', O, 'termsController', 'views/onboarding/terms'),
  st('onboarding.import', '/import', O, 'importController', 'views/import', {
    params: { code: null, fromOnboarding: null },
    secret: ['code'],
  }),
];

/** The five tabs of the bottom bar, in order, with the state each opens. */
export const tabs = [
  { slot: 'tab-home', state: 'tabs.home', title: marked('Home') },
  { slot: 'tab-receive', state: 'tabs.receive', title: marked('Receive') },
  { slot: 'tab-scan', state: 'tabs.scan', title: marked('Scan') },
  { slot: 'tab-send', state: 'tabs.send', title: marked('Send') },
  { slot: 'tab-settings', state: 'tabs.settings', title: marked('Settings') },
] as const;

export type TabSlot = (typeof tabs)[number]['slot'];

export function isTabSlot(slot: Slot | undefined): slot is TabSlot {
  return tabs.some((t) => t.slot === slot);
}
