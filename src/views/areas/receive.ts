// Receiving and reading: the receive tab and the payment request, the
// addresses screens, the scan screen, the address book and the paper-wallet
// sweep, made over the app's services.
import type { AppServices } from '../../compose';
import { lanthe } from '../../client/coin';
import { appConfig } from '../../foundation/appConfig';
import { validAddress } from '../../foundation/elements/validators';
import { realTimers } from '../../foundation/timers';
import { AddressbookAddController } from '../../screens/wallet/addressbook/addressbookAddController';
import { AddressbookListController } from '../../screens/wallet/addressbook/addressbookListController';
import { AddressbookViewController } from '../../screens/wallet/addressbook/addressbookViewController';
import { AddressesController, type AddressesWallet } from '../../screens/wallet/addresses/addressesController';
import { PaperWalletController, type SweepWallet } from '../../screens/wallet/paperWallet/paperWalletController';
import { CustomAmountController, type RequestWallet } from '../../screens/wallet/receive/customAmountController';
import { TabReceiveController, type ReceiveWallet } from '../../screens/wallet/receive/tabReceiveController';
import { TabScanController } from '../../screens/wallet/scan/tabScanController';
import { addressbookAddView, addressbookContactView, addressbookListView } from '../addressbook';
import { addressesView, allAddressesView } from '../addresses';
import { customAmountView } from '../customAmount';
import { backupNeededPopup } from '../includes/backupNeededPopup';
import { paperWalletView } from '../paperWallet';
import type { Area } from '../registry';
import { tabReceiveView } from '../tab-receive';
import { tabScanView } from '../tab-scan';

type AnyWallet = ReceiveWallet & RequestWallet & AddressesWallet & SweepWallet;

export const receiveArea: Area = (s: AppServices) => {
  const t = s.gettext;
  const platform = s.platformInfo;
  const errorText = (err: unknown) => s.lwcError.msg(err);
  // The screens take the bound wallets as the client objects they are.
  const profile = s.profileService as unknown as { getWallets(filter?: object): AnyWallet[]; getWallet(id: string): AnyWallet | undefined };
  const wallets = s.walletService as unknown as TabReceiveWallets & AddressesWallets;
  const popups = s.popupService;
  const share = s.facilities.share;
  // The browser-app build shows a placeholder in place of contact pictures.
  const pictures = !platform.isChromeApp;
  const addresses = () =>
    new AddressesController<AnyWallet>({
      profile,
      wallets,
      txFormat: s.txFormatService,
      lwcError: s.lwcError,
      busy: s.ongoingProcess,
      popups,
      nav: s.nav,
      share,
      appName: appConfig.nameCase,
      translate: t,
      log: s.log,
    });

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
      'views/addresses': addressesView(addresses),
      'views/allAddresses': allAddressesView(addresses, { emailSharing: platform.isPhoneBuild }),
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
      'views/addressbook': addressbookListView(() => new AddressbookListController({ book: s.addressbookService, nav: s.nav, log: s.log }), { pictures }),
      'views/addressbook.add': addressbookAddView(
        () => new AddressbookAddController({ book: s.addressbookService, popups, nav: s.nav, validAddress: (v) => validAddress(v), timers: realTimers, translate: t }),
      ),
      'views/addressbook.view': addressbookContactView(
        () => new AddressbookViewController({ book: s.addressbookService, popups, nav: s.nav, timers: realTimers, translate: t }),
        { pictures },
      ),
      'views/paperWallet': paperWalletView(
        () =>
          new PaperWalletController<AnyWallet>({
            profile,
            wallets,
            fees: s.feeService,
            txFormat: s.txFormatService,
            isPrivateKey: (key) => lanthe.PrivateKey.isValid(key, 'livenet'),
            busy: s.ongoingProcess,
            popups,
            nav: s.nav,
            errorText,
            timers: realTimers,
            translate: t,
            log: s.log,
          }),
        { plainOverlay: platform.isWP },
      ),
    },
    modals: {
      'views/includes/backupNeededPopup': backupNeededPopup,
    },
  };
};

interface TabReceiveWallets {
  getAddress(wallet: AnyWallet, forceNew?: boolean): Promise<string>;
  getAddressView(wallet: AnyWallet, address: string): string;
  getProtoAddress(wallet: AnyWallet, address: string): string;
  showReceiveAddressFromHardware(wallet: AnyWallet, address: string): Promise<unknown>;
}

interface AddressesWallets {
  getMainAddresses(wallet: AnyWallet, opts?: { limit?: number }): Promise<Record<string, any>[]>;
  getBalance(wallet: AnyWallet): Promise<Record<string, any>>;
  getLowUtxos(wallet: AnyWallet): Promise<{ allUtxos: Record<string, any>[]; lowUtxos: Record<string, any>[]; minFee?: number } | undefined>;
  startScan(wallet: AnyWallet): Promise<void>;
}
