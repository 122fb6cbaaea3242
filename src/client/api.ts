// The client object: one per wallet membership. It holds the member's
// credentials, sends every request through the signed transport and tells
// listeners about notifications and a completed wallet.
//
// Groups of operations live in api/*.ts as functions with `this: API` and are
// attached to the prototype at the bottom of this file, with their types merged
// into the class through the interface declaration below.
import { Emitter } from './emitter';
import { Logger, type LogLevel } from './logger';
import type { Credentials } from './credentials';
import { getRawTx, signTxp } from './api/txSigning';

export const DEFAULT_BASE_URL = 'http://127.0.0.1:3232/lws/api';
export const DEFAULT_TIMEOUT = 50000;

export interface ApiOptions {
  request?: unknown;
  baseUrl?: string;
  doNotVerifyPayPro?: boolean;
  timeout?: number;
  logLevel?: LogLevel;
  supportStaffWalletId?: string;
}

export class API extends Emitter {
  static privateKeyEncryptionOpts = { iter: 10000 };
  static getRawTx = getRawTx;
  static signTxp = signTxp;

  request: unknown;
  baseUrl: string;
  payProHttp: unknown = null;
  doNotVerifyPayPro: boolean;
  timeout: number;
  logLevel: LogLevel;
  supportStaffWalletId?: string;
  credentials?: Credentials;
  session?: string;
  notificationIncludeOwn?: boolean;
  lastNotificationId?: string;
  notificationsIntervalId?: ReturnType<typeof setInterval>;
  keyDerivationOk?: boolean;

  constructor(opts: ApiOptions = {}) {
    super();
    this.request = opts.request;
    this.baseUrl = opts.baseUrl ?? DEFAULT_BASE_URL;
    this.doNotVerifyPayPro = !!opts.doNotVerifyPayPro;
    this.timeout = opts.timeout ?? DEFAULT_TIMEOUT;
    this.logLevel = opts.logLevel ?? 'silent';
    this.supportStaffWalletId = opts.supportStaffWalletId;
    Logger.setLevel(this.logLevel);
  }
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface API {}
