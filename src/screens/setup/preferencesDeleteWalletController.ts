// `preferencesDeleteWalletController`: the wallet leaves this device. Once it
// is gone the app starts a new history at home, so back never returns to it.
import { makeAutoObservable, observable } from 'mobx';
import { walletItem, type WalletItem, type WalletItemSource } from '../../foundation/elements/walletItem';
import type { Params } from '../../foundation/navigation/nav';
import { errorText, type SetupLog } from './navigation';
import type { SetupNav } from './setupNav';

export interface DeleteWalletDeps<W extends WalletItemSource = WalletItemSource> {
  profile: { getWallet(walletId: string): W | undefined; deleteWalletClient(wallet: W): Promise<void> };
  push: { unsubscribe(wallet: W): Promise<void> };
  popups: { showAlert(title: string | null, message: string | null): Promise<void>; showConfirm(title: string, message: string): Promise<boolean> };
  busy: { set(name: string, on: boolean): void };
  nav: Pick<SetupNav, 'go' | 'goBack' | 'nextViewOptions' | 'clearHistory'>;
  translate: (id: string) => string;
  log: Pick<SetupLog, 'warn'>;
}

export class PreferencesDeleteWalletController<W extends WalletItemSource = WalletItemSource> {
  wallet: W | undefined = undefined;
  item: WalletItem | undefined = undefined;
  /**
   * Stops a second deletion from starting while one runs. It is set only once the user has
   * confirmed, so a declined question leaves it false.
   */
  private deleting = false;

  constructor(private readonly deps: DeleteWalletDeps<W>) {
    // With observable.ref MobX tracks only which wallet is bound and does not convert the object,
    // so the profile and push calls get the same wallet that getWallet returned.
    makeAutoObservable<PreferencesDeleteWalletController<W>, 'deps' | 'deleting'>(this, { deps: false, deleting: false, wallet: observable.ref });
  }

  async onEnter(params: Params): Promise<void> {
    const { profile, popups, nav, translate: t } = this.deps;
    // A null or undefined id becomes an empty string here. Plain String(undefined) would give the
    // text "undefined", start a lookup for it and lead to the wrong one of the two alerts below.
    const walletId = params.walletId == null ? '' : String(params.walletId);
    this.wallet = walletId ? profile.getWallet(walletId) : undefined;
    this.item = this.wallet && walletItem(this.wallet);
    if (this.wallet) return;
    await popups.showAlert(null, t(walletId ? 'No wallet found' : 'No wallet selected'));
    await nav.goBack();
  }

  async remove(): Promise<void> {
    const wallet = this.wallet;
    if (!wallet || this.deleting) return;
    const { profile, push, popups, busy, nav, translate: t, log } = this.deps;
    if (!(await popups.showConfirm(t('Warning!'), t('Are you sure you want to delete this wallet?')))) return;
    this.deleting = true;
    busy.set('deletingWallet', true);
    try {
      // A failure here ends the method with the wallet still bound and the guard released, so the
      // user can try again from the same screen.
      await profile.deleteWalletClient(wallet);
    } catch (err) {
      busy.set('deletingWallet', false);
      this.deleting = false;
      await popups.showAlert(t('Error'), errorText(err));
      return;
    }
    busy.set('deletingWallet', false);
    // Not awaited: the wallet is already deleted, so a slow or failing push service neither holds
    // up the way home nor shows an error, and only leaves a warning in the log.
    push.unsubscribe(wallet).catch((err: unknown) => log.warn('Could not remove the push subscription:', errorText(err)));
    this.wallet = undefined;
    // The options and the cleared history come before the two moves, which run one after the other
    // and end at home.
    nav.nextViewOptions({ historyRoot: true, disableAnimate: true });
    nav.clearHistory();
    await nav.go('tabs.settings');
    await nav.go('tabs.home');
  }
}
