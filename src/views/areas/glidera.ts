// The Glidera screens: the account (linking, verification, buy and sell,
// activity), buying, selling and the settings, made over the partner service.
import type { AppServices } from '../../compose';
import { realTimers } from '../../foundation/timers';
import { usesSlideToAccept } from '../../foundation/widgets';
import { BuyGlideraController } from '../../partners/glidera/buyGlideraController';
import { GlideraController } from '../../partners/glidera/glideraController';
import { PreferencesGlideraController } from '../../partners/glidera/preferencesGlideraController';
import { SellGlideraController } from '../../partners/glidera/sellGlideraController';
import type { TradeDeps, TradeWallet } from '../../partners/glidera/glideraTrade';
import type { Area } from '../registry';
import { buyGlideraView } from '../buyGlidera';
import { sellGlideraView } from '../sellGlidera';
import { glideraView } from '../glidera';
import { preferencesGlideraView } from '../preferencesGlidera';

/**
 * Connects the partner service, the wallet services and the app's dialogs to the account, buy,
 * sell and settings screens. Buying and selling start from one shared trade object, to which each
 * adds the partner service and its view of the wallets. Selling needs more, because it creates,
 * publishes and signs a proposal: its wallet methods are forwarded one by one so that signing can
 * also refresh the wallet. Proposals are handled as loosely typed records, so the compiler does
 * not check their fields.
 */
type Txp = Record<string, any>;

/**
 * Runs once to build the map of screens. The controllers themselves are made later by the
 * factories, all over the same service instances.
 */
export const glideraArea: Area = (s: AppServices) => {
  const glidera = s.glideraService;
  const slides = usesSlideToAccept(s.platformInfo);
  const profile = s.profileService as unknown as TradeDeps<TradeWallet>['profile'];
  // This cast lists the wallet calls the area relies on. It goes through unknown, so a changed
  // signature in the wallet service gives no compile error here and the list must be kept in step
  // by hand.
  const wallets = s.walletService as unknown as {
    getAddress(w: TradeWallet, forceNew?: boolean): Promise<string>;
    createTx(w: TradeWallet, opts: Txp): Promise<Txp>;
    prepare(w: TradeWallet): Promise<string | undefined>;
    publishTx(w: TradeWallet, txp: Txp): Promise<Txp>;
    signTx(w: TradeWallet, txp: Txp, password?: string): Promise<Txp>;
    removeTx(w: TradeWallet, txp: Txp): Promise<void>;
    invalidateCache(w: TradeWallet): void;
    txAction(w: TradeWallet): void;
  };
  // Holds what buying and selling have in common. The popup methods are wrapped to pass on just
  // the arguments named here, so a further option added to the popup service does not reach these
  // controllers until the wrapper takes it too.
  const trade = {
    profile,
    txFormat: s.txFormatService,
    popups: {
      showAlert: (title: string, message: string) => s.popupService.showAlert(title, message),
      showConfirm: (title: string | null, message: string, ok?: string, cancel?: string) => s.popupService.showConfirm(title, message, ok, cancel),
      showPrompt: (title: string, message: string) => s.popupService.showPrompt(title, message),
    },
    busy: s.ongoingProcess,
    nav: s.nav,
    slides,
    log: s.log,
  };
  const overlay = { slides, plainOverlay: s.platformInfo.isWP };
  return {
    views: {
      'views/glidera': glideraView(
        () =>
          new GlideraController({
            glidera,
            busy: s.ongoingProcess,
            popups: s.popupService,
            nav: s.nav,
            links: s.externalLinkService,
            modals: s.modals,
            pages: s.glideraPages,
            timers: realTimers,
            log: s.log,
          }),
      ),
      'views/buyGlidera': buyGlideraView(() => new BuyGlideraController({ ...trade, glidera, wallets }), overlay),
      'views/sellGlidera': sellGlideraView(
        () =>
          new SellGlideraController({
            ...trade,
            glidera,
            wallets: {
              getAddress: (w, forceNew) => wallets.getAddress(w, forceNew),
              createTx: (w, opts) => wallets.createTx(w, opts),
              prepare: (w) => wallets.prepare(w),
              publishTx: (w, txp) => wallets.publishTx(w, txp),
              // The wallet's status and lists follow the accepted proposal.
              signTx: async (w, txp, password) => {
                try {
                  // The await matters: returning the bare promise would let the finally block run
                  // as soon as signing had started, before the proposal had changed.
                  return await wallets.signTx(w, txp, password);
                } finally {
                  // Runs whether signing succeeds or throws, since a failed attempt may still have
                  // changed the proposal. The cache is dropped before the action is announced, so
                  // whatever reacts to the announcement does not find the old entry. An error from
                  // signing still reaches the caller, because this block returns nothing.
                  wallets.invalidateCache(w);
                  wallets.txAction(w);
                }
              },
              removeTx: (w, txp) => wallets.removeTx(w, txp),
            },
            // The cast to never only satisfies the client's parameter type; the loosely typed
            // proposal is passed on unchanged.
            signedRawTx: (txp) => s.lwcService.Client.getSignedRawTx(txp as never),
            // Reads the configuration on each call, so a preference changed while the screen is
            // open is picked up. With no wallet section the result is spendUnconfirmed false and
            // feeLevel undefined, and the caller has to handle the missing level.
            settings: () => {
              const wallet = s.config.getSync().wallet;
              return { spendUnconfirmed: !!wallet?.spendUnconfirmed, feeLevel: wallet?.settings?.feeLevel };
            },
          }),
        overlay,
      ),
      'views/preferencesGlidera': preferencesGlideraView(
        () => new PreferencesGlideraController({ glidera, popups: s.popupService, nav: s.nav, timers: realTimers }),
      ),
    },
  };
};
