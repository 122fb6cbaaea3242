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
import { fetchHttpClient, type HttpClient } from './http';
import { _parseError, _signRequest, transportMethods } from './api/transport';
import { queryMethods } from './api/queries';
import { getRawTx, signTxp } from './api/txSigning';
import { keyMethods } from './api/keys';

export const DEFAULT_BASE_URL = 'http://127.0.0.1:3232/lws/api';
export const DEFAULT_TIMEOUT = 50000;

export interface ApiOptions {
  request?: HttpClient;
  baseUrl?: string;
  doNotVerifyPayPro?: boolean;
  timeout?: number;
  logLevel?: LogLevel;
  supportStaffWalletId?: string;
}

export class API extends Emitter {
  static privateKeyEncryptionOpts = { iter: 10000 };
  static _signRequest = _signRequest;
  static _parseError = _parseError;
  static getRawTx = getRawTx;
  static signTxp = signTxp;

  request: HttpClient;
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
    this.request = opts.request ?? fetchHttpClient;
    this.baseUrl = opts.baseUrl ?? DEFAULT_BASE_URL;
    this.doNotVerifyPayPro = !!opts.doNotVerifyPayPro;
    this.timeout = opts.timeout ?? DEFAULT_TIMEOUT;
    this.logLevel = opts.logLevel ?? 'silent';
    this.supportStaffWalletId = opts.supportStaffWalletId;
    Logger.setLevel(this.logLevel);
  }
}

type Methods<T> = { [K in keyof T]: T[K] };

export interface API extends Methods<typeof transportMethods>, Methods<typeof queryMethods>, Methods<typeof keyMethods> {}

Object.assign(API.prototype, transportMethods, queryMethods, keyMethods);
