// The settings tab itself and the PIN pad, which the app shows at start when
// it is locked; the screens the tab leads to come from `settingsMoreArea`.
import type { AppServices } from '../../compose';
import { appConfig } from '../../foundation/appConfig';
import { PinController } from '../../screens/setup/pinController';
import { TabSettingsController } from '../../screens/setup/tabSettingsController';
import { pinPadView, pinScreenView } from '../modals/pin';
import type { AreaScreens } from '../registry';
import { tabSettingsView } from '../tab-settings';

/**
 * Supplies the settings tab and the PIN pad in two forms. One PIN factory serves both the routed
 * PIN screen, which goes back in the navigation when it is done, and the `pinPad` returned beside
 * the views, which gets no such callback.
 */
export function settingsArea(services: AppServices): AreaScreens {
  const { config, nav, log, gettext: t, platformInfo, externalLinkService: links } = services;
  // A factory, so the screen and the pad do not share a controller or the digits typed into it;
  // what they have in common is the config behind them.
  const pin = () => new PinController({ settings: config, log });
  return {
    views: {
      'views/tab-settings': tabSettingsView(
        () =>
          new TabSettingsController({
            platform: platformInfo,
            appName: appConfig.nameCase,
            settings: config,
            language: services.language,
            fees: services.feeService,
            profile: services.profileService,
            buyAndSell: services.buyAndSellService,
            ostrel: { getAccounts: () => services.ostrelAccountService.getAccounts(), getCards: () => services.ostrelCardService.getCards() },
            nav,
            links,
            t,
            helpUrl: appConfig.gitHubRepoBugs,
            log,
          }),
      ),
      'views/pin': pinScreenView(pin, () => void nav.goBack()),
    },
    pinPad: pinPadView(pin),
  };
}
