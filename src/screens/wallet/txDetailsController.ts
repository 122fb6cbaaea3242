// `txDetailsController`: one entry of a wallet's history. Its direction,
// amount and fee, recipient, date and confirmations, the memo the members
// share, the timeline of the proposal behind a sent payment, its fiat value at
// the time, a confirmation notice and the link to a block explorer. Reloaded
// once the blocks stop coming for a while.
import dayjs from 'dayjs';
import { makeAutoObservable, observable, runInAction } from 'mobx';
import { lazyNumberFormat } from '../../foundation/appConfig/filters';
import type { EventBus } from '../../foundation/events';
import type { Params } from '../../foundation/navigation/nav';
import type { OpenOptions } from '../../foundation/services/externalLinkService';
import type { Settings } from '../../foundation/settings/defaults';
import { realTimers, type Timers } from '../../foundation/timers';
import type { ServiceLog } from '../../services/timers';
import type { Rec, Wallet } from '../../services/walletService';
import { marked } from '../../foundation/language/catalogue';

/** A reload waits this long after the last new block. */
export const BLOCK_DEBOUNCE_MS = 5000;
export const EXCHANGE_MARKET = 'KLV/BTC';

/** The wallet as this screen uses it: the client's historic rate besides the wallet service's fields. */
export type TxWallet = Wallet & {
  getFiatRate(opts: { code: string; ts?: number }): Promise<unknown>;
  txConfirmationSubscribe(opts: { txid: string }): Promise<unknown>;
  txConfirmationUnsubscribe(txid: string): Promise<unknown>;
};

export interface TxDetailsDeps {
  profile: { getWallet(walletId: string): TxWallet | undefined };
  wallets: {
    getTx(wallet: Wallet, txid: string): Promise<Rec>;
    getTxNote(wallet: Wallet, txid: string): Promise<Rec | null>;
    editTxNote(wallet: Wallet, args: { txid: string; body: string }): Promise<Rec>;
    getLowAmount(wallet: Wallet): number;
  };
  txFormat: {
    processTx<T extends Rec>(coin: string, entry: T): T;
    formatAlternativeStr(coin: string, satoshis: unknown, callback: (text: string | null) => void): void;
  };
  fees: { getFeeLevels(coin: string): Promise<unknown> };
  prices: { lastPrice(market: string): Promise<number | undefined> };
  notices: {
    checkIfEnabled(txid: string): Promise<boolean>;
    subscribe(wallet: TxWallet, opts: { txid: string }): Promise<boolean>;
    unsubscribe(wallet: TxWallet, txid: string): Promise<void>;
  };
  links: { open(url: string, options?: OpenOptions): Promise<void> };
  busy: { set(name: string, on: boolean): void };
  popups: {
    showAlert(title: string | null | undefined, message: string): Promise<void>;
    showPrompt(title: string | null | undefined, message: string, opts?: { defaultText?: string }): Promise<string | null | undefined>;
  };
  errors: { msg(err: unknown, prefix?: string): string };
  config: { getSync(): Settings };
  events: Pick<EventBus, 'on'>;
  nav: { goBack(): Promise<void> };
  t: (id: string) => string;
  /** Host of the block explorer (a build setting). */
  explorerHost: string;
  /** The help article on amounts too small to spend (a build setting). */
  lowAmountHelpUrl: string;
  log: ServiceLog;
  timers?: Timers;
}

export interface TimelineItem {
  type: string;
  /** Seconds since 1970. */
  time: number | undefined;
  /** A message id. */
  description: string;
  by?: string;
}

const ACTION_TITLES: Record<string, string> = { sent: marked('Sent Funds'), received: marked('Received Funds'), moved: marked('Moved Funds') };
const ACTION_TEXTS: Record<string, string> = { accept: marked('Accepted'), reject: marked('Rejected') };

const text = (err: unknown) => (err instanceof Error ? err.message : err);

/** The timeline of a sent payment's proposal, newest first. */
export function actionList(entry: Rec): TimelineItem[] {
  const items: TimelineItem[] = [{ type: 'created', time: entry.createdOn, description: marked('Proposal Created'), by: entry.creatorName }];
  for (const a of Array.isArray(entry.actions) ? entry.actions : []) {
    items.push({ type: a?.type, time: a?.createdOn, description: ACTION_TEXTS[a?.type] ?? a?.type, by: a?.nuvelerName });
  }
  items.push({ type: 'broadcasted', time: entry.time, description: marked('Broadcasted') });
  return items.reverse();
}

/** The explorer's page of a transaction; testnet wallets use the explorer's "test-" host. */
export function explorerUrl(host: string, network: string | undefined, txid: string): string {
  const shown = String(network ?? '').startsWith('test') ? `test-${host}` : host;
  return `https://${shown}/tx/${encodeURIComponent(txid)}`;
}

export class TxDetailsController {
  txid = '';
  wallet: TxWallet | undefined = undefined;
  isShared = false;
  btx: Rec | null = null;
  /** A message id. */
  title: string = marked('Transaction');
  readonly txsUnsubscribedForNotifications: boolean;
  txNotification = { value: false };
  alternativeIsoCode: string | undefined = undefined;
  rate: number | undefined = undefined;
  rateDate: number | undefined = undefined;
  rateDIN: number | undefined = undefined;
  showRate = false;
  actionList: TimelineItem[] = [];
  /** What the entry's fields below become as their requests answer. */
  note: Rec | null = null;
  amountFiatStr: string | null = null;
  feeFiatStr: string | null = null;
  feeRateStr: string | null = null;
  lowAmount = false;
  savingMemo = false;

  private readonly timers: Timers;
  private listeners: (() => void)[] = [];
  private reloadTimer: unknown;
  /** Bumped by every load, so the answers of an older one are dropped. */
  private load = 0;

  constructor(private readonly deps: TxDetailsDeps) {
    this.timers = deps.timers ?? realTimers;
    this.txsUnsubscribedForNotifications = !deps.config.getSync().confirmedTxsNotifications?.enabled;
    makeAutoObservable<TxDetailsController, 'deps' | 'timers' | 'listeners' | 'reloadTimer' | 'load'>(
      this,
      { deps: false, timers: false, listeners: false, reloadTimer: false, load: false, wallet: observable.ref, btx: observable.ref, note: observable.ref },
      { autoBind: true },
    );
  }

  get isUnconfirmed(): boolean {
    return !this.btx?.confirmations;
  }

  /** The memo shown: the note's body, else the entry's message. */
  get memo(): string {
    return this.note?.body || this.btx?.message || '';
  }

  async onEnter(params: Params): Promise<void> {
    this.txid = String(params.txid ?? '');
    this.wallet = this.deps.profile.getWallet(String(params.walletId ?? ''));
    this.title = marked('Transaction');
    this.isShared = (this.wallet?.n ?? 0) > 1;
    this.listeners.push(
      this.deps.events.on('lwsEvent', (_walletId, type, n) => {
        if (type === 'NewBlock' && (n as Rec | undefined)?.data?.network === 'livenet') this.reloadSoon();
      }),
    );
    void this.deps.notices.checkIfEnabled(this.txid).then((on) => runInAction(() => (this.txNotification = { value: on })));
    await this.updateTx();
  }

  onLeave(): void {
    for (const off of this.listeners.splice(0)) off();
    this.timers.clearTimeout(this.reloadTimer);
    this.reloadTimer = undefined;
  }

  private reloadSoon(): void {
    this.timers.clearTimeout(this.reloadTimer);
    this.reloadTimer = this.timers.setTimeout(() => void this.updateTx({ hideLoading: true }), BLOCK_DEBOUNCE_MS);
  }

  async updateTx(opts: { hideLoading?: boolean } = {}): Promise<void> {
    const wallet = this.wallet;
    const load = ++this.load;
    if (!opts.hideLoading) this.deps.busy.set('loadingTxInfo', true);
    let entry: Rec;
    try {
      if (!wallet) throw new Error('Could not access wallet');
      entry = await this.deps.wallets.getTx(wallet, this.txid);
    } catch (err) {
      if (!opts.hideLoading) this.deps.busy.set('loadingTxInfo', false);
      this.deps.log.warn('Error getting transaction: ', text(err));
      void this.deps.nav.goBack();
      void this.deps.popups.showAlert(this.deps.t('Error'), this.deps.t('Transaction not available at this time'));
      return;
    }
    if (!opts.hideLoading) this.deps.busy.set('loadingTxInfo', false);
    if (load === this.load) this.show(wallet, entry, load);
  }

  private show(wallet: TxWallet, entry: Rec, load: number): void {
    const { txFormat } = this.deps;
    const btx = txFormat.processTx(wallet.coin, entry);
    const live = () => load === this.load;
    this.btx = btx;
    this.note = btx.note && typeof btx.note === 'object' ? btx.note : null;
    if (btx.action !== 'invalid' && ACTION_TITLES[btx.action]) this.title = ACTION_TITLES[btx.action]!;

    txFormat.formatAlternativeStr(wallet.coin, btx.amount, (s) => live() && runInAction(() => (this.amountFiatStr = s)));
    txFormat.formatAlternativeStr(wallet.coin, btx.fees, (s) =>
      runInAction(() => {
        if (!live() || s === null) return;
        this.feeFiatStr = s;
        this.feeRateStr = ((btx.fees / (btx.amount + btx.fees)) * 100).toFixed(2) + '%';
      }),
    );

    this.deps.wallets.getTxNote(wallet, this.txid).then(
      (note) => {
        if (!live() || !note) return;
        btx.note = note;
        runInAction(() => (this.note = note));
      },
      (err) => this.deps.log.warn('Could not fetch transaction note: ', text(err)),
    );

    this.actionList = btx.action === 'sent' && this.isShared ? actionList(btx) : [];
    void this.historicRate(wallet, btx, live);

    this.deps.fees.getFeeLevels(wallet.coin).then(
      () => {
        if (!live()) return;
        let low: boolean;
        try {
          low = btx.amount < this.deps.wallets.getLowAmount(wallet);
        } catch {
          return;
        }
        btx.lowAmount = low;
        runInAction(() => (this.lowAmount = low));
      },
      () => undefined,
    );
    this.lowAmount = !!btx.lowAmount;
  }

  private async historicRate(wallet: TxWallet, btx: Rec, live: () => boolean): Promise<void> {
    const code = wallet.cachedStatus?.alternativeIsoCode ?? wallet.status?.alternativeIsoCode;
    runInAction(() => (this.alternativeIsoCode = typeof code === 'string' ? code : undefined));
    if (typeof code !== 'string' || typeof btx.time !== 'number') return;
    let answer: Rec | null;
    try {
      answer = (await wallet.getFiatRate({ code, ts: btx.time * 1000 })) as Rec | null;
    } catch (err) {
      this.deps.log.debug('Could not get historic BTC rate', text(err));
      return;
    }
    if (!live() || !answer || typeof answer.rate !== 'number') return;
    const rate = answer.rate;
    runInAction(() => {
      this.rate = rate;
      this.rateDate = typeof answer.fetchedOn === 'number' ? answer.fetchedOn : undefined;
    });
    try {
      const last = await this.deps.prices.lastPrice(EXCHANGE_MARKET);
      if (live() && last !== undefined) runInAction(() => (this.rateDIN = last * rate));
    } catch (err) {
      this.deps.log.debug('Could not get historic KLV rate', text(err));
    }
  }

  // ---- what the user does

  toggleRate(): void {
    this.showRate = !this.showRate;
  }

  /**
   * The memo prompt. The memo is shown as saved only once the wallet service
   * stored it, so what this member sees is what the other members see; a
   * failure says so and keeps the text as it was.
   */
  async showCommentPopup(): Promise<void> {
    const wallet = this.wallet;
    const btx = this.btx;
    if (!wallet || !btx || this.savingMemo) return;
    const answer = await this.deps.popups.showPrompt(wallet.name, this.deps.t('Memo'), { defaultText: this.note?.body ?? btx.message ?? '' });
    if (answer === undefined || answer === null) return;
    this.deps.log.debug('Saving memo');
    runInAction(() => (this.savingMemo = true));
    try {
      await this.deps.wallets.editTxNote(wallet, { txid: this.txid, body: answer });
    } catch (err) {
      this.deps.log.debug('Could not save tx comment ', text(err));
      runInAction(() => (this.savingMemo = false));
      await this.deps.popups.showAlert(this.deps.t('Error'), this.deps.errors.msg(err, this.deps.t('Could not save the memo')));
      return;
    }
    const note = { body: answer };
    btx.note = note;
    runInAction(() => {
      this.note = note;
      this.savingMemo = false;
    });
  }

  async txConfirmNotificationChange(on: boolean): Promise<void> {
    const wallet = this.wallet;
    if (!wallet) return;
    this.txNotification = { value: on };
    if (!on) {
      await this.deps.notices.unsubscribe(wallet, this.txid);
      return;
    }
    const subscribed = await this.deps.notices.subscribe(wallet, { txid: this.txid });
    // The switch never shows a notice the wallet service did not take.
    if (!subscribed) runInAction(() => (this.txNotification = { value: false }));
  }

  viewOnBlockchain(): Promise<void> {
    const { t } = this.deps;
    return this.deps.links.open(explorerUrl(this.deps.explorerHost, this.wallet?.network, this.txid), {
      optIn: true,
      message: t('View Transaction on Vistro'),
      okText: t('Open Vistro'),
      cancelText: t('Go Back'),
    });
  }

  readMore(): Promise<void> {
    const { t } = this.deps;
    return this.deps.links.open(this.deps.lowAmountHelpUrl, { optIn: true, message: t('Read more in our Wiki'), okText: t('Open'), cancelText: t('Go Back') });
  }
}

const twoDecimals = lazyNumberFormat({ minimumFractionDigits: 2, maximumFractionDigits: 2 });

/**
 * The rates line of the amount: the coin's price then and the bitcoin rate
 * then, with the time the rate was recorded; "..." for what is not known yet.
 */
export function ratesLine(c: Pick<TxDetailsController, 'rate' | 'rateDIN' | 'rateDate' | 'alternativeIsoCode'>): string {
  if (c.rate === undefined) return '...';
  const iso = c.alternativeIsoCode ?? '';
  const din = c.rateDIN === undefined ? '...' : twoDecimals(c.rateDIN);
  const when = c.rateDate === undefined ? '' : ` (${dayjs(c.rateDate).format('MM/DD/YYYY HH:mm a')})`;
  return `${din} KLV/${iso} - ${twoDecimals(c.rate)} ${iso}/BTC${when}`;
}

/** The entry's date: the first of its `ts`, `createdOn` and `time`. */
export function entryDate(entry: Rec): string | undefined {
  const seconds = [entry.ts, entry.createdOn, entry.time].find((v) => typeof v === 'number' && v > 0);
  return seconds === undefined ? undefined : dayjs(seconds * 1000).format('MM/DD/YYYY hh:mm a');
}
