// `walletDetailsController`: one wallet's screen. Its balance in a header that
// shrinks as the list scrolls, the wallet's state, its pending proposals and
// its history in pages of ten; a search over the whole history; refreshed on
// entry and on the wallet's events, never by polling.
import { makeAutoObservable, observable, runInAction } from 'mobx';
import { appConfig } from '../../foundation/appConfig';
import type { EventBus } from '../../foundation/events';
import type { ModalRef } from '../../foundation/modals/modalService';
import type { Params } from '../../foundation/navigation/nav';
import type { ScreenChrome } from '../../foundation/platform/facilities';
import { realFrames, realTimers, type AnimationFrames, type Timers } from '../../foundation/timers';
import type { AddressBook } from '../../services/addressbookService';
import type { ServiceLog } from '../../services/timers';
import type { HistoryOptions } from '../../services/wallet/history';
import type { LowUtxos } from '../../services/wallet/status';
import type { Rec, Wallet } from '../../services/walletService';
import { fixedAmountScale, headerGeometry, statusBarColor } from './walletHeader';

export const HISTORY_SHOW_LIMIT = 10;
/** More new entries than this during a download hide the list until it ends. */
const PROGRESS_HIDES_LIST = 5;
const SHOW_MORE_DELAY = 100;
/** Shown entries above which the search is offered. */
const SEARCH_FROM = 4;

export const SEARCH_MODAL = 'views/modals/search';
export const BALANCE_MODAL = 'views/modals/wallet-balance';

export interface WalletDetailsDeps {
  profile: {
    getWallet(walletId: string): Wallet | undefined;
    toggleHideBalanceFlag(walletId: string): Promise<void>;
  };
  wallets: {
    getStatus(wallet: Wallet, opts?: { force?: boolean }): Promise<Rec>;
    getTxHistory(wallet: Wallet, opts?: HistoryOptions): Promise<Rec[] | undefined>;
    getLowUtxos(wallet: Wallet): Promise<LowUtxos | undefined>;
    recreate(wallet: Wallet): Promise<void>;
    startScan(wallet: Wallet): Promise<void>;
  };
  /** Resolves once the fiat values of a status can have been filled. */
  rates: { whenAvailable(): Promise<void> };
  errors: { msg(err: unknown, prefix?: string): string };
  addressbook: { list(): Promise<AddressBook> };
  events: Pick<EventBus, 'on'>;
  nav: {
    go(name: string, params?: Params): Promise<void>;
    nextViewOptions(options: { disableAnimate?: boolean }): void;
  };
  modals: { show<I, R = unknown>(template: string, inputs: I): ModalRef<I, R> };
  txpModal: { open(txp: Rec): Promise<unknown> };
  platform: { isAndroid: boolean; isPhoneBuild: boolean };
  screen: Pick<ScreenChrome, 'hasStatusBar' | 'setStatusBarColor'>;
  t: (id: string) => string;
  log: ServiceLog;
  timers?: Timers;
  frames?: AnimationFrames;
}

/** What the search modal reads of the wallet screen and calls on it. */
export interface SearchSource {
  readonly wallet: Wallet | undefined;
  readonly completeTxHistory: Rec[];
  readonly addressbook: AddressBook;
  openTx(entry: Rec): void;
  close(): void;
}

export class WalletDetailsController implements SearchSource {
  wallet: Wallet | undefined = undefined;
  status: Rec | null = null;
  txps: Rec[] = [];
  completeTxHistory: Rec[] = [];
  txHistory: Rec[] | null = null;
  txHistoryShowMore = false;
  page = 0;
  updatingStatus = false;
  updateStatusError: string | null = null;
  walletNotRegistered = false;
  updatingTxHistory = false;
  updateTxHistoryError = false;
  updatingTxHistoryProgress = 0;
  showNoTransactionsYetMsg = false;
  lowUtxosWarning = false;
  requiresMultipleSignatures = false;
  addressbook: AddressBook = {};
  readonly amountIsCollapsible: boolean;
  amountHeight = '';
  contentMargin = '';
  amountScale = '';
  altAmountOpacity = 1;
  showBalanceButton = false;
  /** The search modal is open: the rows show no group labels. */
  isSearching = false;
  /** Mirrors of the wallet's own flags, which change outside this screen. */
  balanceHidden = false;
  scanning = false;
  needsBackup = false;
  /** A page is being added to the list. */
  loadingMore = false;

  private readonly timers: Timers;
  private readonly frames: AnimationFrames;
  private listeners: (() => void)[] = [];
  private lowUtxosAnswered = false;
  private searchModal: { close(): void; result: Promise<unknown> } | undefined;
  private balanceModal: { close(): void } | undefined;
  /** The scroll position the view last reported, and the one the header was last drawn for. */
  private scrollTop: number | undefined;
  private handledTop: number | undefined;
  private watcher: unknown;
  private geometryFrame: unknown;

  constructor(private readonly deps: WalletDetailsDeps) {
    this.timers = deps.timers ?? realTimers;
    this.frames = deps.frames ?? realFrames;
    this.amountIsCollapsible = !deps.platform.isAndroid;
    makeAutoObservable<WalletDetailsController, 'deps' | 'timers' | 'frames' | 'listeners' | 'scrollTop' | 'handledTop' | 'watcher' | 'geometryFrame' | 'searchModal' | 'balanceModal'>(
      this,
      {
        deps: false,
        timers: false,
        frames: false,
        listeners: false,
        scrollTop: false,
        handledTop: false,
        watcher: false,
        geometryFrame: false,
        searchModal: false,
        balanceModal: false,
        // The wallet's records are shared with the services: kept as they are, never copied.
        wallet: observable.ref,
        status: observable.ref,
        txps: observable.ref,
        completeTxHistory: observable.ref,
        txHistory: observable.ref,
        addressbook: observable.ref,
      },
      { autoBind: true },
    );
  }

  get isComplete(): boolean {
    return !!this.wallet?.isComplete();
  }

  /** Whether the search is offered: more than four entries shown. */
  get canSearch(): boolean {
    return (this.txHistory?.length ?? 0) > SEARCH_FROM;
  }

  /** The status's locked balance, when there is one. */
  get hasLockedBalance(): boolean {
    return !!this.status?.lockedBalanceSat;
  }

  onEnter(params: Params): void {
    const wallet = this.deps.profile.getWallet(String(params.walletId ?? ''));
    this.wallet = wallet;
    if (!wallet) return;
    const clearCache = params.clearCache !== undefined && params.clearCache !== null && params.clearCache !== '';
    if (clearCache) {
      this.status = null;
      this.txHistory = null;
      this.completeTxHistory = [];
    } else {
      if (wallet.cachedStatus) this.status = wallet.cachedStatus;
      if (wallet.completeHistory) {
        this.completeTxHistory = wallet.completeHistory;
        this.showHistory();
      }
    }
    this.mirrorWallet();
    this.requiresMultipleSignatures = wallet.m > 1;
    void this.loadAddressbook();

    this.listeners.push(
      this.deps.events.on('lwsEvent', (walletId, type) => {
        if (walletId === wallet.id && type !== 'NewAddress') this.updateAll(false);
      }),
      this.deps.events.on('Local/TxAction', (walletId) => {
        if (walletId === wallet.id) this.updateAll(false);
      }),
    );
    if (this.deps.platform.isPhoneBuild && this.deps.platform.isAndroid) {
      const color = statusBarColor(wallet.color);
      if (color) this.deps.screen.setStatusBarColor(color);
    }
    // Dropped caches are fetched again even where they still count as current.
    this.updateAll(clearCache, clearCache);
    this.refreshAmountSection(0);
    if (this.amountIsCollapsible) this.watchScroll();
  }

  onLeave(): void {
    for (const off of this.listeners.splice(0)) off();
    this.frames.cancel(this.watcher);
    this.watcher = undefined;
    if (this.deps.screen.hasStatusBar()) this.deps.screen.setStatusBarColor(appConfig.statusBarColor);
  }

  /** The status and the history refreshed side by side. */
  updateAll(force = false, forceHistory = false): void {
    if (!this.wallet) return;
    void this.updateStatus(force);
    void this.updateTxHistory(forceHistory);
  }

  async updateStatus(force: boolean): Promise<void> {
    const wallet = this.wallet;
    if (!wallet) return;
    this.updatingStatus = true;
    this.updateStatusError = null;
    this.walletNotRegistered = false;
    try {
      const status = await this.deps.wallets.getStatus(wallet, { force });
      this.statusAnswered(status);
      // The fiat values are filled in once the rates are there.
      void this.deps.rates.whenAvailable().then(() => runInAction(() => this.status === status && (this.status = { ...status })));
    } catch (err) {
      this.statusFailed(err);
    }
    this.mirrorWallet();
    // Drawn for where the list stands, so a refresh while scrolled does not open the header over it.
    this.refreshAmountSection(this.handledTop ?? 0);
    void this.checkLowUtxos(wallet);
  }

  private statusAnswered(status: Rec): void {
    this.updatingStatus = false;
    const txps = Array.isArray(status.pendingTxps) ? [...status.pendingTxps] : [];
    this.txps = txps.sort((a, b) => (b.createdOn ?? 0) - (a.createdOn ?? 0));
    this.status = status;
  }

  private statusFailed(err: unknown): void {
    this.updatingStatus = false;
    this.status = null;
    if (err instanceof Error && err.message === 'WALLET_NOT_REGISTERED') this.walletNotRegistered = true;
    else this.updateStatusError = this.deps.errors.msg(err, this.deps.t('Could not update wallet'));
  }

  private async checkLowUtxos(wallet: Wallet): Promise<void> {
    if (this.lowUtxosAnswered) return;
    const answer = await this.deps.wallets.getLowUtxos(wallet).catch(() => undefined);
    if (!answer) return;
    runInAction(() => {
      this.lowUtxosAnswered = true;
      this.lowUtxosWarning = !!answer.warning;
    });
  }

  async updateTxHistory(force = false): Promise<void> {
    const wallet = this.wallet;
    if (!wallet) return;
    this.updatingTxHistory = true;
    this.updateTxHistoryError = false;
    this.updatingTxHistoryProgress = 0;
    const progressFn = (_entries: Rec[], newCount: number) =>
      runInAction(() => {
        if (newCount > PROGRESS_HIDES_LIST) this.txHistory = null;
        this.updatingTxHistoryProgress = newCount;
      });
    try {
      const list = await this.deps.wallets.getTxHistory(wallet, { progressFn, force });
      this.historyAnswered(list ?? []);
    } catch (err) {
      this.deps.log.warn('Could not update the history:', err instanceof Error ? err.message : err);
      this.historyFailed();
    }
  }

  private historyAnswered(list: Rec[]): void {
    this.updatingTxHistory = false;
    this.showNoTransactionsYetMsg = list.length === 0;
    this.completeTxHistory = list;
    this.showHistory();
  }

  private historyFailed(): void {
    this.updatingTxHistory = false;
    this.txHistory = null;
    this.updateTxHistoryError = true;
  }

  /** The shown pages: a new list each time, so the rows redraw with what changed in the entries. */
  showHistory(): void {
    const shown = this.completeTxHistory.slice(0, (this.page + 1) * HISTORY_SHOW_LIMIT);
    this.txHistory = shown;
    this.txHistoryShowMore = this.completeTxHistory.length > shown.length;
  }

  /** The end of the list was reached: one page more, a moment later. */
  showMore(): void {
    if (this.loadingMore || !this.txHistoryShowMore) return;
    this.loadingMore = true;
    this.timers.setTimeout(
      () =>
        runInAction(() => {
          this.page += 1;
          this.showHistory();
          this.loadingMore = false;
        }),
      SHOW_MORE_DELAY,
    );
  }

  private async loadAddressbook(): Promise<void> {
    let book: AddressBook = {};
    try {
      book = (await this.deps.addressbook.list()) ?? {};
    } catch (err) {
      this.deps.log.error(err instanceof Error ? err.message : err);
    }
    runInAction(() => (this.addressbook = book));
  }

  private mirrorWallet(): void {
    const w = this.wallet;
    this.balanceHidden = !!w?.balanceHidden;
    this.scanning = !!w?.scanning;
    this.needsBackup = !!w?.needsBackup;
  }

  // ---- what the user does

  openTxModal(entry: Rec): void {
    if (!this.wallet) return;
    void this.deps.nav.go('tabs.wallet.tx-details', { txid: entry.txid, walletId: this.wallet.id });
  }

  openTxpModal(txp: Rec): void {
    this.deps.txpModal.open(txp).catch((err) => this.deps.log.warn('Could not open the proposal:', err instanceof Error ? err.message : err));
  }

  /** A tap on the balance, "Tap to retry" and the balance modal's refresh. */
  refresh(): void {
    this.updateAll(true);
  }

  async toggleBalance(): Promise<void> {
    if (!this.wallet) return;
    try {
      await this.deps.profile.toggleHideBalanceFlag(this.wallet.id);
    } catch (err) {
      this.deps.log.error(err instanceof Error ? err.message : err);
    }
    this.mirrorWallet();
  }

  async recreate(): Promise<void> {
    const wallet = this.wallet;
    if (!wallet) return;
    try {
      await this.deps.wallets.recreate(wallet);
    } catch (err) {
      this.deps.log.warn('Could not recreate the wallet:', err instanceof Error ? err.message : err);
      return;
    }
    this.deps.wallets.startScan(wallet).then(
      () => this.updateAll(false),
      (err) => this.deps.log.warn('Could not start the scan:', err instanceof Error ? err.message : err),
    );
    this.mirrorWallet();
  }

  openBackupWarning(): void {
    if (!this.wallet) return;
    void this.deps.nav.go('tabs.wallet.backupWarning', { from: 'tabs.wallet', walletId: this.wallet.id });
  }

  openAddresses(): void {
    if (!this.wallet) return;
    void this.deps.nav.go('tabs.wallet.addresses', { walletId: this.wallet.id });
  }

  openSearchModal(): void {
    this.isSearching = true;
    const modal = this.deps.modals.show(SEARCH_MODAL, { source: this as SearchSource, color: this.wallet?.color });
    this.searchModal = modal;
    void modal.result.then(() => runInAction(() => (this.isSearching = false)));
  }

  openBalanceModal(): void {
    this.balanceModal = this.deps.modals.show(BALANCE_MODAL, { details: this });
  }

  closeBalanceModal(): void {
    this.balanceModal?.close();
  }

  /** A search result opened: the search goes, the details come without animation. */
  openTx(entry: Rec): void {
    this.deps.nav.nextViewOptions({ disableAnimate: true });
    this.close();
    this.openTxModal(entry);
  }

  close(): void {
    this.isSearching = false;
    this.searchModal?.close();
    this.searchModal = undefined;
  }

  // ---- the header

  /** The view reports the list's scroll position; the header follows it frame by frame. */
  onScroll(top: number): void {
    this.scrollTop = top;
  }

  private watchScroll(): void {
    const frame = () => {
      const top = this.scrollTop;
      if (top !== undefined && top !== this.handledTop) {
        this.handledTop = top;
        this.refreshAmountSection(top);
      }
      this.watcher = this.frames.request(frame);
    };
    this.frames.cancel(this.watcher);
    this.watcher = this.frames.request(frame);
  }

  refreshAmountSection(position = 0): void {
    const status = this.status;
    this.showBalanceButton = !!status && status.totalBalanceSat !== status.spendableAmount;
    if (!this.amountIsCollapsible) {
      this.amountScale = fixedAmountScale(this.showBalanceButton);
      return;
    }
    const g = headerGeometry(position, this.showBalanceButton);
    this.altAmountOpacity = g.altAmountOpacity;
    this.frames.cancel(this.geometryFrame);
    this.geometryFrame = this.frames.request(() =>
      runInAction(() => {
        this.amountHeight = g.amountHeight;
        this.contentMargin = g.contentMargin;
        this.amountScale = g.amountScale;
      }),
    );
  }
}
