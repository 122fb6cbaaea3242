// `profileService`: owns the user's profile and one long-lived client per
// wallet membership in it. Binding decorates each client as a `Wallet`,
// starts its notification polling and opens it; notifications reach the app
// as "lwsEvent" after the wallet's caches were marked stale.
import type { EventBus } from '../foundation/events';
import { startPaced } from '../foundation/timers';
import { Profile, type CredentialsRecord } from '../foundation/profile';
import type { Settings } from '../foundation/settings';
import { normalizeMnemonic } from './profile/mnemonic';
import { realTimers, throttle, type Timers } from './profile/throttle';
import { isServerFailure } from './wallet/retry';
import type {
  BusyStates,
  ClientFactory,
  ErrorTexts,
  Popups,
  ProfileLogger,
  ProfileSettings,
  ProfileStorage,
  Wallet,
  WalletClient,
  WalletNotification,
} from './profile/types';

export type * from './profile/types';
export { normalizeMnemonic } from './profile/mnemonic';

declare module '../foundation/events' {
  interface AppEvents {
    /** The last member joined a wallet and its full credentials were stored. */
    'Local/WalletCompleted': [walletId: string];
  }
}

export const UPDATE_PERIOD = 15;
const TESTNET_BLOCK_WINDOW = 10000;
const ACTIVITY_TIME_SPAN = 21600;
const ACTIVITY_MAX = 30;
const TXPS_LIMIT = 100;
const BALANCE_AGE_SHOWN = 600;

export interface ProfileServiceDeps<C extends WalletClient = WalletClient> {
  storage: ProfileStorage;
  config: ProfileSettings;
  clients: ClientFactory<C>;
  events: EventBus;
  log: ProfileLogger;
  platform: { ua: string; isIOS: boolean; isWP: boolean; isPhoneBuild: boolean; isChromeApp: boolean };
  popups: Popups;
  busy: BusyStates;
  errors: ErrorTexts;
  /** The translation lookup with the English text as the id. */
  gettext: (text: string, values?: Record<string, unknown>) => string;
  /** The app's name in its display case. */
  appName: string;
  /** The language of the user interface, for new recovery phrases. */
  currentLanguage: () => string | undefined;
  /** Decrypts a shared message with the wallet's shared key; the text unchanged when it does not open. */
  decryptMessage: (text: string, key: string) => string;
  /** An amount text in the wallet's coin; leaves activity entries without one when absent. */
  formatAmountStr?: (coin: string, satoshis: number) => string | undefined;
  /** The device's address book, which merges a backup's contacts into its own. */
  addressBook: { setMetaData(wallet: { network: string }, imported: unknown): Promise<void> };
  /** Seconds between notification polls of each wallet (development builds shorten it for the browser tests). */
  updatePeriod?: number;
  /** Help page of the old-backup message. */
  oldBackupHelpUrl: string;
  timers?: Timers;
  now?: () => number;
  /** A yield to the page between the wallets' requests of one refresh (default none). */
  nextTask?: () => Promise<void>;
}

/** Options of create, join and import, as the setup screens fill them. */
export interface WalletOptions {
  networkName?: string;
  coin?: string;
  m?: number;
  n?: number;
  name?: string;
  myName?: string;
  mnemonic?: string;
  passphrase?: string;
  extendedPrivateKey?: string;
  extendedPublicKey?: string;
  externalSource?: string;
  entropySource?: string;
  hwInfo?: unknown;
  account?: number;
  derivationStrategy?: string;
  entropySourcePath?: string;
  singleAddress?: boolean;
  walletPrivKey?: string;
  secret?: string;
  lwsurl?: string;
  [field: string]: unknown;
}

export interface WalletFilter {
  coin?: string;
  network?: string;
  n?: number;
  m?: number;
  hasFunds?: boolean;
  minAmount?: number;
  onlyComplete?: boolean;
}

export interface ActivityEntry extends WalletNotification {
  wallet: Wallet;
  creatorName?: string;
  txpId?: string;
  txid?: string;
  types: string[];
  amountStr?: string;
  message?: string;
}

// The entropy of an external signer seeds the member's request and encrypting keys.
const SECRET_OPTIONS = ['mnemonic', 'passphrase', 'extendedPrivateKey', 'walletPrivKey', 'secret', 'entropySource'];

/** The options as they may be logged. */
export function hideSecrets(opts: Record<string, unknown>): Record<string, unknown> {
  const shown: Record<string, unknown> = { ...opts };
  for (const key of SECRET_OPTIONS) if (shown[key] !== undefined) shown[key] = '[hidden]';
  return shown;
}

function isRecord(value: unknown): value is Record<string, any> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function errorWith(message: string): Error {
  return new Error(message);
}

function isNotAuthorized(err: unknown): boolean {
  return isRecord(err) && (err.name === 'lwc.ErrorNOT_AUTHORIZED' || (err as { code?: string }).code === 'NOT_AUTHORIZED');
}

// A registration refused because these keys, or the wallet's last place, are taken already.
const TAKEN = new Set(['WALLET_FULL', 'NUVELER_IN_WALLET', 'NUVELER_REGISTERED']);

function isTaken(err: unknown): boolean {
  if (!isRecord(err)) return false;
  const code = typeof err.code === 'string' ? err.code : typeof err.name === 'string' ? err.name.replace(/^lwc\.Error/, '') : '';
  return TAKEN.has(code);
}

// The options that decide which keys a new membership gets.
const SEED_OPTIONS = ['mnemonic', 'passphrase', 'extendedPrivateKey', 'extendedPublicKey', 'externalSource', 'entropySource', 'account', 'derivationStrategy', 'coin', 'lwsurl'];

/** What makes a second create or join the same attempt again: the options that shape the wallet and the keys. */
function attemptOf(opts: WalletOptions, fields: string[]): string {
  return JSON.stringify([...fields, ...SEED_OPTIONS].map((f) => opts[f] ?? null));
}

/** A create or join whose outcome the service never told: the keys it may have registered. */
interface PendingMembership<C> {
  client: C;
  walletId?: string;
}

export class ProfileService<C extends WalletClient = WalletClient> {
  profile: Profile | undefined;
  readonly wallet = new Map<string, Wallet<C>>();
  isBound = false;
  validationLock = false;
  private _queue: (() => void)[] = [];
  private readonly timers: Timers;
  private readonly now: () => number;
  private readonly unsubscribe = new Map<string, () => void>();
  /**
   * Memberships that may be registered at the service although no answer said
   * so (the answer was lost, or the service failed), keyed by the attempt: a
   * retry uses the same keys, so none the service holds are thrown away.
   */
  private readonly pending = new Map<string, PendingMembership<C>>();
  private readonly testnetBlock: (wallet: Wallet<C>, n: WalletNotification) => void;

  constructor(private readonly deps: ProfileServiceDeps<C>) {
    this.timers = deps.timers ?? realTimers;
    this.now = deps.now ?? Date.now;
    this.testnetBlock = throttle((wallet: Wallet<C>, n: WalletNotification) => this.handleNotification(wallet, n), TESTNET_BLOCK_WINDOW, this.timers);
  }

  // ---- loading and binding

  async loadAndBindProfile(): Promise<void> {
    let profile: Profile | undefined;
    try {
      profile = await this.deps.storage.getProfile();
    } catch (err) {
      // An unreadable store is not an empty one: nothing is written after this.
      this.deps.events.emit('Local/DeviceError', err instanceof Error ? err : new Error(String(err)));
      throw err;
    }
    if (profile) return this.bindProfile(profile);
    const migrated = await this.deps.storage.tryToMigrate();
    if (!migrated) throw errorWith('NOPROFILE: No profile');
    return this.bindProfile(migrated);
  }

  async bindProfile(profile: Profile): Promise<void> {
    this.profile = profile;
    await this.deps.config.get();
    for (const record of profile.credentials) {
      try {
        this.bindWallet(record);
      } catch (err) {
        this.deps.log.warn('Could not bind a stored wallet:', err instanceof Error ? err.message : String(err));
      }
    }
    this.isBound = true;
    const queued = this._queue;
    this._queue = [];
    for (const cb of queued) this.timers.setTimeout(cb, 1);
    if (!(await this.isDisclaimerAccepted())) throw errorWith('NONAGREEDDISCLAIMER: Non agreed disclaimer');
  }

  /** Binds one stored membership; false when it was bound already. */
  bindWallet(record: CredentialsRecord): boolean {
    if (!isRecord(record) || !record.walletId || !record.m) throw errorWith('bindWallet should receive credentials JSON');
    const settings = this.settings();
    const client = this.deps.clients.getClient(JSON.stringify(record), {
      lwsurl: settings.lwsFor?.[record.walletId] || settings.lws?.url,
    });
    if (!this.shouldSkipValidation(record.walletId)) this.runValidation(client, 500);
    return this.bindWalletClient(client);
  }

  bindWalletClient(client: C): boolean {
    const credentials = client.credentials;
    if (!credentials?.walletId) throw errorWith('Could not access wallet');
    const walletId = credentials.walletId;
    if (this.wallet.get(walletId)?.started) return false;

    const wallet = client as Wallet<C>;
    wallet.id = walletId;
    wallet.started = true;
    wallet.doNotVerifyPayPro = this.deps.platform.isChromeApp;
    wallet.network = credentials.network ?? 'livenet';
    wallet.nuvelerId = credentials.nuvelerId;
    wallet.m = credentials.m ?? 0;
    wallet.n = credentials.n ?? 0;
    wallet.coin = credentials.coin ?? 'btc';
    this.updateWalletSettings(wallet);
    this.wallet.set(walletId, wallet);

    void this.needsBackup(wallet).then((needs) => (wallet.needsBackup = needs));
    this.deps.storage.getHideBalanceFlag(walletId).then(
      (value) => (wallet.balanceHidden = value === 'true'),
      (err) => {
        this.deps.log.warn('Could not read the hidden-balance flag:', String(err));
        wallet.balanceHidden = false;
      },
    );

    client.removeAllListeners();
    client.on('notification', (n: WalletNotification) => {
      if (n?.type === 'NewBlock' && n.data?.network === 'testnet') this.testnetBlock(wallet, n);
      else this.handleNotification(wallet, n);
    });
    client.on('walletCompleted', () => {
      this.deps.log.debug('Wallet completed');
      const done = () => this.deps.events.emit('Local/WalletCompleted', walletId);
      this.updateCredentials(JSON.parse(client.export()) as CredentialsRecord).then(done, (err) => {
        this.deps.log.warn('Could not store the completed wallet:', String(err));
        done();
      });
    });

    Promise.resolve()
      .then(() => client.initialize({ notificationIncludeOwn: true }))
      .then(
        () => {
          client.setNotificationsInterval(this.deps.updatePeriod ?? UPDATE_PERIOD);
          client.openWallet().then(
            (status) => this.deps.log.debug('Wallet opened', walletId, status === true ? '' : 'with status'),
            (err) => this.deps.log.warn('Could not open wallet:', walletId, err instanceof Error ? err.message : String(err)),
          );
        },
        (err) => this.deps.log.warn('Could not init notifications err:', err instanceof Error ? err.message : String(err)),
      );

    this.unsubscribe.get(walletId)?.();
    this.unsubscribe.set(walletId, this.deps.events.on('Local/SettingsUpdated', () => this.updateWalletSettings(wallet)));
    return true;
  }

  updateWalletSettings(wallet: Wallet<C>): void {
    this.deps.config.whenAvailable((settings: Settings) => {
      const defaults = this.deps.config.getDefaults();
      const own = settings.lwsFor?.[wallet.id];
      wallet.usingCustomLWS = !!own && own !== defaults.lws?.url;
      wallet.name = settings.aliasFor?.[wallet.id] || wallet.credentials?.walletName;
      wallet.color = settings.colorFor?.[wallet.id];
      wallet.email = settings.emailForm?.[wallet.id];
    });
  }

  private handleNotification(wallet: Wallet<C>, n: WalletNotification): void {
    this.deps.log.debug('Wallet service notification:', n?.type);
    if (wallet.cachedStatus) wallet.cachedStatus.isValid = false;
    if (wallet.completeHistory) wallet.completeHistory.isValid = false;
    if (wallet.cachedActivity) wallet.cachedActivity.isValid = false;
    this.deps.events.emit('lwsEvent', wallet.id, n?.type, n);
  }

  private requiresBackup(wallet: Wallet<C>): boolean {
    const c = wallet.credentials;
    return !!c && !c.hasExternalSource() && !!c.mnemonic && c.network !== 'testnet';
  }

  private async needsBackup(wallet: Wallet<C>): Promise<boolean> {
    if (!this.requiresBackup(wallet)) return false;
    try {
      return !(await this.deps.storage.getBackupFlag(wallet.id));
    } catch (err) {
      this.deps.log.warn('Could not read the backup flag:', String(err));
      return true;
    }
  }

  // ---- key-derivation validation, one wallet at a time

  shouldSkipValidation(walletId: string): boolean {
    const { platform } = this.deps;
    return !!this.profile?.isChecked(platform.ua, walletId) || platform.isIOS || (platform.isPhoneBuild && platform.isWP);
  }

  runValidation(client: C, delay = 500, retryDelay = 50): void {
    if (this.validationLock) {
      this.timers.setTimeout(() => this.runValidation(client, delay, retryDelay), retryDelay);
      return;
    }
    this.validationLock = true;
    const { ua, isIOS } = this.deps.platform;
    const skipDeviceValidation = isIOS || !!this.profile?.isDeviceChecked(ua);
    const walletId = client.credentials?.walletId ?? '';
    this.timers.setTimeout(() => {
      client.validateKeyDerivation({ skipDeviceValidation }).then(
        (ok) => this.afterValidation(walletId, ok),
        (err) => {
          this.deps.log.warn('Key derivation check failed to run:', String(err));
          this.afterValidation(walletId, false);
        },
      );
    }, delay);
  }

  private afterValidation(walletId: string, ok: boolean): void {
    this.validationLock = false;
    if (ok) {
      this.profile?.setChecked(this.deps.platform.ua, walletId);
    } else {
      this.deps.log.warn('Key Derivation failed for wallet:', walletId);
      this.deps.storage.clearLastAddress(walletId).catch((err) => this.deps.log.warn('Could not clear the last address:', String(err)));
    }
    this.storeProfileIfDirty().catch((err) => this.deps.log.warn('Could not store the profile:', String(err)));
  }

  // ---- small profile operations

  whenAvailable(cb: () => void): void {
    if (this.isBound) cb();
    else this._queue.push(cb);
  }

  getWallet(walletId: string): Wallet<C> | undefined {
    return this.wallet.get(walletId);
  }

  /** Stores the profile; a change made while the write runs stays marked. */
  async storeProfile(): Promise<void> {
    const profile = this.requireProfile();
    const revision = profile.revision;
    await this.deps.storage.storeProfile(profile);
    profile.markStored(revision);
  }

  async storeProfileIfDirty(): Promise<void> {
    if (this.profile?.dirty) await this.storeProfile();
  }

  async updateCredentials(credentials: CredentialsRecord): Promise<void> {
    this.requireProfile().updateWallet(credentials);
    await this.storeProfile();
  }

  async isDisclaimerAccepted(): Promise<boolean> {
    const profile = this.profile;
    if (profile?.disclaimerAccepted) return true;
    let older: string | undefined;
    try {
      older = await this.deps.storage.getNuvelDisclaimerFlag();
    } catch (err) {
      this.deps.log.warn('Could not read the older disclaimer flag:', String(err));
    }
    if (!older || !profile) return false;
    // Taken over in memory only; the next store of the profile keeps it.
    profile.disclaimerAccepted = true;
    return true;
  }

  async setDisclaimerAccepted(): Promise<void> {
    this.requireProfile().disclaimerAccepted = true;
    await this.storeProfile();
  }

  setBackupFlag(walletId: string): void {
    const clear = () => {
      const wallet = this.wallet.get(walletId);
      if (wallet) wallet.needsBackup = false;
    };
    this.deps.storage.setBackupFlag(walletId).then(
      () => {
        this.deps.log.debug('Backup flag stored');
        clear();
      },
      (err) => {
        this.deps.log.warn('Could not store the backup flag:', String(err));
        clear();
      },
    );
  }

  async toggleHideBalanceFlag(walletId: string): Promise<void> {
    const wallet = this.wallet.get(walletId);
    if (!wallet) throw errorWith('Could not access wallet');
    wallet.balanceHidden = !wallet.balanceHidden;
    await this.deps.storage.setHideBalanceFlag(walletId, String(wallet.balanceHidden));
  }

  // ---- new profile, new wallets, deletion

  async createProfile(): Promise<void> {
    try {
      await this.deps.config.get();
    } catch (err) {
      this.deps.log.warn('Could not load the settings:', String(err));
    }
    const profile = Profile.create();
    await this.deps.storage.storeNewProfile(profile);
    profile.markStored(profile.revision);
    try {
      await this.bindProfile(profile);
    } catch (err) {
      // A new user has not accepted the disclaimer yet.
      if (err instanceof Error && err.message.includes('NONAGREEDDISCLAIMER')) return;
      throw err;
    }
  }

  _normalizeMnemonic<T>(words: T): T {
    return normalizeMnemonic(words);
  }

  /** The recovery-phrase word lists that seeding from these options reads or writes a phrase with. */
  private async loadWordlists(opts: WalletOptions): Promise<void> {
    const load = this.deps.clients.loadWordlists?.bind(this.deps.clients);
    if (!load) return;
    if (opts.mnemonic) await load({ words: normalizeMnemonic(opts.mnemonic) });
    else if (!opts.extendedPrivateKey && !opts.extendedPublicKey) await load({ languages: [this.deps.currentLanguage() ?? 'en'] });
  }

  private seedWallet(opts: WalletOptions): C {
    const { gettext } = this.deps;
    const client = this.newClient(opts.lwsurl);
    const network = opts.networkName || 'livenet';
    const account = opts.account || 0;
    const derivationStrategy = opts.derivationStrategy || 'BIP44';
    if (opts.mnemonic) {
      try {
        client.seedFromMnemonic(normalizeMnemonic(opts.mnemonic), {
          network,
          passphrase: opts.passphrase,
          account,
          derivationStrategy,
          coin: opts.coin,
        });
      } catch {
        throw errorWith(gettext('Could not create: Invalid wallet recovery phrase'));
      }
    } else if (opts.extendedPrivateKey) {
      try {
        client.seedFromExtendedPrivateKey(opts.extendedPrivateKey, { network, account, derivationStrategy, coin: opts.coin });
      } catch {
        throw errorWith(gettext('Could not create using the specified extended private key'));
      }
      // The key's own prefix names its network: a member of the other network would be no member at all.
      const keyNetwork = client.credentials?.network;
      if (keyNetwork !== network) {
        throw errorWith(gettext('The extended private key is for {{keyNetwork}}, not for {{network}}', { keyNetwork, network }));
      }
    } else if (opts.extendedPublicKey) {
      try {
        client.seedFromExtendedPublicKey(opts.extendedPublicKey, opts.externalSource ?? '', opts.entropySource ?? '', {
          account,
          derivationStrategy,
          coin: opts.coin,
        });
        if (client.credentials) client.credentials.hwInfo = opts.hwInfo;
      } catch {
        throw errorWith(gettext('Could not create using the specified extended public key'));
      }
    } else {
      const seed = { network, passphrase: opts.passphrase, account: 0, coin: opts.coin };
      try {
        client.seedFromRandomWithMnemonic({ ...seed, language: this.deps.currentLanguage() });
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        if (!message.slice(1).includes('language')) throw err;
        this.deps.log.warn('Could not create a phrase in the current language; using the default word list');
        client.seedFromRandomWithMnemonic(seed);
      }
    }
    return client;
  }

  async createWallet(opts: WalletOptions): Promise<Wallet<C>> {
    this.deps.log.debug('Creating wallet:', hideSecrets(opts));
    const { gettext } = this.deps;
    await new Promise<void>((resolve) => this.timers.setTimeout(resolve, 50));
    const attempt = 'create:' + attemptOf(opts, ['name', 'myName', 'm', 'n', 'networkName', 'singleAddress', 'walletPrivKey']);
    return this.register(attempt, opts, () => this.seedWallet(opts), gettext('Error creating wallet'), async (client, retry) => {
      // The wallet was registered before an answer was lost: its creator may be registered too.
      const walletId = client.credentials?.walletId;
      if (retry && walletId && (await this.opensAt(client, walletId))) return walletId;
      await client.createWallet(opts.name || gettext('Personal Wallet'), opts.myName || gettext('me'), opts.m ?? 1, opts.n ?? 1, {
        network: opts.networkName || 'livenet',
        singleAddress: opts.singleAddress,
        walletPrivKey: opts.walletPrivKey,
        coin: opts.coin,
      });
      return client.credentials?.walletId;
    });
  }

  createDefaultWallet(): Promise<Wallet<C>> {
    return this.createWallet({ m: 1, n: 1, networkName: 'livenet', coin: 'btc' });
  }

  async joinWallet(opts: WalletOptions): Promise<Wallet<C>> {
    this.deps.log.debug('Joining wallet:', hideSecrets(opts));
    const { gettext } = this.deps;
    let secret: { walletId: string; network: string };
    try {
      secret = this.deps.clients.parseSecret(opts.secret ?? '');
    } catch {
      throw errorWith(gettext('Bad wallet invitation'));
    }
    if (this.profile?.hasWallet(secret.walletId)) throw errorWith(gettext('Cannot join the same wallet more that once'));
    const attempt = `join:${secret.walletId}:` + attemptOf(opts, []);
    const seed = () => this.seedWallet({ ...opts, networkName: secret.network });
    return this.register(attempt, opts, seed, gettext('Could not join wallet'), async (client, retry) => {
      try {
        await client.joinWallet(opts.secret!, opts.myName || 'me', { coin: opts.coin });
      } catch (err) {
        // An earlier try whose answer was lost may have registered these keys.
        if (!(retry && isTaken(err) && (await this.opensAt(client, secret.walletId)))) throw err;
      }
      return secret.walletId;
    });
  }

  /**
   * Registers a new membership at the service, then adds and binds it. The keys
   * of an attempt whose outcome is unknown (no answer, or a failing service) are
   * kept, and the same attempt again goes on with them; they are let go once the
   * wallet is in the profile or a failure is known to be final.
   */
  private async register(
    attempt: string,
    opts: WalletOptions,
    seed: () => C,
    prefix: string,
    run: (client: C, retry: boolean) => Promise<string | undefined>,
  ): Promise<Wallet<C>> {
    const earlier = this.pending.get(attempt);
    if (!earlier) await this.loadWordlists(opts);
    const client = earlier?.client ?? seed();
    let walletId: string | undefined;
    try {
      walletId = await run(client, !!earlier);
    } catch (err) {
      if (isServerFailure(err)) this.pending.set(attempt, { client, walletId: client.credentials?.walletId });
      else this.pending.delete(attempt);
      throw errorWith(this.deps.errors.msg(err, prefix));
    }
    // Registered: until the wallet is stored, these keys are the only way back to it.
    this.pending.set(attempt, { client, walletId });
    try {
      return await this.addAndBindWalletClient(client, { lwsurl: opts.lwsurl });
    } finally {
      if (walletId && this.profile?.hasWallet(walletId)) {
        for (const [key, p] of this.pending) if (key === attempt || p.walletId === walletId) this.pending.delete(key);
      }
    }
  }

  /**
   * Whether these keys are a member of the wallet: they open it. Only the
   * service's refusal of the keys says no; any other failure is the answer.
   */
  private async opensAt(client: C, walletId: string): Promise<boolean> {
    try {
      await client.openWallet();
    } catch (err) {
      if (isNotAuthorized(err)) return false;
      throw err;
    }
    return client.credentials?.walletId === walletId;
  }

  async importWallet(text: string, opts: WalletOptions = {}): Promise<Wallet<C>> {
    const { gettext, log } = this.deps;
    log.debug('Importing wallet backup:', hideSecrets(opts));
    const client = this.newClient(opts.lwsurl);
    let record: Record<string, any>;
    try {
      record = JSON.parse(text) as Record<string, any>;
      if (!isRecord(record)) throw new Error('not a record');
      if (record.xPrivKey && record.xPrivKeyEncrypted) {
        log.warn('Found both encrypted and decrypted key. Deleting the encrypted version');
        delete record.xPrivKeyEncrypted;
        delete record.mnemonicEncrypted;
      }
      client.import(JSON.stringify(record));
    } catch {
      throw errorWith(gettext('Could not import. Check input file and spending password'));
    }
    if (!client.credentials?.n) {
      throw errorWith(
        gettext('Backup format not recognized. If you are using a Nuvel Beta backup and version is older than 0.10, please see: ') +
          this.deps.oldBackupHelpUrl,
      );
    }
    const wallet = await this.addAndBindWalletClient(client, { lwsurl: opts.lwsurl });
    try {
      await this.setMetaData(wallet, record.addressBook ?? {});
    } catch (err) {
      log.warn('Could not merge the address book:', String(err));
    }
    return wallet;
  }

  importMnemonic(words: string, opts: WalletOptions = {}): Promise<Wallet<C>> {
    return this.importKeys(opts, false, (client) =>
      client.importFromMnemonic(normalizeMnemonic(words), {
        network: opts.networkName,
        passphrase: opts.passphrase,
        entropySourcePath: opts.entropySourcePath,
        derivationStrategy: opts.derivationStrategy || 'BIP44',
        account: opts.account || 0,
        coin: opts.coin,
      }),
    );
  }

  importExtendedPrivateKey(key: string, opts: WalletOptions = {}): Promise<Wallet<C>> {
    return this.importKeys(opts, false, (client) => client.importFromExtendedPrivateKey(key, opts));
  }

  importExtendedPublicKey(opts: WalletOptions): Promise<Wallet<C>> {
    return this.importKeys(opts, true, (client) =>
      client.importFromExtendedPublicKey(opts.extendedPublicKey ?? '', opts.externalSource ?? '', opts.entropySource ?? '', {
        account: opts.account || 0,
        derivationStrategy: opts.derivationStrategy || 'BIP44',
        coin: opts.coin,
      }),
    );
  }

  private async importKeys(opts: WalletOptions, readOnly: boolean, run: (client: C) => Promise<unknown>): Promise<Wallet<C>> {
    this.deps.log.debug('Importing wallet keys:', hideSecrets(opts));
    const client = this.newClient(opts.lwsurl);
    try {
      await run(client);
    } catch (err) {
      if (isNotAuthorized(err)) {
        // The import screen tells an unknown wallet apart by the error's class.
        if (!readOnly) throw err;
        (err as Error).name = 'WALLET_DOES_NOT_EXIST';
      }
      throw errorWith(this.deps.errors.msg(err, this.deps.gettext('Could not import')));
    }
    return this.addAndBindWalletClient(client, { lwsurl: opts.lwsurl });
  }

  /**
   * Merges an imported address book into the device's book of the wallet's
   * network, read as the address book reads it (so no stored form loses its
   * contacts); the device's entries win, and a book that cannot be read is
   * left as it is.
   */
  setMetaData(wallet: Wallet<C>, addressBook: unknown): Promise<void> {
    return this.deps.addressBook.setMetaData(wallet, addressBook);
  }

  private async addAndBindWalletClient(client: C, opts: { lwsurl?: string }): Promise<Wallet<C>> {
    const { gettext } = this.deps;
    if (!client?.credentials) throw errorWith(gettext('Could not access wallet'));
    const profile = this.requireProfile();

    this.deps.busy.pause();
    try {
      await this.askPassword(client);
    } finally {
      this.deps.busy.resume();
    }

    const credentials = JSON.parse(client.export()) as CredentialsRecord;
    if (!profile.addWallet(credentials)) throw errorWith(gettext('Wallet already in {{appName}}', { appName: this.deps.appName }));
    const walletId = credentials.walletId;

    if (!this.shouldSkipValidation(walletId)) this.runValidation(client);
    this.bindWalletClient(client);

    const defaultUrl = this.deps.config.getDefaults().lws?.url;
    if (opts.lwsurl && opts.lwsurl !== defaultUrl) {
      try {
        await this.deps.config.set({ lwsFor: { [walletId]: opts.lwsurl } });
      } catch (err) {
        this.deps.log.warn('Could not remember the wallet service of the wallet:', String(err));
      }
    }
    try {
      await this.storeProfile();
    } catch (err) {
      // Memory stays as the store is: a wallet kept only until the next start would vanish then.
      const wallet = this.wallet.get(walletId);
      if (wallet) this.unbind(wallet);
      profile.deleteWallet(walletId);
      throw err;
    }
    return this.wallet.get(walletId)!;
  }

  /** Offers to encrypt the new wallet's keys; a wallet without a plain key has nothing to encrypt. */
  private async askPassword(client: C): Promise<void> {
    if (!client.canSign() || client.isPrivKeyEncrypted()) return;
    const { gettext, popups } = this.deps;
    const message = gettext('Your wallet key will be encrypted. The Spending Password cannot be recovered. Be sure to write it down.');
    const promptOptions = { inputType: 'password', forceHTMLPrompt: true, class: 'text-warn' };
    for (;;) {
      const password = await popups.showPrompt(
        gettext('Please enter a password to encrypt your wallet keys on this device storage'),
        message,
        promptOptions,
      );
      if (password) {
        const again = await popups.showPrompt(gettext('Confirm your new spending password'), message, promptOptions);
        if (again === password) {
          client.encryptPrivateKey(password);
          return;
        }
        continue;
      }
      const plain = await popups.showConfirm(
        gettext('Are you sure?'),
        gettext(
          'Your wallet keys will be stored in plain text in this device, if an other app access the store it will be able to access your Kelvra',
        ),
        gettext('Yes'),
        gettext('No'),
      );
      if (plain) return;
    }
  }

  async deleteWalletClient(wallet: Wallet<C>): Promise<void> {
    const walletId = this.unbind(wallet);
    this.requireProfile().deleteWallet(walletId);
    this.deps.storage.removeAllWalletData(walletId).catch((err) => this.deps.log.warn('Could not remove the wallet data:', String(err)));
    const forgotten = this.forgetServiceAddress(walletId);
    await this.storeProfile();
    await forgotten;
  }

  /**
   * A deleted wallet's own service address goes with it: a later import of the
   * same wallet would otherwise be bound to it at the next start, unasked.
   */
  private async forgetServiceAddress(walletId: string): Promise<void> {
    if (!this.settings().lwsFor?.[walletId]) return;
    try {
      await this.deps.config.set({ lwsFor: { [walletId]: '' } });
    } catch (err) {
      this.deps.log.warn('Could not forget the wallet service of the deleted wallet:', String(err));
    }
  }

  /** Takes a wallet out of the bound ones; nothing may use it after: its polling and settings subscription end with it. */
  private unbind(wallet: Wallet<C>): string {
    const walletId = wallet.credentials?.walletId ?? wallet.id;
    wallet.removeAllListeners();
    wallet.setNotificationsInterval(0);
    wallet.started = false;
    this.unsubscribe.get(walletId)?.();
    this.unsubscribe.delete(walletId);
    this.wallet.delete(walletId);
    return walletId;
  }

  // ---- lists

  getWallets(opts?: WalletFilter): Wallet<C>[] {
    if (opts !== undefined && !isRecord(opts)) throw errorWith('bad argument');
    const o = opts ?? {};
    let list = [...this.wallet.values()];
    if (o.coin) list = list.filter((w) => w.credentials?.coin === o.coin);
    if (o.network) list = list.filter((w) => w.credentials?.network === o.network);
    if (o.n) list = list.filter((w) => w.credentials?.n === o.n);
    if (o.m) list = list.filter((w) => w.credentials?.m === o.m);
    if (o.hasFunds) list = list.filter((w) => !!w.status && (w.status.availableBalanceSat ?? 0) > 0);
    if (o.minAmount) list = list.filter((w) => !!w.status && (w.status.availableBalanceSat ?? 0) > o.minAmount!);
    if (o.onlyComplete) list = list.filter((w) => w.isComplete());
    for (const w of list) void this.addLastKnownBalance(w);
    return list;
  }

  async setLastKnownBalance(walletId: string, balance: string): Promise<void> {
    await this.deps.storage.setBalanceCache(walletId, { balance, updatedOn: Math.floor(this.now() / 1000) });
  }

  async addLastKnownBalance(wallet: Wallet<C>): Promise<void> {
    let record: { balance?: string; updatedOn?: number } | undefined;
    try {
      const text = await this.deps.storage.getBalanceCache(wallet.id);
      record = text ? (JSON.parse(text) as typeof record) : undefined;
    } catch (err) {
      this.deps.log.debug('Could not read the last known balance:', String(err));
    }
    if (!isRecord(record)) return;
    const age = Math.floor(this.now() / 1000) - (record.updatedOn ?? 0);
    wallet.cachedBalance = record.balance;
    wallet.cachedBalanceUpdatedOn = age > BALANCE_AGE_SHOWN ? record.updatedOn : undefined;
  }

  async getNotifications(opts?: { limit?: number; force?: boolean }): Promise<{ entries: ActivityEntry[]; total: number }> {
    const o = isRecord(opts) ? opts : {};
    const wallets = this.getWallets();
    if (wallets.length === 0) return { entries: [], total: 0 };

    const perWallet = await startPaced(
      wallets,
      async (wallet) => {
        if (!wallet.cachedActivity?.isValid || o.force) {
          try {
            const answer = await wallet.getNotifications({ timeSpan: ACTIVITY_TIME_SPAN, includeOwn: true });
            wallet.cachedActivity = { n: answer.slice(-ACTIVITY_MAX), isValid: true };
          } catch (err) {
            this.deps.log.warn('Error updating notifications:', err instanceof Error ? err.message : String(err));
            return [];
          }
        }
        const members = wallet.cachedStatus?.wallet?.nuvelers;
        return wallet.cachedActivity.n
          .filter((n) => n.type === 'NewIncomingTx' || n.type === 'NewOutgoingTx')
          .map((n): ActivityEntry => {
            const entry: ActivityEntry = { ...n, data: { ...n.data }, wallet, types: [] };
            if (wallet.cachedStatus) entry.creatorName = members?.find((m) => m.id === n.creatorId)?.name;
            return entry;
          });
      },
      this.deps.nextTask,
    );

    const all = perWallet.flat().sort((a, b) => (b.createdOn ?? 0) - (a.createdOn ?? 0)).slice(0, ACTIVITY_MAX);
    const total = all.length;
    const kept = all.slice(0, o.limit ?? ACTIVITY_MAX);
    for (const e of kept) {
      e.txpId = e.data?.txProposalId;
      e.txid = e.data?.txid;
      e.types = [e.type];
      if (e.data?.amount !== undefined && this.deps.formatAmountStr) e.amountStr = this.deps.formatAmountStr(e.wallet.coin, e.data.amount);
    }

    const merged: ActivityEntry[] = [];
    for (const e of kept) {
      const prev = merged[merged.length - 1];
      if (prev && prev.walletId === e.walletId && e.txpId && prev.txpId === e.txpId && e.creatorId && prev.creatorId === e.creatorId) {
        prev.types.push(e.type);
        prev.data = { ...prev.data, ...e.data };
        prev.txid ??= e.txid;
        prev.amountStr ??= e.amountStr;
        prev.creatorName ??= e.creatorName;
      } else {
        merged.push(e);
      }
    }

    for (const e of merged) {
      const key = e.wallet.credentials?.sharedEncryptingKey;
      if (e.data?.message && key) e.message = this.deps.decryptMessage(e.data.message, key);
    }
    return { entries: merged, total };
  }

  async getTxps(opts?: { limit?: number }): Promise<{ txps: unknown[]; total: number }> {
    const o = isRecord(opts) ? opts : {};
    const all = this.getWallets().flatMap((w) => w.pendingTxps ?? []);
    return { txps: all.slice(0, o.limit ?? TXPS_LIMIT), total: all.length };
  }

  // ---- inside

  private settings(): Settings {
    try {
      return this.deps.config.getSync();
    } catch {
      return this.deps.config.getDefaults();
    }
  }

  /** A client without credentials on the given wallet service, else the settings' default one. */
  private newClient(lwsurl?: string): C {
    return this.deps.clients.getClient(undefined, { lwsurl: lwsurl || this.settings().lws?.url });
  }

  private requireProfile(): Profile {
    if (!this.profile) throw errorWith('No profile');
    return this.profile;
  }
}
