// Receiving and reading on the first roads: the receive tab and the payment
// request, and the scan screen, made over the app's services.
import type { AppServices } from '../../compose';
import { realTimers } from '../../foundation/timers';
import { CustomAmountController, type RequestWallet } from '../../screens/wallet/receive/customAmountController';
import { TabReceiveController, type ReceiveWallet } from '../../screens/wallet/receive/tabReceiveController';
import { TabScanController } from '../../screens/wallet/scan/tabScanController';
import { customAmountView } from '../customAmount';
import { backupNeededPopup } from '../includes/backupNeededPopup';
import type { Area } from '../registry';
import { tabReceiveView } from '../tab-receive';
import { tabScanView } from '../tab-scan';

/**
 * Connects the receive tab, the payment-request screen and the scan screen to the services behind
 * them. The first two share one view of the profile and wallet services, typed for wallets that
 * satisfy both screens at once, hence the intersection type. Controllers are made by factories
 * that the views call, while the backup popup is registered directly as a modal. The scan view
 * also gets a callback that places the scanner's preview in a host element.
 */
type AnyWallet = ReceiveWallet & RequestWallet;

export const receiveArea: Area = (s: AppServices) => {
  const t = s.gettext;
  const platform = s.platformInfo;
  // Wrapped in an arrow function so that `msg` is called as a method of `lwcError` and keeps its
  // `this`; passing the bare method would lose it.
  const errorText = (err: unknown) => s.lwcError.msg(err);
  // The screens take the bound wallets as the client objects they are.
  const profile = s.profileService as unknown as { getWallets(filter?: object): AnyWallet[]; getWallet(id: string): AnyWallet | undefined };
  // The cast goes through `unknown`, so the compiler does not compare the wallet service with the
  // interface below. A renamed or changed service method has to be carried over there by hand.
  const wallets = s.walletService as unknown as ReceiveWallets;
  const popups = s.popupService;
  const share = s.facilities.share;

  return {
    views: {
      'views/tab-receive': tabReceiveView(
        () =>
          new TabReceiveController<AnyWallet>({
            profile,
            wallets,
            events: s.events,
            popups,
            nav: s.nav,
            modals: s.modals,
            platform,
            share,
            timers: realTimers,
            errorText,
            log: s.log,
          }),
      ),
      'views/customAmount': customAmountView(
        () => new CustomAmountController<AnyWallet>({ profile, wallets, txFormat: s.txFormatService, popups, nav: s.nav, platform, share, translate: t, log: s.log }),
      ),
      'views/tab-scan': tabScanView(
        () =>
          new TabScanController({
            scanner: s.scannerService,
            incomingData: s.incomingData,
            scanResult: s.elements.scanResult,
            events: s.events,
            nav: s.nav,
            timers: realTimers,
            log: s.log,
          }),
        { showPreviewIn: (host) => s.scannerService.showPreviewIn(host) },
      ),
    },
    modals: {
      'views/includes/backupNeededPopup': backupNeededPopup,
    },
  };
};

/**
 * The part of the wallet service these screens rely on. Getting an address and showing it on a
 * hardware device are asynchronous, while the two conversions of an address return their text at
 * once.
 */
interface ReceiveWallets {
  getAddress(wallet: AnyWallet, forceNew?: boolean): Promise<string>;
  getAddressView(wallet: AnyWallet, address: string): string;
  getProtoAddress(wallet: AnyWallet, address: string): string;
  showReceiveAddressFromHardware(wallet: AnyWallet, address: string): Promise<unknown>;
}
