// The exchange account's screens: the account screen and its details modal,
// the buy and sell screens (the amount keypad is the send road's) and the
// account settings, made over the app's services.
import { realTimers } from '../../foundation/timers';
import { usesSlideToAccept } from '../../foundation/widgets';
import type { BusyHandler } from '../../foundation/popups/ongoingProcess';
import { BuyCoinbaseController } from '../../partners/coinbase/buyCoinbaseController';
import { COINBASE_TX_DETAILS_VIEW, CoinbaseController } from '../../partners/coinbase/coinbaseController';
import type { TradeDeps, TradeWallet } from '../../partners/coinbase/coinbaseTrade';
import { CoinbaseTxDetailsController } from '../../partners/coinbase/coinbaseTxDetailsController';
import { PreferencesCoinbaseController } from '../../partners/coinbase/preferencesCoinbaseController';
import { SellCoinbaseController } from '../../partners/coinbase/sellCoinbaseController';
import { coinbaseSettings } from '../../partners/coinbase/settings';
import { appConfig } from '../../foundation/appConfig';
import type { Area } from '../registry';
import { buyCoinbaseView } from '../buyCoinbase';
import { coinbaseView } from '../coinbase';
import { coinbaseTxDetailsModal } from '../modals/coinbase-tx-details';
import { preferencesCoinbaseView } from '../preferencesCoinbase';
import { sellCoinbaseView } from '../sellCoinbase';

/**
 * Gathers the services the exchange screens need and returns two maps, views and modals, keyed by
 * view name. Each entry wraps a factory, so no controller is made while the area is being built.
 * The buy and sell controllers receive the same trade object, and their views receive the same
 * overlay options. Other controllers get smaller sets of services picked from the same source.
 */
export const coinbaseArea: Area = (s) => {
  const coinbase = s.coinbaseService;
  const pending = s.coinbasePendingTransactions;
  // Worked out once and used twice, in the views' overlay options and in the controllers' trade
  // object. Both must get the same value, or the screen and its controller would disagree on how a
  // payment is accepted.
  const slides = usesSlideToAccept(s.platformInfo);
  const overlay = { slides, plainOverlay: s.platformInfo.isWP };
  // The profile and wallet services are cast through unknown to the narrower shapes the trade code
  // expects. The compiler therefore does not compare them with the real services, and a renamed
  // method or changed parameter there has to be carried over here by hand.
  const trade: TradeDeps<TradeWallet> = {
    coinbase,
    pending,
    profile: s.profileService as unknown as TradeDeps<TradeWallet>['profile'],
    wallets: s.walletService as unknown as {
      getAddress(w: TradeWallet, forceNew?: boolean): Promise<string>;
      createTx(w: TradeWallet, o: object): Promise<Record<string, any>>;
      publishAndSign(w: TradeWallet, txp: object, handler?: BusyHandler): Promise<Record<string, any>>;
    },
    txFormat: s.txFormatService,
    config: s.config,
    popups: s.popupService,
    busy: s.ongoingProcess,
    nav: s.nav,
    links: s.externalLinkService,
    paymentMethodsHelpUrl: coinbaseSettings.paymentMethodsHelpUrl,
    appName: appConfig.nameCase,
    slides,
    timers: realTimers,
    log: s.log,
  };
  // The code form is shown only when the build is neither a phone build nor a desktop shell: with
  // both flags false showsCodeForm is true, and either flag alone makes it false. The site label
  // is the host part of the configured address, without scheme or path. URL parsing throws on a
  // relative address, so siteUrl must stay absolute. The details modal is keyed by the constant
  // exported beside its controller, which keeps a second spelling of the name out of this file.
  return {
    views: {
      'views/coinbase': coinbaseView(
        () =>
          new CoinbaseController({
            coinbase,
            pending,
            popups: s.popupService,
            busy: s.ongoingProcess,
            nav: s.nav,
            links: s.externalLinkService,
            modals: s.modals,
            build: { isDesktopShell: s.platformInfo.isDesktopShell, showsCodeForm: !s.platformInfo.isPhoneBuild && !s.platformInfo.isDesktopShell },
            desktopShell: s.platform.desktopShell,
            site: { label: new URL(coinbaseSettings.siteUrl).host, supportEmail: coinbaseSettings.supportEmail },
            timers: realTimers,
            log: s.log,
          }),
      ),
      'views/buyCoinbase': buyCoinbaseView(() => new BuyCoinbaseController(trade), overlay),
      'views/sellCoinbase': sellCoinbaseView(() => new SellCoinbaseController(trade), overlay),
      'views/preferencesCoinbase': preferencesCoinbaseView(
        () => new PreferencesCoinbaseController({ coinbase, popups: s.popupService, busy: s.ongoingProcess, nav: s.nav, timers: realTimers, log: s.log }),
      ),
    },
    modals: {
      [COINBASE_TX_DETAILS_VIEW]: coinbaseTxDetailsModal(() => new CoinbaseTxDetailsController({ pending, popups: s.popupService, log: s.log })),
    },
  };
};
