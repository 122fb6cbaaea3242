// What the wallet's name and colour screens share: the wallet of the
// screen's address, one write of its entry in a per-wallet settings map, and
// the way back however the write went.
import type { Params } from '../../foundation/navigation/nav';
import type { Settings } from '../../foundation/settings/defaults';
import { errorText, type SetupLog } from './navigation';

export interface WalletPreferenceDeps<W> {
  profile: { getWallet(walletId: string): W | undefined };
  config: { getSync(): Settings; set(changes: Settings): Promise<void> };
  nav: { goBack(): Promise<void> };
  log: Pick<SetupLog, 'warn'>;
}

export function walletOf<W>(deps: WalletPreferenceDeps<W>, params: Params): W | undefined {
  return deps.profile.getWallet(String(params.walletId ?? ''));
}

/** Writes {map: {walletId: value}}; a failed write is logged, and the screen goes back all the same. */
export async function saveAndGoBack<W>(deps: WalletPreferenceDeps<W>, map: 'aliasFor' | 'colorFor', walletId: string, value: string): Promise<void> {
  try {
    await deps.config.set({ [map]: { [walletId]: value } });
  } catch (err) {
    deps.log.warn(`Could not store ${map}:`, errorText(err));
  }
  await deps.nav.goBack();
}
