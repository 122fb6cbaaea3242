// The foundation's small screens, by template, for the composition root to
// add to the shell's views.
import { BuyandsellController, PreferencesAdvancedController, type AdvancedWallet } from '../foundation/elements/smallScreens';
import type { LinkTarget } from '../foundation/platform/facilities';
import type { Params } from '../foundation/navigation/nav';
import { buyandsellView } from './buyandsell';
import type { ScreenViews } from './context';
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
