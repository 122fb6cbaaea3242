// Getting a wallet onto the device: the add-wallet menu, the create and join
// forms, and the invitation screen of a shared wallet that waits for members.
import type { AppServices } from '../../compose';
import { appConfig } from '../../foundation/appConfig';
import { CreateController } from '../../screens/setup/createController';
import { JoinController } from '../../screens/setup/joinController';
import { NuvelersController } from '../../screens/setup/nuvelersController';
import { addView } from '../add';
import { createWalletView } from '../createWallet';
import { joinView } from '../join';
import { nuvelersView } from '../nuvelers';
import type { AreaScreens } from '../registry';

/**
 * Maps the add, create, join and invitation screens to their views. The create and join
 * controllers are built from one common set of services plus their own extras, while the
 * invitation controller lists its dependencies in full because it needs no configuration or
 * derivation paths.
 */
export function createArea(s: AppServices): AreaScreens {
  const common = {
    config: s.config,
    popups: s.popupService,
    busy: s.ongoingProcess,
    nav: s.nav,
    paths: s.derivationPathHelper,
    translate: s.gettext,
    log: s.log,
  };
  // One view serves both the personal and the shared tab, so a change to its dependencies reaches
  // the two routes together.
  const create = createWalletView(
    () =>
      new CreateController({
        ...common,
        profile: s.profileService,
        walletService: s.walletService,
        push: s.pushNotificationsService,
      }),
  );
  // Sharing is handed over only on a phone build; elsewhere share is undefined, and the invitation
  // controller has to cope without it. The iOS flag goes to the view, not to the controller.
  return {
    views: {
      'views/add': addView,
      'views/tab-create-personal': create,
      'views/tab-create-shared': create,
      'views/join': joinView(() => new JoinController({ ...common, profile: s.profileService, walletService: s.walletService })),
      'views/nuvelers': nuvelersView(
        () =>
          new NuvelersController({
            profile: s.profileService,
            walletService: s.walletService,
            push: s.pushNotificationsService,
            events: s.events,
            lwcError: s.lwcError,
            popups: s.popupService,
            busy: s.ongoingProcess,
            nav: s.nav,
            share: s.platformInfo.isPhoneBuild ? s.facilities.share : undefined,
            app: { name: appConfig.userVisibleName, url: appConfig.url },
            translate: s.gettext,
            log: s.log,
          }),
        { isIOS: s.platformInfo.isIOS },
      ),
    },
  };
}
