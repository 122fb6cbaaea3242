// `preferencesController`: a wallet's own settings on this device: its name
// and colour, the hidden balance, the backup, the spending password, the
// fingerprint request, and "More Options".
import { makeAutoObservable, observable, runInAction } from 'mobx';
import { walletItem, type WalletItem, type WalletItemSource } from '../../foundation/elements/walletItem';
import type { Params } from '../../foundation/navigation/nav';
import type { Settings } from '../../foundation/settings/defaults';
import { realTimers, type Timers } from '../../foundation/timers';
import { errorText, type SetupLog } from './navigation';

/** The bound wallet, as these screens use it. */
export interface PreferencesWallet extends WalletItemSource {
  needsBackup?: boolean;
  balanceHidden?: boolean;
  credentials?: { walletName?: string; network?: string };
  canSign(): boolean;
  isPrivKeyExternal(): boolean;
  export(): string;
}

/** A switch flipped back after a failed fingerprint check waits this long, so the control shows the move back. */
export const SWITCH_BACK_MS = 1;

export interface PreferencesDeps<W extends PreferencesWallet = PreferencesWallet> {
  profile: {
    getWallet(walletId: string): W | undefined;
    toggleHideBalanceFlag(walletId: string): Promise<void>;
    updateCredentials(credentials: Record<string, unknown>): Promise<void>;
  };
  walletService: {
    isEncrypted(wallet: W): boolean | undefined;
    encrypt(wallet: W): Promise<void>;
    decrypt(wallet: W): Promise<void>;
    setTouchId(wallet: W, enabled: boolean): Promise<void>;
  };
  fingerprint: { isAvailable(): unknown };
  config: { getSync(): Settings };
  nav: { go(name: string, params?: Params): Promise<void>; goBack(): Promise<void> };
  links: { open(url: string, options: { optIn: boolean; title?: string; message: string; okText: string; cancelText: string }): Promise<void> };
  platform: { isPhoneBuild: boolean; isWP: boolean };
  /** The question on the spending password in the project's FAQ. */
  spendingPasswordHelpUrl: string;
  translate: (id: string) => string;
  log: Pick<SetupLog, 'debug' | 'warn'>;
  timers?: Pick<Timers, 'setTimeout'>;
}

export class PreferencesController<W extends PreferencesWallet = PreferencesWallet> {
  wallet: W | undefined = undefined;
  item: WalletItem | undefined = undefined;
  name = '';
  hidden = false;
  encrypted = false;
  touchId = false;
  touchIdAvailable = false;
  needsBackup = false;
  canSign = false;
  external = false;
  /** A password or fingerprint change is under way; its switch waits. */
  busy = false;

  constructor(private readonly deps: PreferencesDeps<W>) {
    makeAutoObservable<PreferencesController<W>, 'deps'>(this, { deps: false, wallet: observable.ref });
  }

  onEnter(params: Params): void {
    const wallet = this.deps.profile.getWallet(String(params.walletId ?? ''));
    this.wallet = wallet;
    if (!wallet) {
      void this.deps.nav.goBack();
      return;
    }
    this.item = walletItem(wallet);
    this.name = this.item.name;
    this.hidden = !!wallet.balanceHidden;
    this.encrypted = !!this.deps.walletService.isEncrypted(wallet);
    this.touchIdAvailable = !!this.deps.fingerprint.isAvailable();
    this.touchId = !!this.deps.config.getSync().touchIdFor?.[wallet.id];
    this.needsBackup = !!wallet.needsBackup;
    this.canSign = wallet.canSign();
    this.external = wallet.isPrivKeyExternal();
  }

  get showColor(): boolean {
    return !(this.deps.platform.isPhoneBuild && this.deps.platform.isWP);
  }

  /** The "Security" heading, over a key this device holds. */
  get showSecurity(): boolean {
    return !this.external && this.canSign;
  }

  get showBackup(): boolean {
    return !this.external;
  }

  get showTouchId(): boolean {
    return this.canSign && this.touchIdAvailable;
  }

  go(state: string, params?: Params): void {
    void this.deps.nav.go(state, params);
  }

  openBackup(): void {
    this.go('tabs.preferences.backupWarning', { from: 'tabs.preferences' });
  }

  async toggleHideBalance(): Promise<void> {
    const wallet = this.wallet;
    if (!wallet) return;
    try {
      await this.deps.profile.toggleHideBalanceFlag(wallet.id);
    } catch (err) {
      this.deps.log.warn('Could not store the hidden balance:', errorText(err));
    }
    runInAction(() => (this.hidden = !!wallet.balanceHidden));
  }

  /** On: the new password twice, then the encrypted keys replace the stored ones. Off: the password, then the plain keys. */
  async setSpendingPassword(on: boolean): Promise<void> {
    const wallet = this.wallet;
    if (!wallet || this.busy || on === this.encrypted) return;
    const { walletService, profile, log } = this.deps;
    this.busy = true;
    this.encrypted = on;
    try {
      await (on ? walletService.encrypt(wallet) : walletService.decrypt(wallet));
      await profile.updateCredentials(JSON.parse(wallet.export()) as Record<string, unknown>);
      log.debug(on ? 'Wallet encrypted' : 'Wallet decrypted');
    } catch (err) {
      log.warn(on ? 'Could not encrypt the wallet:' : 'Could not decrypt the wallet:', errorText(err));
    }
    runInAction(() => {
      // The switch shows how the keys are held now, whatever step failed.
      this.encrypted = !!walletService.isEncrypted(wallet);
      this.busy = false;
    });
  }

  /** The check runs under the setting as it stands: turning the request off asks for the finger. */
  async setTouchId(on: boolean): Promise<void> {
    const wallet = this.wallet;
    if (!wallet || this.busy) return;
    this.busy = true;
    this.touchId = on;
    try {
      await this.deps.walletService.setTouchId(wallet, on);
    } catch (err) {
      this.deps.log.warn('Could not change the fingerprint request:', errorText(err));
      (this.deps.timers ?? realTimers).setTimeout(() => runInAction(() => (this.touchId = !on)), SWITCH_BACK_MS);
    }
    runInAction(() => (this.busy = false));
  }

  learnMore(): Promise<void> {
    const { links, spendingPasswordHelpUrl, translate: t } = this.deps;
    return links.open(spendingPasswordHelpUrl, { optIn: true, message: t('Read more in our Wiki'), okText: t('Open'), cancelText: t('Go Back') });
  }
}
