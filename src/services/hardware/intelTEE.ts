// The Intel TEE signer: drives the enclave wallet library, which keeps a
// member's key inside the enclave, shows its recovery words and receive
// addresses on the enclave's own display and signs transactions.
import { API } from '../../client/api';
import type { TxProposalForBuild } from '../../client/txUtils';
import type { AppLogger } from '../../foundation/logging';
import type { IntelEnclaveLibrary, IntelEnclaveWallet, IntelSignAnswer, IntelWalletArgs } from '../../foundation/platform/hardware';
import type { PlatformInfo } from '../../foundation/platform/platformInfo';
import {
  _err,
  getAddressPath,
  getEntropyPath,
  HardwareError,
  M,
  MULTISIG_ROOTPATH,
  pubKeyToEntropySource,
  TESTNET_PATH,
  LIVENET_PATH,
  UNISIG_ROOTPATH,
  type HardwareWalletDescription,
  type NewWalletInfo,
} from './hwWallet';

/** The application identifier this build creates enclave wallets under. */
export const DEFAULT_TEE_APP_ID = 'e0a5f7c3a9e1f5b7d3c9a1e7f3b5d1c7a3e9f1b3d7c5a7e3f9b1d5c3a5e7f0b9';

/** What wallet creation answers when it fails; anything else is the new wallet's id. */
export const CREATE_FAILURES: readonly string[] = [
  'CREATE WALLET FAILURE',
  'CREATE WALLET FAILED TO INITIALIZE',
  'CREATE WALLET FAILURE BAD INPUT',
  'CREATE WALLET FAILURE case SERIALIZATION',
  'DELETE_WALLET_AUTHORIZATION_UNSUCCESSFUL',
  'LOAD_WALLET_FAILTURE',
  'IMPORT WORD LIST FAILTURE',
  'IMPORT WORD LIST FAILURE BAD INPUT',
  'IMPORT WORD NOT IN DICTIONARY',
  'INVALID PIN',
  'INVALID APPLICATION ID',
  'DISPLAY WORD LIST FAILURE',
  'DELETE WALLET NO SUCH APPLICATION ID',
  'SIGN DATA FAILURE',
  'SIGN DATA INVALID HASH',
  'SIGN DATA BUFFER TOO SMALL',
  'SIGN DATA INVALID PIN',
  'RECEIVE ADDRESS INVALID INPUT',
  'RECEIVE ADDRESS NULL',
  'RECEIVE ADDRESS BUFFER TOO SMALL',
  'PUBLIC KEY BUFFER TOO SMALL',
  'LOAD WALLET FAILURE',
  'PUBLIC KEY FAILURE',
  'PUBLIC KEY FAIL TO SERIALIZE',
  'UKNOWN ERROR CODE',
];

type Log = Pick<AppLogger, 'debug' | 'info' | 'warn' | 'error'>;

export interface IntelTEEOptions {
  /** The loaded library, or null where it is not present. */
  library: IntelEnclaveLibrary | null;
  platform: Pick<PlatformInfo, 'supportsIntelTEE' | 'versionIntelTEE'>;
  log: Log;
  appId?: string;
}

/** The fields of the wallet's own membership that decide its paths. */
export interface TeeWallet {
  account: number;
  derivationStrategy?: string;
  /** Number of members: a wallet of more than one is shared. */
  n: number;
}

export type TeeTxp = TxProposalForBuild & {
  network?: string;
  requiredSignatures: number;
  inputs: { path?: string; publicKeys?: string[] }[];
  changeAddress?: { address: string; path?: string; publicKeys?: string[] } | null;
};

export interface XPubAnswer {
  success: boolean;
  message: string;
  xpubkey?: string;
}

/** The account path on the enclave ("m/44'/1'/0'"), from the wallet's own strategy and account. */
export function teeAccountPath(wallet: TeeWallet, network = 'livenet'): string {
  const shared = wallet.n > 1;
  const purpose =
    wallet.derivationStrategy === 'BIP48' ? MULTISIG_ROOTPATH : wallet.derivationStrategy === 'BIP44' ? UNISIG_ROOTPATH : shared ? MULTISIG_ROOTPATH : UNISIG_ROOTPATH;
  const coinType = network === 'testnet' ? TESTNET_PATH : LIVENET_PATH;
  return `${M}${purpose}'/${coinType}'/${wallet.account}'`;
}

/** An address path ("m/0/5") below the account path. */
export function devicePath(accountPath: string, path: string | undefined): string {
  if (!path || !/^m(\/\d+)+$/.test(path)) throw new HardwareError(`Invalid address path: ${path}`);
  return accountPath + path.slice(1);
}

export class IntelTEE {
  readonly description: HardwareWalletDescription;
  private readonly wallet: IntelEnclaveWallet | null;
  private readonly log: Log;
  private readonly appId: string;
  private readonly ready: Promise<void>;

  constructor(opts: IntelTEEOptions) {
    this.log = opts.log;
    this.appId = opts.appId ?? DEFAULT_TEE_APP_ID;
    this.description = {
      supported: opts.platform.supportsIntelTEE,
      version: opts.platform.versionIntelTEE,
      id: 'intelTEE',
      name: 'Intel TEE',
      longName: 'Intel TEE Hardware Wallet',
      derivationStrategy: 'BIP44',
      isEmbeddedHardware: true,
      supportsTestnet: true,
    };
    this.wallet = opts.library ? opts.library.newWallet() : null;
    const wallet = this.wallet;
    this.ready = wallet
      ? Promise.resolve()
          .then(() => wallet.initializeEnclave())
          .then(
            (code) => {
              if (code !== 0) this.log.error('Failed to create Intel Wallet enclave');
            },
            () => this.log.error('Failed to create Intel Wallet enclave'),
          )
      : Promise.resolve();
  }

  /** Whether the library is present; the other operations need it. */
  get available(): boolean {
    return this.wallet !== null;
  }

  private async enclave(): Promise<IntelEnclaveWallet> {
    if (!this.wallet) throw new HardwareError('Intel TEE is not available');
    await this.ready;
    return this.wallet;
  }

  async getInfoForNewWallet(isMultisig: boolean, account: number, networkName: string): Promise<NewWalletInfo> {
    const enclave = await this.enclave();
    const args: IntelWalletArgs = {
      Testnet: networkName !== 'livenet',
      PINUnlockRequired: false,
      PINSignatureDataRequired: false,
      PINSignatureTransaction: 0,
      ExportCount: 10,
      MaxPINAttempts: 3,
      PINTimeout: 30,
    };
    const created = String(await enclave.createWallet(this.appId, args));
    if (CREATE_FAILURES.includes(created)) {
      this.log.error(created);
      throw new HardwareError(created);
    }
    const hwInfo = { name: 'intelTEE' as const, id: created };
    this.log.debug('TEE wallet created: ', created);

    const entropySource = await this.getEntropySource(created, isMultisig, account);
    const answer = await this.getXPubKey(created, getAddressPath('intelTEE', isMultisig, account, networkName));
    if (!answer.success) {
      this.log.warn(answer.message);
      throw new HardwareError(answer.message, answer);
    }
    return { hwInfo, entropySource, extendedPublicKey: answer.xpubkey!, externalSource: 'intelTEE', derivationStrategy: 'BIP44' };
  }

  async getXPubKey(walletId: string, path: string): Promise<XPubAnswer> {
    this.log.debug('TEE deriving xPub path:', path);
    const enclave = await this.enclave();
    const answer = await enclave.getPublicKey(walletId, path);
    if (answer.Status === walletId) return { success: true, message: 'OK', xpubkey: answer.ExtendedPublicKey };
    this.log.error('Failed to get xpubkey from TEE wallet: ', answer.ExtendedPublicKey);
    return { success: false, message: answer.ExtendedPublicKey };
  }

  async getEntropySource(walletId: string, isMultisig: boolean, account: number): Promise<string> {
    const answer = await this.getXPubKey(walletId, getEntropyPath('intelTEE', isMultisig, account));
    if (!answer.success) throw new HardwareError(_err(answer), answer);
    return pubKeyToEntropySource(answer.xpubkey!);
  }

  /** The enclave shows the recovery words in English. */
  async showMneumonic(walletId: string): Promise<void> {
    const enclave = await this.enclave();
    const status = await enclave.displayWordList(walletId, 'en');
    if (status !== walletId) throw new HardwareError(status);
  }

  /**
   * The enclave shows the address at its path below the wallet's account path
   * (a personal wallet's account 0 unless the wallet is given). The enclave
   * shows single-key addresses only.
   */
  async showReceiveAddress(walletId: string, address: { path: string; network?: string }, wallet: TeeWallet = { account: 0, n: 1 }): Promise<void> {
    const enclave = await this.enclave();
    const status = await enclave.displayReceiveAddress(walletId, devicePath(teeAccountPath(wallet, address.network), address.path));
    if (status !== walletId) throw new HardwareError(status);
  }

  /** The enclave's answer, whose `Signatures` hold one DER signature per input. */
  async signTx(walletId: string, txp: TeeTxp, wallet: TeeWallet): Promise<IntelSignAnswer> {
    const enclave = await this.enclave();
    const accountPath = teeAccountPath(wallet, txp.network);
    const rawTx = API.getRawTx(txp);
    const inputPaths = txp.inputs.map((input) => devicePath(accountPath, input.path));
    const change = txp.changeAddress ?? null;
    const changePath = change ? devicePath(accountPath, change.path) : null;
    const answer =
      wallet.n > 1
        ? await enclave.signTransactionMultisig(
            walletId,
            rawTx,
            changePath,
            inputPaths,
            txp.inputs.map((input) => input.publicKeys ?? []),
            txp.requiredSignatures,
            change ? (change.publicKeys ?? []) : null,
            txp.requiredSignatures,
          )
        : await enclave.signTransaction(walletId, rawTx, changePath, inputPaths);
    if (answer.Status !== walletId) throw new HardwareError('TEE failed to sign transction: ' + answer.Status, answer);
    return answer;
  }
}
