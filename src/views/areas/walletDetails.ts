// The wallet screen, the transaction screen, the search over a wallet's
// history and the balance breakdown, made over the app's services.
import type { AppServices } from '../../compose';
import { SearchController } from '../../screens/wallet/searchController';
import { TxDetailsController, type TxWallet } from '../../screens/wallet/txDetailsController';
import { BALANCE_MODAL, SEARCH_MODAL, WalletDetailsController } from '../../screens/wallet/walletDetailsController';
import type { Wallet } from '../../services/walletService';
import type { AreaScreens } from '../registry';
import { searchModalView } from '../modals/search';
import { walletBalanceModalView } from '../modals/wallet-balance';
import { txDetailsView } from '../tx-details';
import { walletDetailsView } from '../walletDetails';

/**
 * Puts together the wallet screen, the transaction screen, the history search and the balance
 * breakdown. The wallet and transaction controllers go through the same wallet lookup and the same
 * wallet service, and the wallet and search views are given the same time service. The two modals
 * are registered under constants exported beside the wallet controller.
 */
export function walletDetailsArea(s: AppServices): AreaScreens {
  // Typed for the transaction screen; the wallet screen casts the result again to its own type.
  // The compiler checks neither cast, and an unknown id may still give undefined, which both types
  // keep visible.
  const getWallet = (id: string) => s.profileService.getWallet(id) as unknown as TxWallet | undefined;
  // Passes on a single argument, so any further argument given to `t` is dropped and does not
  // reach `gettext`.
  const t = (id: string) => s.gettext(id);
  const days = s.timeService;
  // The balance modal is registered without a controller factory, unlike the search modal. Where a
  // controller needs one or two calls of a service, a small object with just those calls is passed
  // in its place.
  return {
    views: {
      'views/walletDetails': walletDetailsView(
        () =>
          new WalletDetailsController({
            profile: { getWallet: (id) => getWallet(id) as Wallet | undefined, toggleHideBalanceFlag: (id) => s.profileService.toggleHideBalanceFlag(id) },
            wallets: s.walletService,
            rates: { whenAvailable: () => s.rateService.whenAvailable() },
            errors: s.lwcError,
            addressbook: s.addressbookService,
            events: s.events,
            nav: s.nav,
            modals: s.modals,
            txpModal: { open: (txp) => s.txpModalService.open(txp) },
            platform: s.platformInfo,
            screen: s.facilities.screen,
            t,
            log: s.log,
          }),
        days,
      ),
      'views/tx-details': txDetailsView(
        () =>
          new TxDetailsController({
            profile: { getWallet },
            wallets: s.walletService,
            txFormat: s.txFormatService,
            fees: s.feeService,
            prices: s.exchangePriceService,
            notices: s.txConfirmNotification,
            links: s.externalLinkService,
            busy: s.ongoingProcess,
            popups: s.popupService,
            errors: s.lwcError,
            config: s.config,
            events: s.events,
            nav: s.nav,
            t,
            explorerHost: s.endpoints.build.explorerHost,
            lowAmountHelpUrl: s.endpoints.build.lowAmountHelpUrl,
            log: s.log,
          }),
      ),
    },
    modals: {
      [SEARCH_MODAL]: searchModalView(() => new SearchController({ popups: s.popupService, t }), days),
      [BALANCE_MODAL]: walletBalanceModalView,
    },
  };
}
