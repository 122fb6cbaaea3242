// `joinController`: the form that joins a shared wallet with the invitation
// code its creator shows. The code arrives typed, pasted, scanned or in the
// `url` parameter (an opened link), never in the page address or the log.
import { makeAutoObservable, runInAction } from 'mobx';
import { walletSecret } from '../../foundation/elements/validators';
import type { Params } from '../../foundation/navigation/nav';
import type { Settings } from '../../foundation/settings';
import { realTimers, type Timers } from '../../foundation/timers';
import { KeyForm, type PathReader } from './keyForm';
import { addUnderBusy, leaveFinishedForm, withTypedKey, type NewWallet, type NewWalletDeps } from './newWallet';

const PREFIX = 'nuvel:';

// A type, not an interface: it stands where the service takes any record of options.
export type JoinOptions = {
  secret: string;
  myName: string;
  lwsurl: string;
  coin: string;
  mnemonic?: string;
  extendedPrivateKey?: string;
  account?: number;
  networkName?: string;
  derivationStrategy?: string;
};

export interface JoinDeps<W extends NewWallet = NewWallet> extends NewWalletDeps {
  config: { getDefaults(): Settings };
  profile: { joinWallet(opts: JoinOptions): Promise<W> };
  walletService: { updateRemotePreferences(wallet: W): Promise<void> };
  paths: PathReader;
  timers?: Pick<Timers, 'setTimeout'>;
}

export class JoinController<W extends NewWallet = NewWallet> {
  myName = '';
  secret = '';
  /** Whether the code was typed here: only a typed code is checked as it changes. */
  secretTyped = false;
  coin = 'btc';
  readonly keys: KeyForm;
  busy = false;
  private readonly timers: Pick<Timers, 'setTimeout'>;

  constructor(private readonly deps: JoinDeps<W>) {
    this.keys = new KeyForm(deps.paths);
    this.timers = deps.timers ?? realTimers;
    makeAutoObservable<JoinController<W>, 'deps' | 'timers'>(this, { deps: false, timers: false, keys: false });
  }

  onEnter(params: Params): void {
    this.myName = '';
    this.coin = typeof params.coin === 'string' && params.coin ? params.coin : 'btc';
    this.keys.reset(this.deps.config.getDefaults().lws?.url ?? '');
    const url = typeof params.url === 'string' ? params.url : '';
    // Codes carry the prefix only in front.
    this.secret = url.replace(PREFIX, '');
    this.secretTyped = false;
  }

  onLeave(): void {
    this.keys.forgetKey();
    this.secret = '';
  }

  setMyName(value: string): void {
    this.myName = value;
  }

  /** The user types or pastes the code. */
  setSecret(value: string): void {
    this.secret = value;
    this.secretTyped = true;
  }

  /** A scanned text goes into the field as read; the join tells whether it is a code. */
  setScanned(text: string): void {
    this.secret = text;
    this.secretTyped = false;
  }

  /** true or false for a typed code; nothing for an empty or untested one. */
  get secretValid(): boolean | null {
    return this.secretTyped ? walletSecret(this.secret) : null;
  }

  get valid(): boolean {
    return this.myName.trim() !== '' && this.secret.trim() !== '' && this.secretValid !== false;
  }

  async join(): Promise<void> {
    if (!this.valid || this.busy) return;
    // With a typed key its path goes along; the network is the code's, whatever the path says.
    const opts = await withTypedKey(this.deps, this.keys, { secret: this.secret.trim(), myName: this.myName.trim(), lwsurl: this.keys.lwsurl.trim(), coin: this.coin });
    if (opts) await this.run(opts);
  }

  private async run(opts: JoinOptions): Promise<void> {
    this.busy = true;
    const wallet = await addUnderBusy(this.deps, this.timers, 'joiningWallet', 0, () => this.deps.profile.joinWallet(opts));
    runInAction(() => (this.busy = false));
    if (!wallet) return;
    runInAction(() => (this.secret = ''));
    this.keys.forgetKey();
    this.deps.walletService
      .updateRemotePreferences(wallet)
      .catch((err: unknown) => this.deps.log.warn('Could not save the preferences of the joined wallet:', String(err)));
    await leaveFinishedForm(this.deps.nav, wallet, 0, this.timers);
  }
}
