// `exportController`: takes one wallet membership to another device or a safe
// place, as an encrypted backup (downloaded, shown, copied or e-mailed) or as
// the export QR code the import screen reads. The backup password, the
// spending password and the export code are dropped when the screen is left.
import { makeAutoObservable, runInAction } from 'mobx';
import type { Translate } from '../../foundation/language';
import { realTimers, type Timers } from '../../foundation/timers';
import { errorText, type SetupLog } from './navigation';

export type ExportTab = 'file' | 'qrCode';
export type ExportOutput = 'download' | 'view' | 'copy' | 'email';
export type PasswordMark = 'correct' | 'incorrect' | null;

/** What the screen reads of the wallet. */
export interface ExportWallet {
  id: string;
  name?: string;
  color?: string;
  m: number;
  n: number;
  network: string;
  credentials?: { walletName?: string } | null;
  isComplete(): boolean;
  canSign(): boolean;
}

export interface BackupOutputOptions {
  noSign?: boolean;
  password?: string;
  addressBook?: Record<string, unknown>;
}

export interface ExportDeps<W extends ExportWallet = ExportWallet> {
  profile: { getWallet(walletId: string): W | undefined };
  walletService: {
    /** The fingerprint check, then the spending password of an encrypted wallet. */
    prepare(wallet: W): Promise<string | undefined>;
    getEncodedWalletInfo(wallet: W, password?: string): Promise<string>;
    isEncrypted(wallet: W): boolean | undefined;
  };
  backup: {
    walletExport(wallet: W, password: string, options: BackupOutputOptions): Promise<string | null>;
    walletDownload(wallet: W, password: string, options: BackupOutputOptions): Promise<void>;
  };
  storage: { getAddressbook(network: string): Promise<string | undefined> };
  popups: { showAlert(title: string, message: string): Promise<void>; showToast(text: string): void };
  /** The phone build's clipboard and e-mail composer. */
  clipboard?: { copy(text: string): Promise<void> };
  mailer?: { open(message: { subject: string; body: string }): Promise<void> };
  build: { isPhoneBuild: boolean; isSafari: boolean };
  /** The app's name as titles show it. */
  appName: string;
  nav: { removeBackView(): void; go(state: string): Promise<void> };
  translate: Translate;
  log: Pick<SetupLog, 'warn'>;
  timers?: Pick<Timers, 'setTimeout'>;
}

const VIEW_DELAY = 100;

export class ExportController<W extends ExportWallet = ExportWallet> {
  readonly wallet: W | undefined;
  tab: ExportTab = 'file';
  password = '';
  repeatPassword = '';
  noSignEnabled = false;
  showAdvanced = false;
  /** The export code on show. */
  code: string | null = null;
  /** Whether the wallet can be exported by QR code; null until asked. */
  supported: boolean | null = null;
  /** The backup text of the text view. */
  backupText: string | null = null;
  canSign = false;
  isEncrypted = false;
  working = false;
  /** Asked once per visit. */
  private spendingPassword: string | undefined;
  private readonly timers: Pick<Timers, 'setTimeout'>;

  constructor(
    private readonly deps: ExportDeps<W>,
    walletId: string,
  ) {
    this.wallet = deps.profile.getWallet(walletId);
    this.timers = deps.timers ?? realTimers;
    makeAutoObservable<ExportController<W>, 'deps' | 'timers' | 'spendingPassword'>(this, { deps: false, timers: false, wallet: false, spendingPassword: false });
  }

  /** The output buttons this build offers. */
  get outputs(): ExportOutput[] {
    const { isPhoneBuild, isSafari } = this.deps.build;
    if (isPhoneBuild) return this.deps.mailer ? ['copy', 'email'] : ['copy'];
    return isSafari ? ['view'] : ['download'];
  }

  get passwordMark(): PasswordMark {
    if (!this.password || !this.repeatPassword) return null;
    return this.password === this.repeatPassword ? 'correct' : 'incorrect';
  }

  get canOutput(): boolean {
    return !!this.password && this.password === this.repeatPassword && !this.working;
  }

  onEnter(): void {
    this.forget();
    this.tab = 'file';
    this.noSignEnabled = false;
    this.showAdvanced = false;
    this.supported = null;
    this.working = false;
    this.canSign = !!this.wallet?.canSign();
    this.isEncrypted = !!(this.wallet && this.deps.walletService.isEncrypted(this.wallet));
  }

  onLeave(): void {
    this.forget();
  }

  private forget(): void {
    this.password = '';
    this.repeatPassword = '';
    this.code = null;
    this.backupText = null;
    this.spendingPassword = undefined;
  }

  /** The two password fields; `checkPassword` is their compare mark. */
  setPassword(value: string): void {
    this.password = value;
  }

  setRepeatPassword(value: string): void {
    this.repeatPassword = value;
  }

  showAdvChange(): void {
    this.showAdvanced = !this.showAdvanced;
  }

  setNoSign(on: boolean): void {
    this.noSignEnabled = on;
  }

  showFileTab(): void {
    this.tab = 'file';
  }

  async downloadWalletBackup(): Promise<void> {
    await this.output(async (wallet) => {
      const parts = await this.backupParts();
      if (!parts) return;
      try {
        await this.deps.backup.walletDownload(wallet, this.password, parts);
      } catch (err) {
        this.deps.log.warn('Could not save the backup:', errorText(err));
        return this.alert(this.deps.translate('Failed to export'));
      }
      this.forget();
      this.deps.nav.removeBackView();
      await this.deps.nav.go('tabs.home');
    });
  }

  async viewWalletBackup(): Promise<void> {
    await this.output(async () => {
      await new Promise<void>((resolve) => this.timers.setTimeout(resolve, VIEW_DELAY));
      const text = await this.getBackup();
      if (text) runInAction(() => (this.backupText = text));
    });
  }

  async copyWalletBackup(): Promise<void> {
    const clipboard = this.deps.clipboard;
    if (!clipboard) return;
    await this.output(async () => {
      const text = await this.getBackup();
      if (!text) return;
      try {
        await clipboard.copy(text);
      } catch (err) {
        this.deps.log.warn('Could not copy the backup:', errorText(err));
        return;
      }
      this.deps.popups.showToast(this.deps.translate('Copied to clipboard'));
    });
  }

  async sendWalletBackup(): Promise<void> {
    const mailer = this.deps.mailer;
    if (!mailer) return;
    await this.output(async (wallet) => {
      this.deps.popups.showToast(this.deps.translate('Preparing backup...'));
      let name = wallet.credentials?.walletName || wallet.id;
      const text = await this.getBackup();
      if (!text) return;
      if (this.noSignEnabled) name += '(No Private Key)';
      // Subject and body are the same in every language.
      const subject = `${this.deps.appName} Wallet Backup: ${name}`;
      const body = `Here is the encrypted backup of the wallet ${name}: \n\n${text}\n\n To import this backup, copy all text between {...}, including the symbols {}`;
      mailer.open({ subject, body }).catch((err: unknown) => this.deps.log.warn('Could not open the e-mail composer:', errorText(err)));
    });
  }

  /** The backup text: spending password, address book, encryption; nothing once the user was told why. */
  async getBackup(): Promise<string | undefined> {
    const wallet = this.wallet;
    if (!wallet) return undefined;
    const parts = await this.backupParts();
    if (!parts) return undefined;
    const text = await this.deps.backup.walletExport(wallet, this.password, parts);
    if (!text) {
      await this.alert(this.deps.translate('Failed to export'));
      return undefined;
    }
    return text;
  }

  /** The QR Code tab: an unencrypted wallet switches at once, an encrypted one once its password is given. */
  async generateQrCode(): Promise<void> {
    const wallet = this.wallet;
    if (!wallet || this.working) return;
    if (this.code || !this.isEncrypted) this.tab = 'qrCode';
    if (this.code) return;
    this.working = true;
    try {
      const spending = await this.spending(wallet);
      if (!spending) return;
      let code: string;
      try {
        code = await this.deps.walletService.getEncodedWalletInfo(wallet, spending.password);
      } catch (err) {
        runInAction(() => (this.supported = false));
        return this.alert(errorText(err));
      }
      runInAction(() => {
        this.code = code || null;
        this.supported = !!code;
        this.tab = 'qrCode';
      });
    } finally {
      runInAction(() => (this.working = false));
    }
  }

  /** One output at a time, and only with two equal passwords. */
  private async output(run: (wallet: W) => Promise<void>): Promise<void> {
    const wallet = this.wallet;
    if (!wallet || !this.canOutput) return;
    this.working = true;
    try {
      await run(wallet);
    } finally {
      runInAction(() => (this.working = false));
    }
  }

  /** The options every backup output shares: the spending password and the address book. */
  private async backupParts(): Promise<BackupOutputOptions | undefined> {
    const wallet = this.wallet!;
    const spending = await this.spending(wallet);
    if (!spending) return undefined;
    const book = await this.getAddressbook(wallet);
    if (!book) return undefined;
    const parts: BackupOutputOptions = { noSign: this.noSignEnabled };
    if (book.addressBook) parts.addressBook = book.addressBook;
    if (spending.password) parts.password = spending.password;
    return parts;
  }

  /** The spending password, asked (after the fingerprint) only once per visit. */
  private async spending(wallet: W): Promise<{ password?: string } | undefined> {
    if (this.spendingPassword !== undefined) return { password: this.spendingPassword };
    let password: string | undefined;
    try {
      password = await this.deps.walletService.prepare(wallet);
    } catch (err) {
      await this.alert(errorText(err));
      return undefined;
    }
    if (password) this.spendingPassword = password;
    return { password };
  }

  /** The stored address book of the wallet's network; a book that does not read goes without. */
  private async getAddressbook(wallet: W): Promise<{ addressBook?: Record<string, unknown> } | undefined> {
    let text: string | undefined;
    try {
      text = await this.deps.storage.getAddressbook(wallet.network);
    } catch (err) {
      this.deps.log.warn('Could not read the address book:', errorText(err));
      await this.alert(this.deps.translate('Failed to export'));
      return undefined;
    }
    if (!text) return {};
    try {
      const book: unknown = JSON.parse(text);
      if (book && typeof book === 'object' && !Array.isArray(book)) return { addressBook: book as Record<string, unknown> };
    } catch {
      // reported below
    }
    this.deps.log.warn('The address book could not be read; the backup goes without it');
    return {};
  }

  private alert(message: string): Promise<void> {
    return this.deps.popups.showAlert(this.deps.translate('Error'), message);
  }
}
