// `importController`: brings an existing wallet membership onto the device from
// a recovery phrase or an extended private key (typed, or read from an export
// code), from an encrypted backup (a chosen file or pasted text), or from a
// hardware signer that holds the keys. Phrases, keys, codes and passwords live
// in the form only while the screen shows.
import { makeAutoObservable, runInAction } from 'mobx';
import type { Params } from '../../foundation/navigation/nav';
import type { Settings } from '../../foundation/settings';
import { realTimers, type Timers } from '../../foundation/timers';
import { getEntropyPath } from '../../services/hardware/hwWallet';
import type { PathReader } from './keyForm';
import { errorText } from './navigation';
import { addUnderBusy, type NewWalletDeps } from './newWallet';
import { backToHome } from './setupNav';
import { marked } from '../../foundation/language/catalogue';

export type ImportTab = 'phrase' | 'file' | 'hardware';
export type HardwareSourceId = 'ledger' | 'trezor';

export interface HardwareSource {
  id: HardwareSourceId;
  /** The type's name as the choice shows it. */
  longName: string;
  /** Whether this build can reach such a device. */
  supported: boolean;
}

/** What a hardware signer tells of the member it holds. */
export interface DeviceMember {
  extendedPublicKey: string;
  entropySource: string;
  externalSource: string;
  derivationStrategy?: string;
}

export interface ImportHardware {
  /** The hardware wallet types, in the order the choices show them. */
  sources: readonly HardwareSource[];
  /** The device's account key and entropy source for the member at that account. */
  readMember(id: HardwareSourceId, isMultisig: boolean, account: number): Promise<DeviceMember>;
}

// A type, not an interface: it stands where the service takes any record of options.
export type ImportOptions = {
  coin: string;
  lwsurl?: string;
  account?: number;
  networkName?: string;
  derivationStrategy?: string;
  passphrase?: string;
  entropySourcePath?: string;
  extendedPublicKey?: string;
  externalSource?: string;
  entropySource?: string;
};

export interface ImportedWallet {
  id: string;
}

export interface ImportDeps<W extends ImportedWallet = ImportedWallet> extends NewWalletDeps {
  /** The form reads the default settings, never the stored ones. */
  config: { getDefaults(): Settings };
  profile: {
    importMnemonic(words: string, opts: ImportOptions): Promise<W>;
    importExtendedPrivateKey(key: string, opts: ImportOptions): Promise<W>;
    importExtendedPublicKey(opts: ImportOptions): Promise<W>;
    importWallet(text: string, opts: ImportOptions): Promise<W>;
    setBackupFlag(walletId: string): void;
    setDisclaimerAccepted(): Promise<void>;
  };
  /** Sends the wallet's preferences; it shows its own failure. */
  walletService: { updateRemotePreferences(wallet: W): Promise<void> };
  paths: PathReader & { defaultTestnet: string };
  hardware: ImportHardware;
  /** The text inside a password envelope; throws when the password does not open it. */
  decrypt(envelope: string, password: string): string;
  /** Backups are pasted as text (phone build, Safari) rather than chosen as a file. */
  pasteBackup: boolean;
  timers?: Pick<Timers, 'setTimeout'>;
}

/** The five fields of an export code. */
export interface ExportCode {
  type: string;
  data: string;
  network: string;
  derivationPath: string;
  hasPassphrase: boolean;
}

/** An export code's fields; nothing for a text that is not five fields joined by "|". */
export function readExportCode(code: string): ExportCode | undefined {
  const parts = code.split('|');
  if (parts.length !== 5) return undefined;
  const [type, data, network, derivationPath, passphrase] = parts as [string, string, string, string, string];
  return { type, data, network, derivationPath, hasPassphrase: passphrase === 'true' };
}

/** The words of a phrase, split at runs of blanks (ideographic spaces included). */
export function countWords(phrase: string): number {
  return phrase.trim().split(/[\s\u3000]+/u).length;
}

/** The wallet service did not know the wallet of these keys. */
function isUnknownWallet(err: unknown): boolean {
  const e = err as { code?: unknown; name?: unknown } | null;
  return !!e && (e.code === 'NOT_AUTHORIZED' || e.name === 'lwc.ErrorNOT_AUTHORIZED');
}

const IMPORT_DELAY = 100;
export const XPUB_REFUSED = 'An extended public key cannot be imported: type the recovery phrase or the extended private key';

/** The chosen file, read whole, one character per byte. */
async function readWhole(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return text;
}

export class ImportController<W extends ImportedWallet = ImportedWallet> {
  tab: ImportTab = 'phrase';
  showAdvanced = false;
  /** The help panel of the phrase tab: the service did not know the wallet. */
  importErr = false;
  // Phrase tab
  words = '';
  passphrase = '';
  derivationPath = '';
  testnetEnabled = false;
  fromHardwareWallet = false;
  seedSource: HardwareSourceId = 'ledger';
  // Shared by the tabs
  coin = '';
  lwsurl = '';
  // File/text tab
  fileName = '';
  backupText = '';
  password = '';
  // Hardware tab
  deviceSource: HardwareSourceId | undefined;
  busy = false;
  fromOnboarding = false;
  /** Where the file element puts the chosen file (`getFile` keeps it). */
  readonly fileForm: { file?: File } = {};
  private file: Blob | undefined;
  private readonly timers: Pick<Timers, 'setTimeout'>;

  constructor(private readonly deps: ImportDeps<W>) {
    this.timers = deps.timers ?? realTimers;
    makeAutoObservable<ImportController<W>, 'deps' | 'timers' | 'file'>(this, { deps: false, timers: false, file: false, fileForm: false });
  }

  /** Every hardware wallet type, for restoring a device's membership from its phrase. */
  get seedSourceAll(): readonly HardwareSource[] {
    return this.deps.hardware.sources;
  }

  /** The types this build can reach, for importing from the device itself. */
  get deviceSources(): readonly HardwareSource[] {
    return this.deps.hardware.sources.filter((s) => s.supported);
  }

  get tabs(): ImportTab[] {
    return this.deviceSources.length ? ['phrase', 'file', 'hardware'] : ['phrase', 'file'];
  }

  get pasteBackup(): boolean {
    return this.deps.pasteBackup;
  }

  /** The Testnet switch shows for the product's coin only (and, in onboarding, once a coin is picked). */
  get showTestnet(): boolean {
    return this.coin === 'btc';
  }

  onEnter(params: Params): void {
    this.tab = 'phrase';
    this.showAdvanced = false;
    this.importErr = false;
    this.forgetSecrets();
    this.derivationPath = this.deps.paths.default;
    this.testnetEnabled = false;
    this.fromHardwareWallet = false;
    this.seedSource = this.seedSourceAll[0]?.id ?? 'ledger';
    this.deviceSource = this.deviceSources[0]?.id;
    // The onboarding entry has no coin until the user picks one.
    this.coin = typeof params.coin === 'string' ? params.coin : '';
    this.lwsurl = this.deps.config.getDefaults().lws?.url ?? '';
    this.fromOnboarding = params.fromOnboarding === true || params.fromOnboarding === 'true';
    this.busy = false;
    if (typeof params.code === 'string') this.processWalletInfo(params.code);
  }

  onLeave(): void {
    this.forgetSecrets();
  }

  private forgetSecrets(): void {
    this.words = '';
    this.passphrase = '';
    this.password = '';
    this.backupText = '';
    this.fileName = '';
    this.file = undefined;
    this.fileForm.file = undefined;
  }

  setTab(tab: ImportTab): void {
    if (this.tabs.includes(tab)) this.tab = tab;
  }

  showAdvChange(): void {
    this.showAdvanced = !this.showAdvanced;
  }

  hideHelp(): void {
    this.importErr = false;
  }

  setWords(value: string): void {
    this.words = value;
  }

  setPassphrase(value: string): void {
    this.passphrase = value;
  }

  setDerivationPathText(value: string): void {
    this.derivationPath = value;
  }

  setLwsurl(value: string): void {
    this.lwsurl = value;
  }

  setFromHardwareWallet(on: boolean): void {
    this.fromHardwareWallet = on;
  }

  setSeedSource(id: string): void {
    this.seedSource = this.seedSourceAll.find((s) => s.id === id)?.id ?? this.seedSource;
  }

  setDeviceSource(id: string): void {
    this.deviceSource = this.deviceSources.find((s) => s.id === id)?.id ?? this.deviceSource;
  }

  /** The Testnet switch sets the default path of its network. */
  setDerivationPath(testnet: boolean): void {
    this.testnetEnabled = testnet;
    this.derivationPath = testnet ? this.deps.paths.defaultTestnet : this.deps.paths.default;
  }

  /** Another coin: back to the main network and its default path. */
  switchTestnetOff(coin: string): void {
    this.coin = coin;
    this.setDerivationPath(false);
  }

  setBackupText(value: string): void {
    this.backupText = value;
  }

  setPassword(value: string): void {
    this.password = value;
  }

  /** The file element chose a file: it is kept until the import reads it. */
  getFile(): void {
    this.file = this.fileForm.file;
    this.fileName = this.fileForm.file?.name ?? '';
  }

  /** Reads an export code into the phrase form; nothing is imported until the user presses Import. */
  processWalletInfo(code: string): void {
    if (!code) return;
    this.importErr = false;
    const info = readExportCode(code);
    if (!info) {
      void this.alert(marked('Incorrect code format'));
      return;
    }
    if (info.type === '1' && info.hasPassphrase) void this.alert(marked('Password required. Make sure to enter your password in advanced options'));
    this.tab = 'phrase';
    this.derivationPath = info.derivationPath;
    this.testnetEnabled = info.network === 'testnet';
    this.words = info.data;
  }

  /** The Import button of the phrase tab. */
  async importMnemonic(): Promise<void> {
    if (this.busy) return;
    const opts = await this.pathOptions();
    if (!opts) return;
    // Blanks around the text are no part of it: a phrase pasted with its line break is still twelve words.
    const text = this.words.trim();
    if (!text) return this.alert(marked('Please enter the recovery phrase'));
    if (/^[xt]prv/.test(text)) return this.run(() => this.deps.profile.importExtendedPrivateKey(text, opts));
    if (/^[xt]pub/.test(text)) return this.alert(XPUB_REFUSED);
    const count = countWords(text);
    if (count % 3 !== 0) {
      await this.deps.popups.showAlert(this.deps.translate('Error'), this.deps.translate('Wrong number of recovery words: ') + count);
      return;
    }
    if (this.passphrase) opts.passphrase = this.passphrase;
    if (this.fromHardwareWallet) {
      opts.entropySourcePath = 'm/' + getEntropyPath(this.seedSource, opts.derivationStrategy === 'BIP48', opts.account ?? 0);
    }
    return this.run(() => this.deps.profile.importMnemonic(text, opts));
  }

  /** The Import backup button of the file/text tab. */
  async importBlob(): Promise<void> {
    if (this.busy || !this.password) return;
    let text: string;
    if (this.file) {
      try {
        text = await readWhole(this.file);
      } catch (err) {
        this.deps.log.warn('Could not read the backup file:', errorText(err));
        return this.alert('Please, select your backup file');
      }
    } else if (this.backupText.trim()) {
      text = this.backupText;
    } else {
      return this.alert('Please, select your backup file');
    }
    const opts: ImportOptions = { lwsurl: this.lwsurl.trim(), coin: this.coin || 'btc' };
    let credentials: string;
    try {
      credentials = this.deps.decrypt(text, this.password);
    } catch (err) {
      this.deps.log.warn('Could not decrypt the backup:', errorText(err));
      return this.alert(marked('Could not decrypt file, check your password'));
    }
    return this.run(() => this.deps.profile.importWallet(credentials, opts));
  }

  /** The Import button of the hardware tab: the device gives the member's key, the service the wallet. */
  async importFromDevice(): Promise<void> {
    const source = this.deviceSource;
    if (this.busy || !source) return;
    const parsed = this.deps.paths.parse(this.derivationPath.trim());
    // The devices derive main-network keys of the current schemes only.
    if (!parsed || parsed.derivationStrategy === 'BIP45' || parsed.networkName !== 'livenet') return this.alert(marked('Invalid derivation path'));
    const { account, derivationStrategy } = parsed;
    const coin = this.coin || 'btc';
    const lwsurl = this.lwsurl.trim();
    return this.run(async () => {
      const member = await this.deps.hardware.readMember(source, derivationStrategy === 'BIP48', account);
      return this.deps.profile.importExtendedPublicKey({
        extendedPublicKey: member.extendedPublicKey,
        externalSource: member.externalSource,
        entropySource: member.entropySource,
        account,
        derivationStrategy: member.derivationStrategy ?? derivationStrategy,
        coin,
        ...(lwsurl ? { lwsurl } : {}),
      });
    });
  }

  /** The parsed path and the form's coin and service, or nothing once the user was told the path is wrong. */
  private async pathOptions(): Promise<ImportOptions | undefined> {
    const parsed = this.deps.paths.parse(this.derivationPath.trim());
    if (!parsed) {
      await this.alert(marked('Invalid derivation path'));
      return undefined;
    }
    const opts: ImportOptions = { coin: this.coin || 'btc', account: parsed.account, networkName: parsed.networkName, derivationStrategy: parsed.derivationStrategy };
    const lwsurl = this.lwsurl.trim();
    if (lwsurl) opts.lwsurl = lwsurl;
    return opts;
  }

  private async run(add: () => Promise<W>): Promise<void> {
    this.busy = true;
    const wallet = await addUnderBusy(this.deps, this.timers, 'importingWallet', IMPORT_DELAY, add, (err) => {
      if (!isUnknownWallet(err)) return false;
      runInAction(() => (this.importErr = true));
      return true;
    });
    runInAction(() => (this.busy = false));
    if (wallet) await this.finish(wallet);
  }

  /** After every import: preferences to the service, the wallet counts as backed up, and home. */
  private async finish(wallet: W): Promise<void> {
    this.forgetSecrets();
    const { profile, walletService, nav, log } = this.deps;
    walletService.updateRemotePreferences(wallet).catch((err: unknown) => log.warn('Could not save the preferences of the imported wallet:', errorText(err)));
    profile.setBackupFlag(wallet.id);
    if (!this.fromOnboarding) return backToHome(nav);
    try {
      await profile.setDisclaimerAccepted();
    } catch (err) {
      log.warn('Could not store the acceptance of the disclaimer:', errorText(err));
    }
    // Onboarding is over: home starts the history afresh.
    nav.removeBackView();
    nav.nextViewOptions({ historyRoot: true });
    await nav.go('tabs.home', { fromOnboarding: true });
  }

  private alert(message: string): Promise<void> {
    const { popups, translate } = this.deps;
    return popups.showAlert(translate('Error'), translate(message));
  }
}
