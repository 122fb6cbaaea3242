// The send road: the send tab, the amount keypad (shared by the payment
// request and the partners' amount states), the confirm screen and its
// modals, made over the app's services.
import { formatFiatAmount } from '../../foundation/appConfig/filters';
import { realTimers } from '../../foundation/timers';
import { usesSlideToAccept } from '../../foundation/widgets';
import { AmountController } from '../../screens/wallet/send/amountController';
import { isCashAddress, readAddress } from '../../screens/wallet/send/coinAddress';
import { ConfirmController, type ConfirmWallet } from '../../screens/wallet/send/confirmController';
import { FeeLevelsController } from '../../screens/wallet/send/feeLevelsController';
import type { RecipientRecords } from '../../screens/wallet/send/recipient';
import { TabSendController, type SendFlowState, type SendTabWallet } from '../../screens/wallet/send/tabSendController';
import type { AppServices } from '../../compose';
import type { Area } from '../registry';
import { amountView } from '../amount';
import { confirmView } from '../confirm';
import { chooseFeeLevelModal } from '../modals/chooseFeeLevel';
import { feeWarningModal } from '../modals/fee-warning';
import { payproModal } from '../modals/paypro';
import { tabSendView } from '../tab-send';

/**
 * Wires up sending, from choosing a recipient through the amount keypad to confirmation, together
 * with the fee and payment modals. The screens share one typed view of the profile and wallet
 * services, and the keypad and the confirm screen also share the same recipient lookups. One small
 * flow object outlives the single send-tab controllers, since it belongs to the area and not to a
 * screen. Values that both a controller and its view need are worked out once and passed to both.
 */
type AnyWallet = ConfirmWallet & SendTabWallet;

export const sendArea: Area = (s: AppServices) => {
  const t = s.gettext;
  const errorText = (err: unknown) => s.lwcError.msg(err);
  const platform = s.platformInfo;
  // The browser-app build shows a placeholder in place of contact pictures.
  const pictures = !platform.isChromeApp;
  // Goes to the confirm controller and to its view alike. Both must get the same value, or the
  // control shown would not match the way the controller expects to be accepted.
  const slides = usesSlideToAccept(platform);
  // Made once for each time the area is built and handed to every send-tab controller, so what one
  // instance records in it is still there for the next. Moving it inside the factory would reset
  // `everHasFunds` to false each time the tab's controller is made.
  const flow: SendFlowState = { everHasFunds: false };
  // A hand-written subset of the wallet service, reached through an unchecked cast; its signatures
  // must be kept equal to the service's by hand.
  const wallets = s.walletService as unknown as {
    getStatus(w: AnyWallet, o?: object): Promise<Record<string, any>>;
    getAddress(w: AnyWallet, forceNew?: boolean): Promise<string>;
    getAddressObj(w: AnyWallet, address: string): Promise<unknown>;
    createTx(w: AnyWallet, o: object): Promise<Record<string, any>>;
    /**
     * The answer can be undefined as well as true or false, so test it for truth and do not
     * compare it with false.
     */
    isEncrypted(w: AnyWallet): boolean | undefined;
    /**
     * The optional handler is told of a process by its name, a text that may be missing, and
     * whether it is on or off. `onlyPublish` takes the same handler but resolves to nothing, where
     * this one resolves to a record.
     */
    publishAndSign(w: AnyWallet, txp: object, handler?: (n: string, t: string | undefined, on: boolean) => void): Promise<Record<string, any>>;
    onlyPublish(w: AnyWallet, txp: object, handler?: (n: string, t: string | undefined, on: boolean) => void): Promise<void>;
    getSendMaxInfo(w: AnyWallet, o: object): Promise<Record<string, any>>;
  };
  const profile = s.profileService as unknown as { getWallets(opts?: object): AnyWallet[]; getWallet(id: string): AnyWallet | undefined };
  // Lookups about a recipient, given to the amount and confirm controllers so that neither depends
  // on the address book or the profile service for them.
  const recipients: RecipientRecords = {
    addressBook: { get: (address) => s.addressbookService.get(address) },
    // Asks without a filter, so narrowing the list by coin or network is left to the code that
    // calls this.
    wallets: () => profile.getWallets(),
    // Has three outcomes. An unknown wallet id gives false without a request, a lookup that
    // resolves gives true, and a lookup that fails rejects, so callers must handle an error as
    // well as false.
    holds: async (walletId, address) => {
      const wallet = profile.getWallet(walletId);
      if (!wallet) return false;
      // The resolved value is dropped, as success itself is the answer. The await is needed:
      // without it the function would return true before the lookup ended, and a failure would go
      // unhandled.
      await wallets.getAddressObj(wallet, address);
      return true;
    },
  };
  const popups = s.popupService;

  return {
    views: {
      'views/tab-send': tabSendView(
        () =>
          new TabSendController<AnyWallet>({
            profile,
            wallets,
            addressBook: s.addressbookService,
            incomingData: s.incomingData,
            nav: s.nav,
            popups,
            links: s.externalLinkService,
            scanner: { isWP: platform.isWP, useOldScanner: () => s.scannerService.useOldScanner() },
            isCashAddress,
            errorText,
            translate: t,
            flow,
            log: s.log,
          }),
        { pictures },
      ),
      'views/amount': amountView(
        () =>
          new AmountController({
            profile,
            config: s.config,
            rates: s.rateService,
            txFormat: s.txFormatService,
            formatFiatAmount,
            nav: s.nav,
            popups,
            clipboard: { available: () => platform.isDesktopShell, read: () => s.desktopShellService.readFromClipboard() },
            recipients,
            translate: t,
            log: s.log,
          }),
        { pictures },
      ),
      'views/confirm': confirmView(
        () =>
          new ConfirmController<AnyWallet>({
            profile,
            wallets,
            fees: s.feeService,
            txFormat: s.txFormatService,
            errorText,
            confirmNotices: s.txConfirmNotification as unknown as { subscribe(w: AnyWallet, o: { txid: string }): Promise<unknown> },
            popups,
            busy: s.ongoingProcess,
            links: s.externalLinkService,
            articles: { addressVersions: s.endpoints.site.addressVersionsArticleUrl, notReady: s.endpoints.site.notReadyArticleUrl },
            config: s.config,
            nav: s.nav,
            modals: s.modals,
            readAddress,
            recipients,
            slides,
            timers: realTimers,
            translate: t,
            log: s.log,
          }),
        { slides, pictures, plainOverlay: platform.isWP },
      ),
    },
    modals: {
      'views/modals/chooseFeeLevel': chooseFeeLevelModal(
        () => new FeeLevelsController({ fees: s.feeService, popups, errorText, translate: t, log: s.log }),
        s.feeService.feeOpts,
      ),
      'views/modals/paypro': payproModal,
      'views/modals/fee-warning': feeWarningModal,
    },
  };
};
