// The foundation's small screens and modal views, by template, for the
// composition root to add to the shell's views.
import { BuyandsellController, PreferencesAdvancedController, type AdvancedWallet } from '../foundation/elements/smallScreens';
import type { LinkTarget } from '../foundation/platform/facilities';
import type { Params } from '../foundation/navigation/nav';
import { buyandsellView } from './buyandsell';
import { GLIDERA_TX_DETAILS_VIEW } from '../foundation/elements/glideraTxDetails';
import type { ModalViews, ScreenViews } from './context';
import { glideraTxDetailsModal } from './modals/glideraTxDetails';
import { preferencesAdvancedView } from './preferencesAdvanced';
import { Unsupported } from './unsupported';

export interface FoundationScreenDeps {
  nav: { go(name: string, params?: Params): Promise<void> };
  links: { open(url: string, target?: LinkTarget): void };
  profile: { getWallet(walletId: string): AdvancedWallet | undefined };
  /** The exchange host of the buy-and-sell screen (a build setting). */
  exchangeUrl: string;
}

export function createFoundationScreens(deps: FoundationScreenDeps): ScreenViews {
  return {
    'views/unsupported': Unsupported,
    'views/buyandsell': buyandsellView(() => new BuyandsellController({ exchangeUrl: deps.exchangeUrl, links: deps.links })),
    'views/preferencesAdvanced': preferencesAdvancedView(() => new PreferencesAdvancedController({ profile: deps.profile, nav: deps.nav })),
  };
}

/** The foundation's modal views, by template. */
export function createFoundationModals(): ModalViews {
  return { [GLIDERA_TX_DETAILS_VIEW]: glideraTxDetailsModal };
}
