// What the wallet service needs of its neighbours: the client object of a
// wallet membership (its fields are the profile service's, which binds it)
// and the app services it calls.
// Small structural interfaces, so tests hand in doubles and the app root the
// real ones.
import type { EventBus } from '../../foundation/events';
import type { BusyHandler } from '../../foundation/popups/ongoingProcess';
import type { PromptOptions } from '../../foundation/popups/popupService';
import type { Settings } from '../../foundation/settings/defaults';
import type { WalletFields } from '../profile/types';
import type { ServiceLog, Timers } from '../timers';

export type Rec = Record<string, any>;
export type TxProposal = Rec;

/** The credentials fields read here. */
export interface WalletCredentials {
  walletId?: string;
  walletPrivKey?: string;
  network?: string;
  coin?: string;
  account?: number;
  addressType?: string;
  derivationStrategy?: string;
  mnemonicHasPassphrase?: boolean;
  publicKeyRing?: { xPubKey: string; requestPubKey: string; nuvelerName?: string }[];
  hwInfo?: { id?: string; name?: string };
  n?: number;
  getBaseAddressDerivationPath(): string;
}

/** The client object's operations used by the wallet service. */
export interface WalletClient {
  credentials?: WalletCredentials;
  isComplete(): boolean;
  canSign(): boolean;
  isPrivKeyEncrypted(): boolean;
  isPrivKeyExternal(): boolean;
  getPrivKeyExternalSourceName(): string | null;
  checkPassword(password: string): boolean | undefined;
  encryptPrivateKey(password: string): void;
  decryptPrivateKey(password: string): void;
  getKeys(password?: string): { xPrivKey?: string; mnemonic?: string };

  getStatus(opts: { twoStep?: boolean; includeExtendedInfo?: boolean }): Promise<Rec>;
  getBalance(opts?: Rec): Promise<Rec>;
  getUtxos(opts?: Rec): Promise<Rec[]>;
  getTxHistory(opts: { skip?: number; limit?: number; includeExtendedInfo?: boolean }): Promise<Rec[]>;
  getTxNote(opts: { txid: string }): Promise<Rec | null>;
  editTxNote(opts: { txid: string; body?: string | null }): Promise<Rec>;
  getTxNotes(opts: { minTs?: number }): Promise<Rec[]>;
  createAddress(opts?: Rec): Promise<Rec>;
  getMainAddresses(opts: { limit?: number; reverse?: boolean }): Promise<Rec[]>;
  startScan(opts: { includeNuvelerBranches?: boolean }): Promise<unknown>;
  savePreferences(preferences: Rec): Promise<unknown>;
  getSendMaxInfo(opts?: Rec): Promise<unknown>;
  recreateWallet(): Promise<unknown>;
  _doJoinWallet(walletId: string, walletPrivKey: string, xPubKey: string, requestPubKey: string, nuvelerName: string, opts: { coin?: string }): Promise<unknown>;

  createTxProposal(opts: Rec): Promise<TxProposal>;
  publishTxProposal(opts: { txp: TxProposal }): Promise<TxProposal>;
  signTxProposal(txp: TxProposal, password?: string): Promise<TxProposal>;
  rejectTxProposal(txp: TxProposal, reason?: string | null): Promise<TxProposal>;
  removeTxProposal(txp: TxProposal): Promise<unknown>;
  broadcastTxProposal(txp: TxProposal): Promise<{ txp: TxProposal; memo?: string } | TxProposal>;
  getTx(id: string): Promise<TxProposal>;
}

export type { Cache, WalletFields, WalletStatus } from '../profile/types';

/** A client bound by the profile service, with the operations the wallet service calls. */
export type Wallet<C extends WalletClient = WalletClient> = C & WalletFields;

/** A hardware signer reached by the name of the member's external key source. */
export interface HardwareSigners {
  /** Signatures of the proposal's inputs in input order; rejects with the text the user is shown. */
  signatures(member: Rec, txp: TxProposal): Promise<string[]>;
  /** The enclave signer's displays on its device. */
  intelTEE: {
    showMneumonic(walletId: string): Promise<unknown>;
    showReceiveAddress(walletId: string, address: { path: string; network?: string }, wallet?: { account: number; n: number }): Promise<unknown>;
  };
}

export interface WalletServiceDeps {
  storage: {
    getLastAddress(walletId: string): Promise<string | undefined>;
    storeLastAddress(walletId: string, address: string): Promise<void>;
    getTxHistory(walletId: string): Promise<string | undefined>;
    setTxHistory(text: string, walletId: string): Promise<void>;
    removeTxHistory(walletId: string): Promise<void>;
  };
  config: { getSync(): Settings; set(changes: Settings): Promise<void> };
  events: Pick<EventBus, 'emit'>;
  popups: {
    showPrompt(title: string | null | undefined, message: string | null | undefined, opts?: PromptOptions): Promise<string | null | undefined>;
    showAlert(title: string | null | undefined, message: string | null | undefined): Promise<void>;
  };
  ongoingProcess: { set(name: string, isOn: boolean, customHandler?: BusyHandler): void };
  fingerprint: { check(client: { credentials: { walletId: string } }): Promise<void> };
  lwcError: { msg(err: unknown, prefix?: string): string };
  txFormat: {
    processTx<T extends Rec>(coin: string, entry: T, useLegacyAddress?: boolean): T;
    formatAmountStr(coin: string, satoshis: unknown): string | undefined;
    coinToFiat(coin: string, satoshis: number, code: string): number | null;
    toCashAddress(address: string, withPrefix?: boolean): string;
  };
  rates: { whenAvailable(callback?: () => void): Promise<void> };
  fees: { cachedFeeLevels: Partial<Record<string, { level: string; feePerKb: number }[]>> };
  language: { getCurrentLanguage(): string | undefined };
  /** The hardware signers; a wallet with an external key cannot sign without them. */
  hardware?: HardwareSigners;
  translate?: (id: string, values?: Record<string, unknown>) => string;
  timers?: Timers;
  log?: ServiceLog;
}
