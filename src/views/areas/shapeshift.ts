// The coin exchange's screens: the orders list and its details modal, the
// choice of wallets, and the confirm screen (the amount keypad is the send
// road's), made over the app's services.
import { realTimers } from '../../foundation/timers';
import { usesSlideToAccept } from '../../foundation/widgets';
import { shiftAddresses } from '../../partners/shapeshift/addresses';
import { ShapeshiftConfirmController, type ConfirmShiftWallet } from '../../partners/shapeshift/shapeshiftConfirmController';
import { SHAPESHIFT_DETAILS_VIEW, ShapeshiftController } from '../../partners/shapeshift/shapeshiftController';
import { ShapeshiftDetailsController } from '../../partners/shapeshift/shapeshiftDetailsController';
import { shapeshiftSettings } from '../../partners/shapeshift/settings';
import { ShapeshiftShiftController, type ShiftWallet } from '../../partners/shapeshift/shapeshiftShiftController';
import type { BusyHandler } from '../../foundation/popups/ongoingProcess';
import type { Area } from '../registry';
import { shapeshiftDetailsModal } from '../modals/shapeshift-details';
import { shapeshiftView } from '../shapeshift';
import { shapeshiftConfirmView } from '../shapeshiftConfirm';
import { shapeshiftShiftView } from '../shapeshiftShift';

/**
 * Sets up the coin exchange: the orders list with its details modal, the choice of two wallets,
 * and the confirm screen that creates and signs the payment. All of its controllers work over the
 * same exchange service, and the shift and confirm controllers also share one typed profile
 * lookup. Site, support, terms and explorer addresses come from the exchange's settings module and
 * not from the app's endpoints.
 */
type AnyWallet = ShiftWallet & ConfirmShiftWallet;

export const shapeshiftArea: Area = (s) => {
  const shapeshift = s.shapeshiftService;
  const links = s.externalLinkService;
  // Worked out once and given to both the confirm controller and its view, which have to agree on
  // how the user accepts.
  const slides = usesSlideToAccept(s.platformInfo);
  // Narrower than the profile type the send screens use: `getWallets` here demands a filter with
  // all three fields, so a caller cannot ask for wallets without naming the network and the coin.
  const profile = s.profileService as unknown as {
    getWallets(opts: { onlyComplete: boolean; network: string; coin: string }): AnyWallet[];
    getWallet(id: string): AnyWallet | undefined;
  };
  // The confirm controller alone uses these calls. The cast is unchecked, so a change to the
  // wallet service must be repeated here.
  const wallets = s.walletService as unknown as {
    getAddress(w: AnyWallet, forceNew?: boolean): Promise<string>;
    createTx(w: AnyWallet, o: object): Promise<Record<string, any>>;
    publishAndSign(w: AnyWallet, txp: object, handler?: BusyHandler): Promise<Record<string, any>>;
  };
  // The site label is the host part of the site address, without scheme or path. It is parsed
  // while this table is built, so a malformed address in the settings would throw here and stop
  // the whole area, not just one screen. The address helpers for the confirm screen, by contrast,
  // are made with each controller. The modal's key is the constant exported beside the orders
  // controller.
  return {
    views: {
      'views/shapeshift': shapeshiftView(
        () =>
          new ShapeshiftController({
            shapeshift,
            events: s.events,
            modals: s.modals,
            nav: s.nav,
            links,
            urls: { site: shapeshiftSettings.siteUrl, support: shapeshiftSettings.supportUrl },
            timers: realTimers,
            log: s.log,
          }),
        { siteLabel: new URL(shapeshiftSettings.siteUrl).host },
      ),
      'views/shapeshiftShift': shapeshiftShiftView(
        () => new ShapeshiftShiftController<AnyWallet>({ profile, shapeshift, popups: s.popupService, nav: s.nav, links, termsUrl: shapeshiftSettings.termsUrl, translate: s.gettext }),
      ),
      'views/shapeshiftConfirm': shapeshiftConfirmView(
        () =>
          new ShapeshiftConfirmController<AnyWallet>({
            profile,
            wallets,
            shapeshift,
            txFormat: s.txFormatService,
            rates: s.rateService,
            addresses: shiftAddresses({ lanthe: s.lwcService.getLanthe(), lantheCash: s.lwcService.getLantheCash() }),
            config: s.config,
            // Keeps `msg` bound to its owner when the controller calls the function on its own.
            errorText: (err) => s.lwcError.msg(err),
            popups: s.popupService,
            busy: s.ongoingProcess,
            nav: s.nav,
            slides,
            timers: realTimers,
            translate: s.gettext,
            log: s.log,
          }),
        { slides, plainOverlay: s.platformInfo.isWP },
      ),
    },
    modals: {
      [SHAPESHIFT_DETAILS_VIEW]: shapeshiftDetailsModal(
        () => new ShapeshiftDetailsController({ shapeshift, links, explorers: shapeshiftSettings.explorers, log: s.log }),
      ),
    },
  };
};
