// Fiat exchange rates: prices of one bitcoin, and of one coin of the cash
// chain, in every currency the rate source lists. Loaded at start with
// retries and again every 300 s; every fiat value in the app comes from here.
import { fetchHttpClient, type HttpClient } from '../client/http';
import { getJson } from './httpJson';
import { realTimers, type ServiceLog, type Timers } from './timers';

export interface AlternativeCurrency {
  name: string;
  isoCode: string;
  rate: number;
}

export interface RateServiceOptions {
  http?: HttpClient;
  /** Base address of the rate source (a build setting). */
  baseUrl: string;
  timers?: Timers;
  log?: Pick<ServiceLog, 'warn'>;
}

export const SAT_TO_BTC = 0.00000001;
export const BTC_TO_SAT = 100000000;

const FIRST_WAIT = 5000;
const WAIT_FACTOR = 1.5;
const MAX_ATTEMPTS = 6;
export const RELOAD_INTERVAL = 300000;

function parseRates(answer: unknown): AlternativeCurrency[] {
  if (!Array.isArray(answer)) throw new Error('The rate source answered no list');
  const out: AlternativeCurrency[] = [];
  for (const r of answer) {
    // A record without a code or a numeric rate would only give NaN prices.
    if (!r || typeof r.code !== 'string' || typeof r.rate !== 'number' || !Number.isFinite(r.rate)) continue;
    out.push({ name: typeof r.name === 'string' ? r.name : r.code, isoCode: r.code, rate: r.rate });
  }
  return out;
}

export class RateService {
  private readonly http: HttpClient;
  private readonly baseUrl: string;
  private readonly timers: Timers;
  private readonly log: Pick<ServiceLog, 'warn'>;

  private _rates = new Map<string, number>();
  private _ratesBCH = new Map<string, number>();
  private _alternatives: AlternativeCurrency[] = [];
  private _queued: (() => void)[] = [];
  private _isAvailable = false;
  private loading: Promise<void> | undefined;
  private reloadTimer: unknown;

  constructor(opts: RateServiceOptions) {
    this.http = opts.http ?? fetchHttpClient;
    this.baseUrl = opts.baseUrl.replace(/\/+$/, '');
    this.timers = opts.timers ?? realTimers;
    this.log = opts.log ?? console;
    void this.updateRates();
  }

  /**
   * Loads both lists, one after the other. The wait before a retry starts at
   * 5 s and grows by half after each failure, across both lists; a list is asked
   * for at most six times. Resolves when the load has ended, either way.
   */
  updateRates(): Promise<void> {
    if (!this.loading) {
      this.timers.clearTimeout(this.reloadTimer);
      this.loading = this.load().finally(() => {
        this.loading = undefined;
        // Success or not, the next load is 300 s away: a failed load must not
        // leave the rates stale (or missing) until the app restarts.
        this.reloadTimer = this.timers.setTimeout(() => void this.updateRates(), RELOAD_INTERVAL);
      });
    }
    return this.loading;
  }

  private async load(): Promise<void> {
    let wait = FIRST_WAIT;
    const fetchList = async (path: string): Promise<AlternativeCurrency[] | undefined> => {
      for (let attempt = 1; ; attempt++) {
        try {
          return parseRates(await getJson(this.http, this.baseUrl + path));
        } catch {
          if (attempt >= MAX_ATTEMPTS) return undefined;
          await new Promise<void>((resolve) => this.timers.setTimeout(resolve, wait));
          wait *= WAIT_FACTOR;
        }
      }
    };

    const btc = await fetchList('/api/rates');
    if (!btc) {
      this.log.warn('could not get BTC rates');
      return;
    }
    this._rates = new Map(btc.map((a) => [a.isoCode, a.rate]));
    this._alternatives = btc;

    const bch = await fetchList('/api/rates/bch');
    if (!bch) {
      this.log.warn('could not get BCH rates');
      return;
    }
    this._ratesBCH = new Map(bch.map((a) => [a.isoCode, a.rate]));

    this._isAvailable = true;
    const queued = this._queued;
    this._queued = [];
    for (const run of queued) this.timers.setTimeout(run, 1);
  }

  /** The rate of one coin in `code`: of the cash coin for "bch", else of bitcoin. */
  getRate(code: string, coin?: string): number | undefined {
    return (coin === 'bch' ? this._ratesBCH : this._rates).get(code);
  }

  getAlternatives(): AlternativeCurrency[] {
    return this._alternatives;
  }

  isAvailable(): boolean {
    return this._isAvailable;
  }

  /** Runs the callback 10 ms from now when the rates are there, else once they first are; resolves after it ran. */
  whenAvailable(callback?: () => void): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const run = () => {
        try {
          callback?.();
          resolve();
        } catch (e) {
          reject(e);
        }
      };
      if (this._isAvailable) this.timers.setTimeout(run, 10);
      else this._queued.push(run);
    });
  }

  /** Value of `satoshis` in `code` at the coin's own rate; null before the first load, NaN without a rate. */
  toFiat(satoshis: number, code: string, coin?: string): number | null {
    if (!this._isAvailable) return null;
    return satoshis * SAT_TO_BTC * (this.getRate(code, coin) ?? NaN);
  }

  /** Satoshis (not rounded) of a fiat amount at the coin's own rate; null before the first load, NaN without a rate. */
  fromFiat(amount: number, code: string, coin?: string): number | null {
    if (!this._isAvailable) return null;
    return (amount / (this.getRate(code, coin) ?? NaN)) * BTC_TO_SAT;
  }

  /** The currencies to pick from, one per code; by name, ignoring case, when `sort`. */
  listAlternatives(sort?: boolean): { name: string; isoCode: string }[] {
    if (!this._isAvailable) return [];
    const list = this._alternatives.map((a) => ({ name: a.name, isoCode: a.isoCode }));
    if (sort) list.sort((a, b) => (a.name.toLowerCase() < b.name.toLowerCase() ? -1 : a.name.toLowerCase() > b.name.toLowerCase() ? 1 : 0));
    const seen = new Set<string>();
    return list.filter((a) => !seen.has(a.isoCode) && !!seen.add(a.isoCode));
  }
}
