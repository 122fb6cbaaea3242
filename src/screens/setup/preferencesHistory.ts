// `preferencesHistory`: the wallet's stored history as a CSV file (outside the
// phone build), and clearing that store so the history comes again from the
// wallet service.
import { makeAutoObservable, observable, runInAction } from 'mobx';
import { walletItem, type WalletItem, type WalletItemSource } from '../../foundation/elements/walletItem';
import type { Params } from '../../foundation/navigation/nav';
import { realTimers, type Timers } from '../../foundation/timers';
import { CSV_CONTENT_TYPE, csvFileName, csvText, historyRows, type CsvRow, type HistoryCsvEntry } from './historyCsv';
import { errorText, type SetupLog } from './navigation';

/** After home is shown, before the wallet opens without its cached data. */
export const REOPEN_WALLET_MS = 100;
/**
 * The value of `error` when the store is empty, does not parse, or holds no usable entry. A failed
 * read puts its own error text there instead.
 */
export const NO_TRANSACTIONS = 'no transactions';

export interface HistoryDeps<W extends WalletItemSource = WalletItemSource> {
  profile: { getWallet(walletId: string): W | undefined };
  storage: { getTxHistory(walletId: string): Promise<string | undefined> };
  walletService: { clearTxHistory(wallet: W): Promise<void> };
  download: { saveText(text: string, fileName: string, mimeType: string): void };
  platform: { isPhoneBuild: boolean };
  /** The app's name as the file name starts with it. */
  appName: string;
  nav: { go(name: string, params?: Params): Promise<void>; removeBackView(): void };
  log: SetupLog;
  timers?: Pick<Timers, 'setTimeout'>;
}

export class PreferencesHistoryController<W extends WalletItemSource = WalletItemSource> {
  wallet: W | undefined = undefined;
  item: WalletItem | undefined = undefined;
  ready = false;
  /** Why the export is not possible (a message id or the read error). */
  error: string | undefined = undefined;
  /**
   * Not observed by MobX, so a change here redraws nothing. Views follow `ready`, which turns true
   * only after the rows are filled.
   */
  private rows: CsvRow[] = [];

  constructor(private readonly deps: HistoryDeps<W>) {
    makeAutoObservable<PreferencesHistoryController<W>, 'deps' | 'rows'>(this, { deps: false, rows: false, wallet: observable.ref });
  }

  /**
   * Also decides whether the history is read at all: in the phone build `onEnter` skips `prepare`,
   * so `ready` stays false and `exportFile` does nothing.
   */
  get showExport(): boolean {
    return !this.deps.platform.isPhoneBuild;
  }

  async onEnter(params: Params): Promise<void> {
    const wallet = this.deps.profile.getWallet(String(params.walletId ?? ''));
    this.wallet = wallet;
    this.item = wallet && walletItem(wallet);
    // The results of an earlier visit are dropped before the new read starts, so one wallet's rows
    // cannot be exported under the name of another.
    this.ready = false;
    this.error = undefined;
    this.rows = [];
    if (wallet && this.showExport) await this.prepare(wallet);
  }

  private async prepare(wallet: W): Promise<void> {
    const { storage, log } = this.deps;
    log.debug('Generating CSV from History');
    let text: string | undefined;
    try {
      text = await storage.getTxHistory(wallet.id);
    } catch (err) {
      log.warn('Failed to generate CSV:', errorText(err));
      runInAction(() => (this.error = errorText(err)));
      return;
    }
    let entries: HistoryCsvEntry[] = [];
    try {
      // Missing or empty text counts as an empty list, since JSON.parse would throw on it. Text
      // that parses to something other than an array, such as "null" or "{}", leaves `entries`
      // empty too.
      const list: unknown = text ? JSON.parse(text) : [];
      // Drops null and primitive items that the row builder could not read as entries: [null, 5,
      // {}] keeps one entry.
      if (Array.isArray(list)) entries = list.filter((e): e is HistoryCsvEntry => !!e && typeof e === 'object');
    } catch (err) {
      // No return here: `entries` is still empty, so the check below reports this case as no
      // transactions.
      log.warn('Failed to generate CSV:', errorText(err));
    }
    if (entries.length === 0) {
      log.warn('Failed to generate CSV: no transactions');
      runInAction(() => (this.error = NO_TRANSACTIONS));
      return;
    }
    log.debug('Wallet Transaction History Length:', entries.length);
    this.rows = historyRows(entries);
    runInAction(() => (this.ready = true));
  }

  get fileName(): string {
    const w = this.wallet;
    // An unnamed wallet, or one with an empty name, is identified by its id in the file name.
    return csvFileName(this.deps.appName, w ? w.name || w.id : '');
  }

  exportFile(): void {
    if (!this.ready) return;
    this.deps.download.saveText(csvText(this.rows), this.fileName, CSV_CONTENT_TYPE);
  }

  async clearCache(): Promise<void> {
    const wallet = this.wallet;
    if (!wallet) return;
    const { walletService, nav, log } = this.deps;
    log.info('Removing Transaction history ' + wallet.id);
    try {
      // If clearing fails the method stops here, and the user stays on this screen with the
      // navigation untouched.
      await walletService.clearTxHistory(wallet);
    } catch (err) {
      log.error('Could not clear the transaction history:', errorText(err));
      return;
    }
    log.info('Transaction history cleared for :' + wallet.id);
    nav.removeBackView();
    await nav.go('tabs.home');
    // The delay starts once the move home has resolved. The callback uses the local `wallet`, so
    // it opens the wallet whose history was cleared even if the controller is bound to another one
    // by then.
    (this.deps.timers ?? realTimers).setTimeout(() => void nav.go('tabs.wallet', { walletId: wallet.id, clearCache: true }), REOPEN_WALLET_MS);
  }
}
