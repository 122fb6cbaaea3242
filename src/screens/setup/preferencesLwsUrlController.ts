// `preferencesLwsUrlController`: the address of the wallet service this
// wallet uses. Saving it restarts the app, which binds the wallet to the new
// address; an emptied field means the default one.
import { makeAutoObservable, observable } from 'mobx';
import { walletItem, type WalletItem, type WalletItemSource } from '../../foundation/elements/walletItem';
import type { Params } from '../../foundation/navigation/nav';
import type { Settings } from '../../foundation/settings/defaults';
import { errorText, type SetupLog } from './navigation';

/** Short names the field takes for the maker's services and one on this machine; matched exactly, in lower case. */
export const LWS_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  prod: 'https://lws.kelvra.app/lws/api',
  production: 'https://lws.kelvra.app/lws/api',
  sta: 'https://lws-staging.kelvra.app/lws/api',
  staging: 'https://lws-staging.kelvra.app/lws/api',
  loc: 'http://localhost:3232/lws/api',
  local: 'http://localhost:3232/lws/api',
});

export interface LwsUrlDeps<W extends WalletItemSource = WalletItemSource> {
  profile: { getWallet(walletId: string): W | undefined };
  config: { getSync(): Settings; getDefaults(): Settings; set(changes: Settings): Promise<void> };
  storage: { setCleanAndScanAddresses(walletId: string): Promise<void> };
  app: { restart(): void };
  log: Pick<SetupLog, 'debug' | 'info' | 'warn'>;
}

export class PreferencesLwsUrlController<W extends WalletItemSource = WalletItemSource> {
  wallet: W | undefined = undefined;
  item: WalletItem | undefined = undefined;
  url = '';
  defaultUrl = '';
  saving = false;

  constructor(private readonly deps: LwsUrlDeps<W>) {
    makeAutoObservable<PreferencesLwsUrlController<W>, 'deps'>(this, { deps: false, wallet: observable.ref });
  }

  onEnter(params: Params): void {
    const wallet = this.deps.profile.getWallet(String(params.walletId ?? ''));
    this.wallet = wallet;
    this.item = wallet && walletItem(wallet);
    this.defaultUrl = this.deps.config.getDefaults().lws?.url ?? '';
    this.url = (wallet && this.deps.config.getSync().lwsFor?.[wallet.id]) || this.defaultUrl;
    this.saving = false;
  }

  setUrl(text: string): void {
    this.url = text;
  }

  resetDefault(): void {
    this.url = this.defaultUrl;
  }

  /** Stores the address and the wallet to rescan, and only then restarts. */
  async save(): Promise<void> {
    const wallet = this.wallet;
    if (!wallet || this.saving) return;
    const { config, storage, app, log } = this.deps;
    this.saving = true;
    if (Object.hasOwn(LWS_ALIASES, this.url)) {
      this.url = LWS_ALIASES[this.url]!;
      log.info('Using LWS URL Alias to ' + this.url);
    }
    try {
      await config.set({ lwsFor: { [wallet.id]: this.url } });
    } catch (err) {
      log.debug('Could not store the wallet service address:', errorText(err));
    }
    try {
      await storage.setCleanAndScanAddresses(wallet.id);
    } catch (err) {
      log.warn('Could not mark the wallet for a rescan:', errorText(err));
    }
    app.restart();
  }
}
