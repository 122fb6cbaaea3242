// `createController`: the forms that create a personal (1-of-1) or a shared
// (m-of-n) wallet. Both states share it; the state's name tells them apart.
import { makeAutoObservable, runInAction } from 'mobx';
import type { Params } from '../../foundation/navigation/nav';
import type { Settings } from '../../foundation/settings';
import { realTimers, type Timers } from '../../foundation/timers';
import { KeyForm, type PathReader } from './keyForm';
import { addUnderBusy, leaveFinishedForm, withTypedKey, type NewWallet, type NewWalletDeps } from './newWallet';
import type { SetupNav } from './setupNav';

export type { NewWallet } from './newWallet';

/** The largest number of required signatures for each number of members. */
export const NUVELER_PAIR_LIMITS: Readonly<Record<number, number>> = {
  1: 1,
  2: 2,
  3: 3,
  4: 4,
  5: 4,
  6: 4,
  7: 3,
  8: 3,
  9: 2,
  10: 2,
  11: 1,
  12: 1,
};

const PERSONAL = 'tabs.add.create-personal';
const CREATE_DELAY = 300;
const INVITATION_DELAY = 100;


// A type, not an interface: it stands where the service takes any record of options.
export type CreateOptions = {
  name: string;
  m: number;
  n: number;
  myName?: string;
  networkName: string;
  lwsurl: string;
  singleAddress: boolean;
  coin: string;
  mnemonic?: string;
  extendedPrivateKey?: string;
  account?: number;
  derivationStrategy?: string;
};

export interface CreateDeps<W extends NewWallet = NewWallet> extends NewWalletDeps {
  /** The form reads the default settings, never the stored ones. */
  config: { getDefaults(): Settings };
  profile: { createWallet(opts: CreateOptions): Promise<W>; setBackupFlag(walletId: string): void };
  /** Sends the wallet's preferences; it shows its own failure. */
  walletService: { updateRemotePreferences(wallet: W): Promise<void> };
  push: { updateSubscription(wallet: W): Promise<void> };
  nav: SetupNav & { is(state: string): boolean };
  paths: PathReader;
  timers?: Pick<Timers, 'setTimeout'>;
}

/** m for n members: a majority, within the table's limit. */
export function defaultRequired(n: number): number {
  return Math.min(NUVELER_PAIR_LIMITS[n] ?? 1, Math.floor(n / 2 + 1));
}

function range(from: number, to: number): number[] {
  const out: number[] = [];
  for (let i = from; i <= to; i++) out.push(i);
  return out;
}

export class CreateController<W extends NewWallet = NewWallet> {
  personal = true;
  walletName = '';
  myName = '';
  coin = 'btc';
  totalNuvelers = 1;
  requiredNuvelers = 1;
  totalChoices: number[] = [];
  requiredChoices: number[] = [];
  testnetEnabled = false;
  singleAddressEnabled = false;
  /** The default wallet service, the personal form's placeholder. */
  defaultLwsUrl = '';
  readonly keys: KeyForm;
  busy = false;
  private readonly timers: Pick<Timers, 'setTimeout'>;

  constructor(private readonly deps: CreateDeps<W>) {
    this.keys = new KeyForm(deps.paths);
    this.timers = deps.timers ?? realTimers;
    makeAutoObservable<CreateController<W>, 'deps' | 'timers'>(this, { deps: false, timers: false, keys: false });
  }

  onEnter(params: Params): void {
    const defaults = this.deps.config.getDefaults();
    this.personal = this.deps.nav.is(PERSONAL);
    this.walletName = '';
    this.myName = '';
    this.testnetEnabled = false;
    this.singleAddressEnabled = false;
    this.coin = typeof params.coin === 'string' && params.coin ? params.coin : 'btc';
    this.defaultLwsUrl = defaults.lws?.url ?? '';
    this.keys.reset(this.defaultLwsUrl);
    this.totalChoices = range(2, Math.min(Number(defaults.limits?.totalNuvelers) || 6, 12));
    this.setTotalNuvelers(this.personal ? 1 : Number(defaults.wallet?.totalNuvelers) || 3);
  }

  onLeave(): void {
    this.keys.forgetKey();
  }

  /** A new n: the offered m and the preselected m follow it, and the key source goes back to random. */
  setTotalNuvelers(n: number): void {
    this.totalNuvelers = n;
    const largest = NUVELER_PAIR_LIMITS[n] ?? 1;
    this.requiredChoices = range(1, largest);
    this.requiredNuvelers = defaultRequired(n);
    this.keys.resetSeedSource();
  }

  setRequiredNuvelers(m: number): void {
    if (this.requiredChoices.includes(m)) this.requiredNuvelers = m;
  }

  setWalletName(value: string): void {
    this.walletName = value;
  }

  setMyName(value: string): void {
    this.myName = value;
  }

  setTestnet(on: boolean): void {
    this.testnetEnabled = on;
  }

  setSingleAddress(on: boolean): void {
    this.singleAddressEnabled = on;
  }

  /** The testnet switch shows only for a random key of the product coin. */
  get testnetShown(): boolean {
    return this.keys.seedSource.supportsTestnet && this.coin === 'btc';
  }

  get valid(): boolean {
    return this.walletName.trim() !== '' && (this.personal || this.myName.trim() !== '');
  }

  /** Builds the options and creates the wallet; an invalid typed key is refused before anything is sent. */
  async create(): Promise<void> {
    if (!this.valid || this.busy) return;
    const n = this.totalNuvelers;
    const typedKey = this.keys.typed;
    const opts = await withTypedKey(this.deps, this.keys, {
      name: this.walletName.trim(),
      m: this.requiredNuvelers,
      n,
      myName: n > 1 ? this.myName.trim() : undefined,
      networkName: this.testnetShown && this.testnetEnabled ? 'testnet' : 'livenet',
      lwsurl: this.keys.lwsurl.trim(),
      singleAddress: this.singleAddressEnabled,
      coin: this.coin,
    });
    if (opts) await this.run(opts, typedKey);
  }

  private async run(opts: CreateOptions, typedKey: boolean): Promise<void> {
    this.busy = true;
    const wallet = await addUnderBusy(this.deps, this.timers, 'creatingWallet', CREATE_DELAY, () => this.deps.profile.createWallet(opts));
    runInAction(() => (this.busy = false));
    if (!wallet) return;
    this.afterCreate(wallet, typedKey);
    await leaveFinishedForm(this.deps.nav, wallet, INVITATION_DELAY, this.timers);
  }

  private afterCreate(wallet: W, typedKey: boolean): void {
    const { walletService, push, profile, log } = this.deps;
    // Both report their own failures; the new wallet stays and the move goes on.
    walletService.updateRemotePreferences(wallet).catch((err: unknown) => log.warn('Could not save the preferences of the new wallet:', String(err)));
    push.updateSubscription(wallet).catch((err: unknown) => log.warn('Could not subscribe the new wallet to push messages:', String(err)));
    // A typed phrase was written down already.
    if (typedKey) profile.setBackupFlag(wallet.id);
    this.keys.forgetKey();
  }
}
