// The recovery-phrase backup: the phrase shown once, then tapped back in
// order (and its password typed, when it has one); only a right answer marks
// the wallet as backed up. The words live in this screen alone and only while
// it shows: leaving it drops them, so no hidden screen keeps them.
import { makeAutoObservable } from 'mobx';
import type { Params } from '../../foundation/navigation/nav';
import { realTimers, type Timers } from '../../foundation/timers';
import { errorText, type Gettext, type SetupLog, type SetupNav } from './navigation';

export const CONFIRM_BACKUP = 'views/includes/confirmBackupPopup';
const IDEOGRAPHIC_SPACE = '\u3000';
/** The check and its result each wait a moment, so the busy state shows. */
const CHECK_STEP_MS = 1;

/** What the backup screen reads of a wallet. */
export interface BackupWallet {
  id: string;
  name?: string;
  credentials?: {
    walletName?: string;
    network?: string;
    coin?: string;
    account?: number;
    mnemonic?: string;
    mnemonicEncrypted?: string;
  };
  mnemonicHasPassphrase(): boolean;
}

export interface BackupKeys {
  xPrivKey?: string;
  mnemonic?: string;
}

/** A client without credentials, to derive keys from the typed words and password. */
export interface SeedingClient {
  seedFromMnemonic(words: string, opts: { network?: string; passphrase?: string; account?: number; coin?: string }): void;
  readonly credentials?: { xPrivKey?: string };
}

export interface BackupDeps<W extends BackupWallet = BackupWallet> {
  profile: {
    readonly isBound: boolean;
    getWallet(walletId: string): W | undefined;
    setBackupFlag(walletId: string): void;
    isDisclaimerAccepted(): Promise<boolean>;
  };
  wallets: { getKeys(wallet: W): Promise<BackupKeys> };
  newClient(): SeedingClient;
  /** Fetches the word list a phrase in a language other than English needs before it is read. */
  loadWordlists?(what: { words: string }): Promise<void>;
  busy: { set(name: string, on: boolean): void };
  popups: { showAlert(title: string, message: string): Promise<void> };
  modals: { show<I, R>(template: string, inputs: I, options?: { backdropCloses?: boolean; backCloses?: boolean }): { result: Promise<R | undefined> } };
  copier: { copy(text: string): Promise<boolean> };
  nav: SetupNav;
  log: Pick<SetupLog, 'debug' | 'warn'>;
  gettext: Gettext;
  timers?: Timers;
}

export interface SortedWord {
  word: string;
  used: boolean;
}

export interface ChosenWord {
  word: string;
  /** Its place among the sorted words. */
  index: number;
}

/** The words of a phrase: split at every run of blanks or ideographic spaces. */
export function phraseWords(phrase: string): string[] {
  return phrase.split(/[\s\u3000]+/u).filter((w) => w !== '');
}

export class BackupController<W extends BackupWallet = BackupWallet> {
  walletName = '';
  /** The wallet holds no recovery phrase (made from an extended private key). */
  phraseMissing = false;
  /** The keys have been read: the steps can show. */
  ready = false;
  step: 1 | 2 | 3 = 1;
  words: string[] = [];
  sorted: SortedWord[] = [];
  chosen: ChosenWord[] = [];
  hasPassword = false;
  ideographic = false;
  password = '';
  error = false;
  checking = false;
  private wallet: W | undefined;
  private keys: BackupKeys | undefined;
  /** Changes on every entry and leave: work started for an earlier showing stops. */
  private showing = 0;
  private readonly timers: Timers;

  constructor(private readonly deps: BackupDeps<W>) {
    this.timers = deps.timers ?? realTimers;
    makeAutoObservable<BackupController<W>, 'deps' | 'timers' | 'wallet' | 'keys' | 'showing'>(this, {
      deps: false,
      timers: false,
      wallet: false,
      keys: false,
      showing: false,
    });
  }

  get selectionComplete(): boolean {
    return this.words.length > 0 && this.chosen.length === this.words.length;
  }

  /** The phrase can be copied by tapping it: a testnet wallet whose phrase is stored in plain only. */
  get canCopy(): boolean {
    const c = this.wallet?.credentials;
    return !!c && c.network === 'testnet' && !!c.mnemonic;
  }

  async onEnter(params: Params): Promise<void> {
    this.forget();
    const showing = ++this.showing;
    const { profile, wallets, nav, log } = this.deps;
    // Entered by its address before the profile is loaded: start-up moves on from here.
    if (!profile.isBound) return;
    const walletId = String(params.walletId ?? '');
    const wallet = profile.getWallet(walletId);
    if (!wallet) {
      log.warn('No wallet to back up:', walletId);
      return;
    }
    this.wallet = wallet;
    this.walletName = wallet.name || wallet.credentials?.walletName || '';
    if (!wallet.credentials?.mnemonic && !wallet.credentials?.mnemonicEncrypted) {
      log.debug('no mnemonics');
      this.phraseMissing = true;
      return;
    }
    let keys: BackupKeys;
    try {
      keys = await wallets.getKeys(wallet);
      if (!keys?.mnemonic) throw new Error('no keys');
    } catch (err) {
      log.warn('Could not get keys:', errorText(err));
      if (showing === this.showing) await nav.goBack();
      return;
    }
    // Left while the password was asked: the keys go with the showing.
    if (showing !== this.showing) return;
    this.keys = keys;
    this.prepare(1);
  }

  onLeave(): void {
    this.showing++;
    this.forget();
  }

  /** Drops the phrase, the keys and every choice. */
  private forget(): void {
    this.wallet = undefined;
    this.keys = undefined;
    this.walletName = '';
    this.phraseMissing = false;
    this.ready = false;
    this.step = 1;
    this.words = [];
    this.sorted = [];
    this.chosen = [];
    this.hasPassword = false;
    this.ideographic = false;
    this.password = '';
    this.error = false;
    this.checking = false;
  }

  private prepare(step: 1 | 2): void {
    const phrase = this.keys?.mnemonic ?? '';
    this.words = phraseWords(phrase);
    // Character-code order; a repeated word shows as often as it occurs.
    this.sorted = [...this.words].sort().map((word) => ({ word, used: false }));
    this.hasPassword = !!this.wallet?.mnemonicHasPassphrase();
    this.ideographic = phrase.includes(IDEOGRAPHIC_SPACE);
    this.password = '';
    this.chosen = [];
    this.step = step;
    this.error = false;
    this.ready = true;
  }

  copyPhrase(): void {
    if (this.canCopy && this.keys?.mnemonic) void this.deps.copier.copy(this.keys.mnemonic);
  }

  writtenDown(): void {
    if (this.ready) this.prepare(2);
  }

  choose(index: number): void {
    const word = this.sorted[index];
    if (!word || word.used || this.selectionComplete) return;
    word.used = true;
    this.chosen.push({ word: word.word, index });
  }

  unchoose(place: number): void {
    const chosen = this.chosen[place];
    if (!chosen) return;
    this.chosen.splice(place, 1);
    const word = this.sorted[chosen.index];
    if (word) word.used = false;
  }

  clear(): void {
    this.prepare(2);
  }

  setPassword(text: string): void {
    this.password = text;
  }

  /** "Confirm" of the words, then of the password when the phrase has one. */
  confirm(): void {
    if (this.step === 2) {
      if (!this.selectionComplete) return;
      if (this.hasPassword) {
        this.step = 3;
        return;
      }
    } else if (this.step !== 3 || this.password === '') return;
    void this.check();
  }

  private async check(): Promise<void> {
    if (this.checking || !this.wallet) return;
    const showing = this.showing;
    const wallet = this.wallet;
    const { busy, log } = this.deps;
    this.checking = true;
    busy.set('validatingWords', true);
    this.error = false;
    let failure: string | undefined;
    try {
      this.checkWords();
      // A phrase in a language other than English needs its word list to be read back.
      const words = this.hasPassword ? this.deps.loadWordlists?.({ words: this.keys?.mnemonic ?? '' }) : undefined;
      await new Promise<void>((resolve) => this.timers.setTimeout(resolve, CHECK_STEP_MS));
      await words;
      if (this.hasPassword) this.checkPassword();
      this.deps.profile.setBackupFlag(wallet.id);
    } catch (err) {
      failure = errorText(err);
    }
    busy.set('validatingWords', false);
    if (failure !== undefined) {
      log.warn('Failed to verify backup:', failure);
      this.setError();
    }
    await new Promise<void>((resolve) => this.timers.setTimeout(resolve, CHECK_STEP_MS));
    if (showing !== this.showing) return;
    await (failure === undefined ? this.showSuccess(wallet.id) : this.showFailure());
  }

  private setError(): void {
    this.error = true;
  }

  private checkWords(): void {
    const same = this.chosen.length === this.words.length && this.chosen.every((c, i) => c.word === this.words[i]);
    if (!same) throw new Error('Mnemonic string mismatch');
  }

  private checkPassword(): void {
    const typed = this.chosen.map((c) => c.word).join(this.ideographic ? IDEOGRAPHIC_SPACE : ' ');
    const c = this.wallet!.credentials;
    // A client of its own, dropped after the comparison with the keys it derived.
    const client = this.deps.newClient();
    client.seedFromMnemonic(typed, { network: c?.network, passphrase: this.password, account: c?.account ?? 0, coin: c?.coin });
    const derived = client.credentials?.xPrivKey;
    if (!derived || derived !== this.keys?.xPrivKey) throw new Error('Private key mismatch');
  }

  private async showFailure(): Promise<void> {
    const t = this.deps.gettext;
    const showing = this.showing;
    await this.deps.popups.showAlert(
      t('Uh oh...'),
      t(
        "It's important that you write your backup phrase down correctly. If something happens to your wallet, you'll need this backup to recover your money. Please review your backup and try again.",
      ),
    );
    this.endCheck();
    if (showing === this.showing) this.prepare(2);
  }

  private async showSuccess(walletId: string): Promise<void> {
    const { modals, profile, nav } = this.deps;
    const modal = modals.show(CONFIRM_BACKUP, {}, { backdropCloses: false, backCloses: false });
    await modal.result;
    this.endCheck();
    if (await profile.isDisclaimerAccepted()) {
      nav.removeBackView();
      await nav.go('tabs.home');
    } else {
      await nav.go('onboarding.disclaimer', { walletId, backedUp: true });
    }
  }

  private endCheck(): void {
    this.checking = false;
  }
}
