// `shapeshiftService`: the coin exchange's public API (orders, rates, limits,
// market information, order status) and the user's orders, one stored map per
// network from deposit address to order. The exchange needs no account: the
// API key is optional, and the service has no disabled state. Its home entry
// shows once a map is stored (or from the start, under the development switch
// that points it at localnet's double).
import { fetchHttpClient, type HttpClient } from '../../client/http';
import type { ExternalServices } from '../../foundation/appConfig';
import type { HomeEntry } from '../../foundation/registries/types';

export const SHAPESHIFT_NETWORK = 'livenet';
export const SHAPESHIFT_TIMEOUT = 20000;

export const SHAPESHIFT_HOME_ENTRY: Readonly<HomeEntry> = Object.freeze({
  name: 'shapeshift',
  title: 'ShapeShift',
  icon: 'icon-shapeshift',
  sref: 'tabs.shapeshift',
});

/** One order, keyed in the stored map by its deposit address. */
export interface ShiftRecord {
  address: string;
  withdrawal: string;
  /** Milliseconds (whole seconds times 1000). */
  date: number;
  /** "0.5 btc": the amount paid in and the source coin's code. */
  amount: string;
  /** "0.015 BCH per BTC". */
  rate: string;
  /** "BTC to BCH". */
  title: string;
  status: string;
  transaction: string | null;
  incomingCoin: number | string | null;
  incomingType: string | null;
  outgoingCoin: number | string | null;
  outgoingType: string | null;
  [field: string]: unknown;
}

export type ShiftMap = Record<string, ShiftRecord>;

export interface SaveOptions {
  status?: string;
  error?: string;
  remove?: boolean;
  [field: string]: unknown;
}

/** What the exchange's answers carry that the screens read; anything else it sends comes along. */
export interface ShiftAnswer {
  deposit?: string;
  withdrawal?: string;
  error?: string;
  [field: string]: unknown;
}
export interface RateAnswer {
  rate?: number | string;
  error?: string;
  [field: string]: unknown;
}
export interface LimitAnswer {
  min?: number | string;
  limit?: number | string;
  error?: string;
  [field: string]: unknown;
}
export interface MarketInfoAnswer {
  minimum?: number | string;
  limit?: number | string;
  minerFee?: number | string;
  rate?: number | string;
  error?: string;
  [field: string]: unknown;
}
export interface StatusAnswer {
  status?: string;
  address?: string;
  transaction?: string;
  incomingCoin?: number | string;
  incomingType?: string;
  outgoingCoin?: number | string;
  outgoingType?: string;
  error?: string;
  [field: string]: unknown;
}

/** A request the exchange did not answer with success: its HTTP status (0 without an answer) and body. */
export class ShapeshiftRequestError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(status ? `ShapeShift answered ${status}` : 'ShapeShift could not be reached');
    this.name = 'ShapeshiftRequestError';
  }
}

export interface ShapeshiftStorage {
  getShapeshift(network: string): Promise<string | undefined>;
  setShapeshift(network: string, value: string): Promise<void>;
}

export interface ShapeshiftServiceDeps {
  /** The exchange's base address. */
  baseUrl: string;
  /** The build's external-services record; its `shapeshift` entry may carry an API key. */
  externalServices: Readonly<ExternalServices>;
  storage: ShapeshiftStorage;
  homeIntegrations: { register(entry: HomeEntry): void };
  nextSteps: { unregister(name: string): void };
  log: { info(...args: unknown[]): void; error(...args: unknown[]): void };
  /** Offer the home entry before the first order is stored (the development switch is on). */
  offerBeforeFirstOrder?: boolean;
  http?: HttpClient;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

export class ShapeshiftService {
  /** Absent without a `shapeshift` entry, null when the entry has no key. */
  readonly apiKey: string | null | undefined;
  private readonly http: HttpClient;
  private readonly baseUrl: string;
  /** Saves run one after another: each reads, changes and writes the whole map. */
  private saving: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: ShapeshiftServiceDeps) {
    const entry = deps.externalServices.shapeshift;
    this.apiKey = entry === undefined ? undefined : (entry.api_key ?? null);
    this.http = deps.http ?? fetchHttpClient;
    this.baseUrl = deps.baseUrl.replace(/\/+$/, '');
  }

  getNetwork(): string {
    return SHAPESHIFT_NETWORK;
  }

  /** Registers the home entry when a map is stored (any text, an empty map too). */
  async init(): Promise<void> {
    if (this.deps.offerBeforeFirstOrder) this.registerHomeEntry();
    let stored: string | undefined;
    try {
      stored = await this.deps.storage.getShapeshift(SHAPESHIFT_NETWORK);
    } catch (err) {
      this.deps.log.error('Could not read the ShapeShift orders:', err instanceof Error ? err.message : String(err));
      return;
    }
    if (stored !== undefined && stored !== null) this.registerHomeEntry();
  }

  private registerHomeEntry(): void {
    this.deps.homeIntegrations.register({ ...SHAPESHIFT_HOME_ENTRY });
  }

  private async request<T>(what: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    let status = 0;
    let parsed: unknown;
    try {
      const res = await this.http.send({
        method,
        url: this.baseUrl + path,
        headers: { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
        timeout: SHAPESHIFT_TIMEOUT,
      });
      status = res.status;
      try {
        parsed = res.bodyText === '' ? undefined : JSON.parse(res.bodyText);
      } catch {
        parsed = res.bodyText;
      }
      if (status < 200 || status > 299 || !isRecord(parsed)) throw new ShapeshiftRequestError(status, parsed);
    } catch (err) {
      const failure = err instanceof ShapeshiftRequestError ? err : new ShapeshiftRequestError(0, undefined);
      this.deps.log.error(`Shapeshift ${what} ERROR`, { status: failure.status, body: failure.body });
      throw failure;
    }
    this.deps.log.info(`Shapeshift ${what}: SUCCESS`);
    return parsed as T;
  }

  /** Asks for an order; an answer carrying `error` is an answer, for the caller to test. */
  shift(data: { withdrawal: string; pair: string; returnAddress: string }): Promise<ShiftAnswer> {
    const body: Record<string, unknown> = { withdrawal: data.withdrawal, pair: data.pair, returnAddress: data.returnAddress };
    if (this.apiKey !== undefined) body.apiKey = this.apiKey;
    return this.request('SHIFT', 'POST', '/shift', body);
  }

  getRate(pair: string): Promise<RateAnswer> {
    return this.request('PAIR', 'GET', '/rate/' + encodeURIComponent(pair));
  }

  getLimit(pair: string): Promise<LimitAnswer> {
    return this.request('LIMIT', 'GET', '/limit/' + encodeURIComponent(pair));
  }

  getMarketInfo(pair: string): Promise<MarketInfoAnswer> {
    return this.request('MARKET INFO', 'GET', '/marketinfo/' + encodeURIComponent(pair));
  }

  getStatus(address: string): Promise<StatusAnswer> {
    return this.request('STATUS', 'GET', '/txStat/' + encodeURIComponent(address));
  }

  /** The stored map, or null when none is stored; a stored text that is not a map is a read error. */
  async getShapeshift(): Promise<ShiftMap | null> {
    const text = await this.deps.storage.getShapeshift(SHAPESHIFT_NETWORK);
    if (text === undefined || text === null) return null;
    const parsed: unknown = typeof text === 'string' ? JSON.parse(text) : text;
    if (!isRecord(parsed)) throw new Error('The stored ShapeShift orders are not a map');
    return parsed as ShiftMap;
  }

  /**
   * Puts one order into the stored map (or, with `remove`, takes it out);
   * options with a status or an error are copied onto it. Saves wait for the
   * one before them, so answers arriving together are all kept. A map that
   * cannot be read is never replaced.
   */
  saveShapeshift(record: ShiftRecord | string, options: SaveOptions | null = null): Promise<void> {
    const run = () => this.save(record, options);
    const done = this.saving.then(run, run);
    this.saving = done.catch(() => undefined);
    return done;
  }

  private async save(given: ShiftRecord | string, options: SaveOptions | null): Promise<void> {
    const map = (await this.getShapeshift()) ?? {};
    const record: ShiftRecord = { ...(typeof given === 'string' ? (JSON.parse(given) as ShiftRecord) : given) };
    map[record.address] = record;
    if (options && (options.status !== undefined || options.error !== undefined)) Object.assign(record, options);
    if (options?.remove) delete map[record.address];
    let failure: unknown;
    try {
      await this.deps.storage.setShapeshift(SHAPESHIFT_NETWORK, JSON.stringify(map));
    } catch (err) {
      failure = err;
    }
    this.registerHomeEntry();
    this.deps.nextSteps.unregister('shapeshift');
    if (failure !== undefined) throw failure;
  }
}
