// The client object: one per wallet membership. It holds the member's
// credentials, sends every request through the signed transport and tells
// listeners about notifications and a completed wallet.
//
// Groups of operations live in api/*.ts as functions with `this: API` and are
// attached to the prototype at the bottom of this file, with their types merged
// into the class through the interface declaration below. Those that take a
// completion callback get that form beside their promise (api/callbacks.ts).
import { Emitter } from './emitter';
import { Logger, type LogLevel } from './logger';
import type { Credentials } from './credentials';
import { fetchHttpClient, type HttpClient } from './http';
import { _parseError, _signRequest, transportMethods } from './api/transport';
import { queryMethods } from './api/queries';
import { getRawTx, signTxp } from './api/txSigning';
import { keyMethods } from './api/keys';
import { walletMethods } from './api/wallet';
import { _buildSecret, parseSecret } from './secret';
import { readMethods } from './api/reads';
import type { PayProHttp } from './paypro';
import { sweepMethods } from './api/sweep';
import { addCallbackForms, type WithCallbackForms } from './api/callbacks';
import { getSignedRawTx, proposalMethods, signTxProposalFromAirGappedWithKey, type AirGappedOptions, type TxProposal } from './api/proposals';

export const DEFAULT_BASE_URL = 'http://127.0.0.1:3232/lws/api';
export const DEFAULT_TIMEOUT = 50000;

/** The clock of the notification polling; tests hand in their own to drive the ticks. */
export interface NotificationTimers {
  setInterval(tick: () => unknown, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const platformTimers: NotificationTimers = {
  setInterval: (tick, ms) => setInterval(tick, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface ApiOptions {
  request?: HttpClient;
  baseUrl?: string;
  doNotVerifyPayPro?: boolean;
  timeout?: number;
  logLevel?: LogLevel;
  supportStaffWalletId?: string;
  timers?: NotificationTimers;
}

export class API extends Emitter {
  static privateKeyEncryptionOpts = { iter: 10000 };
  static _signRequest = _signRequest;
  static _parseError = _parseError;
  static getRawTx = getRawTx;
  static getSignedRawTx = getSignedRawTx;
  static signTxp = signTxp;
  static _buildSecret = _buildSecret;
  static parseSecret = parseSecret;
  /** Signs a carried proposal with a key given directly (extended private key or recovery phrase). */
  static signTxProposalFromAirGapped(key: string, txp: TxProposal, unencryptedPkr: string, m: number, n: number, opts?: AirGappedOptions): string[] {
    return signTxProposalFromAirGappedWithKey(API, key, txp, unencryptedPkr, m, n, opts);
  }

  request: HttpClient;
  baseUrl: string;
  /** The HTTP function for merchants' payment requests and payments (default: global fetch). */
  payProHttp: PayProHttp | null = null;
  doNotVerifyPayPro: boolean;
  timeout: number;
  logLevel: LogLevel;
  supportStaffWalletId?: string;
  credentials?: Credentials;
  session?: string;
  notificationIncludeOwn?: boolean;
  lastNotificationId?: string;
  notificationsIntervalId?: unknown;
  keyDerivationOk?: boolean;
  timers: NotificationTimers;

  constructor(opts: ApiOptions = {}) {
    super();
    this.request = opts.request ?? fetchHttpClient;
    this.baseUrl = opts.baseUrl ?? DEFAULT_BASE_URL;
    this.doNotVerifyPayPro = !!opts.doNotVerifyPayPro;
    this.timeout = opts.timeout ?? DEFAULT_TIMEOUT;
    this.logLevel = opts.logLevel ?? 'silent';
    this.supportStaffWalletId = opts.supportStaffWalletId;
    this.timers = opts.timers ?? platformTimers;
    Logger.setLevel(this.logLevel);
  }
}

type Methods<T> = WithCallbackForms<T>;

export interface API
  extends Methods<typeof transportMethods>,
    Methods<typeof queryMethods>,
    Methods<typeof keyMethods>,
    Methods<typeof walletMethods>,
    Methods<typeof readMethods>,
    Methods<typeof proposalMethods>,
    Methods<typeof sweepMethods> {}

Object.assign(API.prototype, transportMethods, queryMethods, keyMethods, walletMethods, readMethods, proposalMethods, sweepMethods);
addCallbackForms(API.prototype as unknown as Record<string, unknown>);
