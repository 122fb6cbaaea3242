// `walletService`: what the screens do with a bound wallet. It keeps the
// wallet's status and history caches current, carries a payment proposal from
// creation to broadcast with the spending password or fingerprint asked
// first, and looks after addresses, remote preferences and the export code.
//
// Each group of operations lives in wallet/*.ts as functions with
// `this: WalletService`, attached to the prototype at the bottom of this file.
import type { BusyHandler } from '../foundation/popups/ongoingProcess';
import { realTimers, type ServiceLog, type Timers } from './timers';
import { untranslated, type Translate } from './translate';
import { addressMethods } from './wallet/addresses';
import { historyMethods, type HistoryRun } from './wallet/history';
import { proposalMethods } from './wallet/proposals';
import { statusMethods } from './wallet/status';
import type { Wallet, WalletServiceDeps } from './wallet/types';

export type * from './wallet/types';
export { isServerFailure, MAX_RETRIES, FIRST_RETRY_DELAY } from './wallet/retry';
export { AddressError } from './wallet/addresses';

export class WalletService {
  readonly deps: WalletServiceDeps;
  readonly timers: Timers;
  readonly log: ServiceLog;
  readonly translate: Translate;
  /** Per wallet id: the history download running for it. */
  readonly historyRuns = new Map<string, HistoryRun>();
  /** Per wallet id: the renewal of its used receive address under way. */
  readonly addressRenewals = new Map<string, Promise<void>>();
  /** Per wallet id: the stored form of a history the device store could not take, kept for this session. */
  readonly unstoredHistories = new Map<string, Record<string, unknown>[]>();

  constructor(deps: WalletServiceDeps) {
    this.deps = deps;
    this.timers = deps.timers ?? realTimers;
    this.log = deps.log ?? console;
    this.translate = deps.translate ?? untranslated;
  }

  /** Marks the wallet's status, history and activity caches stale. */
  invalidateCache(wallet: Wallet): void {
    if (wallet.cachedStatus) wallet.cachedStatus.isValid = false;
    if (wallet.completeHistory) wallet.completeHistory.isValid = false;
    if (wallet.cachedActivity) wallet.cachedActivity.isValid = false;
  }

  /** Runs `task` with a busy state on, and switches it off however the task ends. */
  async busy<T>(name: string, task: () => Promise<T>, handler?: BusyHandler): Promise<T> {
    this.deps.ongoingProcess.set(name, true, handler);
    try {
      return await task();
    } finally {
      this.deps.ongoingProcess.set(name, false, handler);
    }
  }

  txAction(wallet: Wallet): void {
    this.deps.events.emit('Local/TxAction', wallet.id);
  }
}

type Methods<T> = { [K in keyof T]: T[K] };

export interface WalletService
  extends Methods<typeof statusMethods>,
    Methods<typeof historyMethods>,
    Methods<typeof proposalMethods>,
    Methods<typeof addressMethods> {}

Object.assign(WalletService.prototype, statusMethods, historyMethods, proposalMethods, addressMethods);
