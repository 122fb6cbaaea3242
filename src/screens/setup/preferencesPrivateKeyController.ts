// `preferencesPrivateKeyController`: the wallet's extended private key, shown
// only once the wallet's fingerprint and spending-password checks have
// passed, and forgotten as soon as the screen hides.
import { makeAutoObservable, observable, runInAction } from 'mobx';
import { walletItem, type WalletItem, type WalletItemSource } from '../../foundation/elements/walletItem';
import type { Params } from '../../foundation/navigation/nav';
import { errorText, type SetupLog } from './navigation';

export interface PrivateKeyDeps<W extends WalletItemSource = WalletItemSource> {
  profile: { getWallet(walletId: string): W | undefined };
  walletService: { isEncrypted(wallet: W): boolean | undefined; getKeys(wallet: W): Promise<{ xPrivKey?: string }> };
  popups: { showAlert(title: string | null, message: string | null): Promise<void> };
  nav: { goBack(): Promise<void> };
  translate: (id: string) => string;
  log: Pick<SetupLog, 'error'>;
}

export class PreferencesPrivateKeyController<W extends WalletItemSource = WalletItemSource> {
  item: WalletItem | undefined = undefined;
  /** Whether the warning and the key row show. */
  showContent = false;
  xPrivKey: string | undefined = undefined;
  /** Counts showings, so keys that arrive after the screen hid are dropped. */
  private visit = 0;

  constructor(private readonly deps: PrivateKeyDeps<W>) {
    makeAutoObservable<PreferencesPrivateKeyController<W>, 'deps' | 'visit'>(this, { deps: false, visit: false, xPrivKey: observable.ref });
  }

  async onEnter(params: Params): Promise<void> {
    const visit = ++this.visit;
    const { profile, walletService, popups, nav, translate: t, log } = this.deps;
    const walletId = params.walletId == null ? '' : String(params.walletId);
    const wallet = walletId ? profile.getWallet(walletId) : undefined;
    if (!wallet) {
      await popups.showAlert(null, t('No wallet selected'));
      await nav.goBack();
      return;
    }
    this.item = walletItem(wallet);
    this.xPrivKey = undefined;
    // A plain key shows its warning at once; an encrypted one shows nothing before the password.
    this.showContent = !walletService.isEncrypted(wallet);
    let key: string | undefined;
    try {
      key = (await walletService.getKeys(wallet)).xPrivKey;
      if (!key) throw new Error('no keys');
    } catch (err) {
      log.error('Could not get keys: ', errorText(err));
      if (visit === this.visit) await nav.goBack();
      return;
    }
    if (visit !== this.visit) return;
    runInAction(() => {
      this.xPrivKey = key;
      this.showContent = true;
    });
  }

  onLeave(): void {
    this.visit++;
    this.xPrivKey = undefined;
    this.showContent = false;
  }
}
