// Where the screens that add or delete a wallet go once they are done: the
// back button never returns to a finished form or a deleted wallet.
import type { NextViewOptions, Params } from '../../foundation/navigation/nav';
import type { Timers } from '../../foundation/timers';

export interface SetupNav {
  backView(): { state: string } | null;
  removeBackView(): void;
  goBack(): Promise<void>;
  go(state: string, params?: Params): Promise<void>;
  nextViewOptions(options: NextViewOptions): void;
  clearHistory(): void;
}

/**
 * From a finished add-wallet form to home. The add-wallet menu leaves the
 * history, so that home is a step back and neither the menu nor the form
 * stays; a form that was not opened from home starts a new history there.
 */
export async function backToHome(nav: SetupNav, animate = true): Promise<void> {
  if (nav.backView()?.state === 'tabs.add') nav.removeBackView();
  if (nav.backView()?.state === 'tabs.home') {
    if (!animate) nav.nextViewOptions({ disableAnimate: true });
    return nav.goBack();
  }
  nav.nextViewOptions({ historyRoot: true, disableAnimate: !animate });
  return nav.go('tabs.home');
}

/** From a finished form to home and, `delay` ms later, to the invitation screen of a wallet that waits for members. */
export async function homeThenInvitation(nav: SetupNav, walletId: string, delay: number, timers: Pick<Timers, 'setTimeout'>): Promise<void> {
  await backToHome(nav, false);
  await new Promise<void>((resolve) => timers.setTimeout(resolve, delay));
  await nav.go('tabs.nuvelers', { walletId });
}

/** Home as the root of a new history, nothing before it; then, when given, one screen above it. */
export async function freshStartAtHome(nav: SetupNav, then?: { state: string; params?: Params }): Promise<void> {
  nav.nextViewOptions({ historyRoot: true, disableAnimate: true });
  nav.clearHistory();
  await nav.go('tabs.home');
  if (then) await nav.go(then.state, then.params);
}
