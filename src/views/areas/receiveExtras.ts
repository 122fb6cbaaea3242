// The screens of receiving that few people open, fetched on first use: the
// addresses screens, the address book and the paper-wallet sweep.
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
import { addressbookAddView, addressbookContactView, addressbookListView } from '../addressbook';
import { addressesView, allAddressesView } from '../addresses';
import { paperWalletView } from '../paperWallet';
import type { Area } from '../registry';

/**
 * Assembles the address screens, the address book and the paper-wallet sweep from the app's
 * services. Both address screens are fed by one shared factory, the three address-book screens
 * work over the same book service, and the sweep adds fee, key-checking and error-text helpers.
 * The intersection type lets a single typed profile and a single typed wallet service satisfy both
 * the address and the sweep controllers.
 */
type AnyWallet = AddressesWallet & SweepWallet;

export const receiveExtrasArea: Area = (s: AppServices) => {
  const t = s.gettext;
  const platform = s.platformInfo;
  // The screens take the bound wallets as the client objects they are.
  const profile = s.profileService as unknown as { getWallets(filter?: object): AnyWallet[]; getWallet(id: string): AnyWallet | undefined };
  // As with the profile, the cast bypasses the compiler's comparison with the real service, so the
  // interface at the end must be kept in step with it by hand.
  const wallets = s.walletService as unknown as AddressesWallets;
  const popups = s.popupService;
  // The browser-app build shows a placeholder in place of contact pictures.
  const pictures = !platform.isChromeApp;
  // Used by both the single-wallet and the all-addresses views. What they share is the recipe, not
  // a controller: each call returns a new instance, so state held in one screen's controller does
  // not carry over to the other's.
  const addresses = () =>
    new AddressesController<AnyWallet>({
      profile,
      wallets,
      txFormat: s.txFormatService,
      lwcError: s.lwcError,
      busy: s.ongoingProcess,
      popups,
      nav: s.nav,
      share: s.facilities.share,
      appName: appConfig.nameCase,
      translate: t,
      log: s.log,
    });

  // Build flags become view options here, so the views need not know the platform: `emailSharing`
  // follows the phone build, and `plainOverlay` follows `isWP`. They are read once, while the area
  // is being built.
  return {
    views: {
      'views/addresses': addressesView(addresses),
      'views/allAddresses': allAddressesView(addresses, { emailSharing: platform.isPhoneBuild }),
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
            // The network is fixed here, so the controller passes just the key and gets its answer
            // for 'livenet' alone.
            isPrivateKey: (key) => lanthe.PrivateKey.isValid(key, 'livenet'),
            busy: s.ongoingProcess,
            popups,
            nav: s.nav,
            // Calls `msg` on its owner, which keeps `this` intact when the controller uses the
            // function on its own.
            errorText: (err) => s.lwcError.msg(err),
            timers: realTimers,
            translate: t,
            log: s.log,
          }),
        { plainOverlay: platform.isWP },
      ),
    },
  };
};

/**
 * The wallet-service calls the address screens and the sweep are typed against. All of them are
 * asynchronous.
 */
interface AddressesWallets {
  getAddress(wallet: AnyWallet, forceNew?: boolean): Promise<string>;
  getMainAddresses(wallet: AnyWallet, opts?: { limit?: number }): Promise<Record<string, any>[]>;
  getBalance(wallet: AnyWallet): Promise<Record<string, any>>;
  /**
   * May resolve to undefined, and `minFee` may be absent even when the lists are there, so callers
   * have to handle both cases.
   */
  getLowUtxos(wallet: AnyWallet): Promise<{ allUtxos: Record<string, any>[]; lowUtxos: Record<string, any>[]; minFee?: number } | undefined>;
  startScan(wallet: AnyWallet): Promise<void>;
}
