// The exchange's trades that are not finished, carried to their end. A buy:
// once the exchange reports it completed, the exchange is asked to send the
// coins, less a fee reserve, to the chosen wallet address. A sale: once the
// coins the wallet sent are a completed deposit at the exchange, they are sold,
// but only while the sell price has moved less than the user's tolerance since
// the deposit was found. The records live in the device store
// ("coinbaseTxs-livenet") and advance when the account screen lists them and
// on every new block of the live network.
//
// Advances never overlap, and saves run one at a time, so that a list refresh
// and a new block arriving together never send or sell one trade twice.
import type { CoinbaseConnection, CoinbaseMoney, CoinbaseService } from './coinbaseService';
import { COINBASE_NETWORK } from './coinbaseService';
import { depositRecord, isDepositOf, mergeRecord, PRICE_SENSITIVITY, withinTolerance, type PendingMap, type PendingRecord, type PriceSensitivity } from './records';
import { throttle, type Timers } from './throttle';

export const UPDATE_WINDOW_MS = 20000;
export const PRICE_FELL_TEXT = 'Price falls over the selected percentage';
export const SELL_NOT_FOUND_TEXT = 'Sell order: transaction not found.';

/** What the list shows: the map as stored, or null while it is empty. */
export interface PendingHolder {
  data: PendingMap | null;
}

export interface SaveOptions {
  status?: string;
  error?: unknown;
  remove?: boolean;
}

export interface PendingStorage {
  getCoinbaseTxs(network: string): Promise<string | undefined>;
  setCoinbaseTxs(network: string, value: string): Promise<void>;
}

export type PendingApi = Pick<
  CoinbaseService,
  'init' | 'isActive' | 'getTransaction' | 'getTransactions' | 'getBuyOrder' | 'sellPrice' | 'sellRequest' | 'sendTo' | 'getNetAmount'
>;

export interface PendingDeps {
  coinbase: PendingApi;
  storage: PendingStorage;
  events: { on(event: 'lwsEvent', listener: (walletId: string, type: string, notification: unknown) => void): () => void };
  /** The app's name as texts show it: the description of a send to the wallet. */
  appName: string;
  /** The exchange's web site, named when a send left no record. */
  siteUrl: string;
  timers: Timers;
  log: { debug(...a: unknown[]): void; error(...a: unknown[]): void };
}

const isRecord = (v: unknown): v is Record<string, any> => v !== null && typeof v === 'object' && !Array.isArray(v);
const messageError = (message: string) => ({ errors: [{ message }] });
const textOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
/** What a failure is kept as: the exchange's answer fields, or the text. */
function kept(err: unknown): unknown {
  if (isRecord(err) && Array.isArray(err.errors)) return { errors: err.errors };
  if (isRecord(err) && typeof err.error === 'string') return { error: err.error, error_description: err.error_description };
  return textOf(err);
}

const FINAL_TYPES = ['sell', 'buy', 'send'];

export class CoinbasePendingTransactions {
  readonly priceSensitivity: readonly PriceSensitivity[] = PRICE_SENSITIVITY;
  readonly selectedPriceSensitivity: PriceSensitivity = PRICE_SENSITIVITY[1]!;
  private saving: Promise<unknown> = Promise.resolve();
  private advancing: Promise<unknown> = Promise.resolve();
  private readonly update: () => void;

  constructor(private readonly deps: PendingDeps) {
    this.update = throttle(() => void this.runUpdate(), UPDATE_WINDOW_MS, deps.timers);
    deps.events.on('lwsEvent', (_walletId, type, notification) => {
      if (type !== 'NewBlock') return;
      const network = isRecord(notification) && isRecord(notification.data) ? notification.data.network : undefined;
      if (network !== COINBASE_NETWORK) return;
      deps.coinbase.isActive().then(
        (active) => active && this.updatePendingTransactions(),
        () => undefined,
      );
    });
  }

  /** The stored map; an empty one when none is stored. A stored text that is no map is a read error, so it is never overwritten. */
  async readMap(): Promise<PendingMap> {
    const text = await this.deps.storage.getCoinbaseTxs(COINBASE_NETWORK);
    if (text === undefined || text === null || text === '') return {};
    const parsed: unknown = typeof text === 'string' ? JSON.parse(text) : text;
    if (!isRecord(parsed)) throw new Error('The stored Coinbase transactions are not a map');
    return parsed as PendingMap;
  }

  /** Stores the record under its id, marked as `opts` asks, or deletes it (`remove`). Saves run in call order. */
  savePendingTransaction(record: PendingRecord, opts: SaveOptions | null = null): Promise<void> {
    const run = () => this.save(record, opts);
    const done = this.saving.then(run, run);
    this.saving = done.catch(() => undefined);
    return done;
  }

  private async save(given: PendingRecord, opts: SaveOptions | null): Promise<void> {
    const map = await this.readMap();
    const record: PendingRecord = { ...given };
    map[record.id] = record;
    if (opts && (opts.status !== undefined || opts.error !== undefined)) Object.assign(record, opts);
    if (opts?.remove) delete map[record.id];
    await this.deps.storage.setCoinbaseTxs(COINBASE_NETWORK, JSON.stringify(map));
  }

  private async saveLogged(record: PendingRecord, opts: SaveOptions | null): Promise<void> {
    try {
      await this.savePendingTransaction(record, opts);
    } catch (err) {
      this.deps.log.debug('Could not save the Coinbase transaction:', textOf(err));
    }
  }

  private async refresh(holder: PendingHolder): Promise<void> {
    try {
      const map = await this.readMap();
      holder.data = Object.keys(map).length ? map : null;
    } catch (err) {
      this.deps.log.error('Could not read the Coinbase transactions:', textOf(err));
    }
  }

  /**
   * Shows the records in the holder at once and advances them; resolves when
   * the advance is over. An advance waits for the one before it.
   */
  getPendingTransactions(holder: PendingHolder): Promise<void> {
    void this.refresh(holder);
    const run = () => this.advance(holder);
    const done = this.advancing.then(run, run);
    this.advancing = done.catch(() => undefined);
    return done;
  }

  /** The background advance of new blocks: at once, then at most once per 20 s. */
  updatePendingTransactions(): void {
    this.update();
  }

  private async runUpdate(): Promise<void> {
    this.deps.log.debug('Updating coinbase pending transactions...');
    await this.getPendingTransactions({ data: null });
  }

  private async advance(holder: PendingHolder): Promise<void> {
    let connection: CoinbaseConnection | undefined;
    try {
      connection = await this.deps.coinbase.init();
    } catch (err) {
      this.deps.log.error('Coinbase: could not advance the pending transactions:', textOf(err));
      return;
    }
    if (!connection) return;
    let map: PendingMap;
    try {
      map = await this.readMap();
    } catch (err) {
      this.deps.log.error('Could not read the Coinbase transactions:', textOf(err));
      return;
    }
    holder.data = Object.keys(map).length ? map : null;
    const open = Object.values(map).filter((r) => !((FINAL_TYPES.includes(r.type ?? '') && r.status === 'completed') || r.status === 'error'));
    const c = connection;
    await Promise.all(open.map((r) => this.advanceRecord(r, c, holder, map)));
  }

  private async mark(record: PendingRecord, error: unknown, holder: PendingHolder): Promise<void> {
    await this.saveLogged(record, { status: 'error', error });
    await this.refresh(holder);
  }

  private async advanceRecord(record: PendingRecord, c: CoinbaseConnection, holder: PendingHolder, map: PendingMap): Promise<void> {
    if (record.buy_order) return this.findBuyTransaction(record, c, holder, map);
    if (record.deposit_txid) return this.findDeposit(record, c, holder, map);
    const api = this.deps.coinbase;
    let fresh: Record<string, any> | undefined;
    try {
      fresh = (await api.getTransaction(c.accessToken, c.accountId, record.id))?.data;
    } catch (err) {
      return this.mark(record, kept(err), holder);
    }
    if (!isRecord(fresh) || fresh.error) return this.mark(record, isRecord(fresh) ? fresh.error : 'Coinbase did not answer the transaction', holder);
    const merged = mergeRecord(record, fresh);
    holder.data = { ...(holder.data ?? {}), [merged.id]: merged };
    if (fresh.type === 'send' && fresh.status === 'completed' && fresh.from) return this.sellDeposit(merged, c, holder);
    if (fresh.type === 'buy' && fresh.status === 'completed' && fresh.buy) return this.sendToWallet(merged, c, holder);
    await this.saveLogged(merged, null);
    await this.refresh(holder);
  }

  /** A completed deposit: sold when the price moved less than the tolerance since it was found. */
  private async sellDeposit(record: PendingRecord, c: CoinbaseConnection, holder: PendingHolder): Promise<void> {
    const api = this.deps.coinbase;
    let price: CoinbaseMoney | undefined;
    try {
      price = (await api.sellPrice(c.accessToken, record.sell_price_currency ?? 'USD'))?.data;
    } catch (err) {
      return this.mark(record, kept(err), holder);
    }
    if (!withinTolerance(record.sell_price_amount, price?.amount, record.price_sensitivity?.value)) return this.mark(record, messageError(PRICE_FELL_TEXT), holder);
    let sell: Record<string, any> | undefined;
    try {
      sell = (await api.sellRequest(c.accessToken, c.accountId, { amount: record.amount?.amount ?? '', currency: record.amount?.currency ?? '', payment_method: record.payment_method ?? null, commit: true }))?.data;
    } catch (err) {
      return this.mark(record, kept(err), holder);
    }
    if (!sell?.transaction?.id) return this.mark(record, messageError(SELL_NOT_FOUND_TEXT), holder);
    await this.replace(record, String(sell.transaction.id), c, holder);
  }

  /** A completed buy: its coins, less the fee reserve, sent to the wallet. */
  private async sendToWallet(record: PendingRecord, c: CoinbaseConnection, holder: PendingHolder): Promise<void> {
    const api = this.deps.coinbase;
    let net: string;
    try {
      net = await api.getNetAmount(record.amount?.amount ?? '');
    } catch (err) {
      return this.mark(record, messageError(textOf(err)), holder);
    }
    let sent: Record<string, any> | undefined;
    try {
      sent = (await api.sendTo(c.accessToken, c.accountId, { type: 'send', to: record.toAddr ?? '', amount: net, currency: record.amount?.currency ?? '', description: this.deps.appName + ' Wallet' }))?.data;
    } catch (err) {
      return this.mark(record, kept(err), holder);
    }
    if (!sent?.id) return this.mark(record, messageError('Transactions not found in ' + this.deps.siteUrl), holder);
    await this.replace(record, String(sent.id), c, holder);
  }

  /** The record gives way to the exchange's transaction that carries the trade on; that record, or none after a failure. */
  private async replace(record: PendingRecord, transactionId: string, c: CoinbaseConnection, holder: PendingHolder, extra: Partial<PendingRecord> = {}): Promise<PendingRecord | undefined> {
    let tx: Record<string, any> | undefined;
    try {
      tx = (await this.deps.coinbase.getTransaction(c.accessToken, c.accountId, transactionId))?.data;
    } catch (err) {
      await this.mark(record, kept(err), holder);
      return undefined;
    }
    if (!isRecord(tx) || !tx.id) {
      await this.mark(record, 'Coinbase did not answer the transaction', holder);
      return undefined;
    }
    const next: PendingRecord = { ...(tx as PendingRecord), ...extra };
    await this.saveLogged(record, { remove: true });
    await this.saveLogged(next, null);
    await this.refresh(holder);
    return next;
  }

  /** A buy handed over before its order named a transaction: once it names one, that transaction is the buy's record. */
  private async findBuyTransaction(record: PendingRecord, c: CoinbaseConnection, holder: PendingHolder, map: PendingMap): Promise<void> {
    let order: Record<string, any> | undefined;
    try {
      order = (await this.deps.coinbase.getBuyOrder(c.accessToken, c.accountId, record.buy_order!))?.data;
    } catch (err) {
      return this.mark(record, kept(err), holder);
    }
    const id = order?.transaction?.id;
    if (!id) return;
    const buy = await this.replace(record, String(id), c, holder, { toAddr: record.toAddr, status: 'pending' });
    if (buy) await this.advanceRecord(buy, c, holder, map);
  }

  /**
   * Coins sent for a sale whose deposit the exchange had not listed: once it
   * lists it, the deposit becomes the sale's record, with the sell price of
   * that moment. Until then the record waits; nothing is marked.
   */
  private async findDeposit(record: PendingRecord, c: CoinbaseConnection, holder: PendingHolder, map: PendingMap): Promise<void> {
    const api = this.deps.coinbase;
    let list: Record<string, any>[];
    let price: CoinbaseMoney | undefined;
    try {
      price = (await api.sellPrice(c.accessToken, record.sell_price_currency ?? 'USD'))?.data;
      const answer = (await api.getTransactions(c.accessToken, c.accountId))?.data;
      list = Array.isArray(answer) ? answer : [];
    } catch (err) {
      this.deps.log.debug('Coinbase: the deposit of a sale is not listed yet:', textOf(err));
      return;
    }
    const sent = { txid: record.deposit_txid, amountSat: Math.round(Number(record.amount?.amount) * 100_000_000) };
    const found = list.find((tx) => isDepositOf(tx, sent) && !map[tx.id]);
    if (!found) return;
    const sale = { payment_method: record.payment_method ?? null, price_sensitivity: record.price_sensitivity ?? this.selectedPriceSensitivity, description: record.description ?? '' };
    await this.saveLogged(record, { remove: true });
    const listed = depositRecord(found, sale, price);
    await this.saveLogged(listed, null);
    await this.refresh(holder);
    await this.advanceRecord(listed, c, holder, map);
  }
}
