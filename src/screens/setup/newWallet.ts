// What creating and joining share: the busy state around the call, its
// failure shown in an alert, and the way out once the wallet is stored.
import type { Translate } from '../../foundation/language';
import type { Timers } from '../../foundation/timers';
import type { KeyForm, TypedKeyOptions } from './keyForm';
import { backToHome, homeThenInvitation, type SetupNav } from './setupNav';

export interface NewWallet {
  id: string;
  isComplete(): boolean;
}

export interface NewWalletDeps {
  busy: { set(name: string, on: boolean): void };
  popups: { showAlert(title: string, message: string): Promise<void> };
  nav: SetupNav;
  translate: Translate;
  log: { warn(...args: unknown[]): void };
}

/**
 * Runs `add` `delay` ms after the busy state `busyName` came on, and turns it
 * off when `add` answers. A failure is logged and shown, unless `handled`
 * takes it (and shows it its own way); the form stays as it was.
 */
export async function addUnderBusy<W>(
  deps: NewWalletDeps,
  timers: Pick<Timers, 'setTimeout'>,
  busyName: string,
  delay: number,
  add: () => Promise<W>,
  handled: (err: unknown) => boolean = () => false,
): Promise<W | undefined> {
  deps.busy.set(busyName, true);
  let wallet: W;
  try {
    await new Promise<void>((resolve) => timers.setTimeout(resolve, delay));
    wallet = await add();
  } catch (err) {
    deps.busy.set(busyName, false);
    const message = err instanceof Error ? err.message : String(err);
    deps.log.warn('Could not add the wallet:', message);
    if (handled(err)) return undefined;
    await deps.popups.showAlert(deps.translate('Error'), message);
    return undefined;
  }
  deps.busy.set(busyName, false);
  return wallet;
}

/** Home for a complete wallet; home, then its invitation screen `delay` ms later, for one that waits for members. */
export function leaveFinishedForm(nav: SetupNav, wallet: NewWallet, delay: number, timers: Pick<Timers, 'setTimeout'>): Promise<void> {
  return wallet.isComplete() ? backToHome(nav) : homeThenInvitation(nav, wallet.id, delay, timers);
}

/** The options with the typed key's added; nothing once the user was told what is wrong with the key or its path. */
export async function withTypedKey<O extends object>(deps: NewWalletDeps, keys: KeyForm, opts: O): Promise<(O & Partial<TypedKeyOptions>) | undefined> {
  const typed = keys.read();
  if (typed && 'error' in typed) {
    await deps.popups.showAlert(deps.translate('Error'), deps.translate(typed.error));
    return undefined;
  }
  return typed ? { ...opts, ...typed.options } : opts;
}
