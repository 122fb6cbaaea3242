// What the profile service needs of its neighbours, as small interfaces so
// that tests can hand in doubles and the app root hands in the real ones.
import type { CredentialsRecord, Profile } from '../../foundation/profile';
import type { Settings } from '../../foundation/settings/defaults';

/** The credentials fields the profile service reads. */
export interface WalletCredentials {
  walletId?: string;
  walletName?: string;
  m?: number;
  n?: number;
  network?: string;
  coin?: string;
  nuvelerId?: string;
  mnemonic?: string;
  xPrivKey?: string;
  sharedEncryptingKey?: string;
  hwInfo?: unknown;
  hasExternalSource(): boolean;
}

export type ClientListener = (...args: any[]) => void;

/** A wallet-service notification record. */
export interface WalletNotification {
  id?: string;
  type: string;
  data?: Record<string, any>;
  creatorId?: string;
  walletId?: string;
  createdOn?: number;
}

/** The client object of one wallet membership, as the profile service uses it. */
export interface WalletClient {
  credentials?: WalletCredentials;
  on(event: string, listener: ClientListener): unknown;
  removeAllListeners(event?: string): unknown;
  initialize(opts: { notificationIncludeOwn?: boolean }): Promise<unknown> | unknown;
  setNotificationsInterval(seconds: number): void;
  openWallet(): Promise<unknown>;
  getNotifications(opts: { timeSpan?: number; includeOwn?: boolean; lastNotificationId?: string }): Promise<WalletNotification[]>;
  validateKeyDerivation(opts: { skipDeviceValidation?: boolean }): Promise<boolean>;
  export(opts?: { noSign?: boolean; password?: string }): string;
  import(text: string): void;
  isComplete(): boolean;
  canSign(): boolean;
  isPrivKeyEncrypted(): boolean;
  encryptPrivateKey(password: string): void;
  seedFromRandomWithMnemonic(opts: Record<string, unknown>): void;
  seedFromMnemonic(words: string, opts: Record<string, unknown>): void;
  seedFromExtendedPrivateKey(key: string, opts: Record<string, unknown>): void;
  seedFromExtendedPublicKey(key: string, source: string, entropy: string, opts: Record<string, unknown>): void;
  createWallet(walletName: string, nuvelerName: string, m: number, n: number, opts: Record<string, unknown>): Promise<unknown>;
  joinWallet(secret: string, nuvelerName: string, opts: Record<string, unknown>): Promise<unknown>;
  importFromMnemonic(words: string, opts: Record<string, unknown>): Promise<unknown>;
  importFromExtendedPrivateKey(key: string, opts: Record<string, unknown>): Promise<unknown>;
  importFromExtendedPublicKey(key: string, source: string, entropy: string, opts: Record<string, unknown>): Promise<unknown>;
}

/** A cached answer hung on a wallet; notifications mark it stale. */
export type Cache<T> = T & { isValid?: boolean };

/** The wallet service's status answer as cached on the wallet, with the fields the wallet service adds to it. */
export interface WalletStatus {
  wallet?: { nuvelers?: { id: string; name: string }[]; [field: string]: any };
  [field: string]: any;
}

/** The fields binding and the wallet service hang on a client. */
export interface WalletFields {
  id: string;
  started: boolean;
  doNotVerifyPayPro: boolean;
  network: string;
  nuvelerId?: string;
  m: number;
  n: number;
  coin: string;
  name?: string;
  color?: string;
  email?: string;
  usingCustomLWS?: boolean;
  needsBackup?: boolean;
  balanceHidden?: boolean;
  cachedBalance?: string;
  cachedBalanceUpdatedOn?: number;
  cachedActivity?: Cache<{ n: WalletNotification[] }>;
  cachedStatus?: Cache<WalletStatus> | null;
  completeHistory?: Cache<Record<string, any>[]> | null;
  /** The pending proposals of the last status, as the wallet service decorated them. */
  pendingTxps?: Record<string, any>[];
  scanning?: boolean;
  hasUnsafeConfirmed?: boolean;
  /** The preferences last saved on the wallet service. */
  preferences?: Record<string, any>;
  status?: { availableBalanceSat?: number; [field: string]: unknown } | null;
  error?: string | null;
}

export type Wallet<C extends WalletClient = WalletClient> = C & WalletFields;

export interface ClientFactory<C extends WalletClient = WalletClient> {
  getClient(credentialsText?: string, opts?: { lwsurl?: string }): C;
  parseSecret(secret: string): { walletId: string; network: string; coin?: string };
  /** Fetches the word lists a recovery phrase, or new phrases in these languages, need. */
  loadWordlists?(what: { words?: string; languages?: string[] }): Promise<void>;
}

/** The device store's keys that the profile service reads and writes. */
export interface ProfileStorage {
  getProfile(): Promise<Profile | undefined>;
  tryToMigrate(): Promise<Profile | undefined>;
  storeProfile(profile: Profile): Promise<void>;
  storeNewProfile(profile: Profile): Promise<void>;
  getBackupFlag(walletId: string): Promise<string | undefined>;
  setBackupFlag(walletId: string): Promise<void>;
  getHideBalanceFlag(walletId: string): Promise<string | undefined>;
  setHideBalanceFlag(walletId: string, value: string): Promise<void>;
  getNuvelDisclaimerFlag(): Promise<string | undefined>;
  clearLastAddress(walletId: string): Promise<void>;
  removeAllWalletData(walletId: string): Promise<void>;
  getBalanceCache(walletId: string): Promise<string | undefined>;
  setBalanceCache(walletId: string, record: unknown): Promise<void>;
}

export interface ProfileSettings {
  get(): Promise<Settings>;
  getSync(): Settings;
  getDefaults(): Settings;
  whenAvailable(cb: (settings: Settings) => void): void;
  set(changes: Settings): Promise<void>;
}

export interface PromptOptions {
  inputType?: string;
  [field: string]: unknown;
}

/** Dialogs; an empty or cancelled prompt answers nothing. */
export interface Popups {
  showPrompt(title: string, message: string, opts?: PromptOptions): Promise<string | null | undefined>;
  showConfirm(title: string, message: string, okText?: string, cancelText?: string): Promise<boolean>;
}

export interface BusyStates {
  pause(): void;
  resume(): void;
}

export interface ErrorTexts {
  msg(error: unknown, prefix?: string): string;
}

export interface ProfileLogger {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export type CredentialsRecordOf = CredentialsRecord;
