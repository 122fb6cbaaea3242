// The last price of one market of an outside exchange, from its price list
// ("/api/prices": records of `Market`, a pair name such as "KLV/BTC", and
// `Last`, the last price as a decimal text).
import { fetchHttpClient, type HttpClient } from '../client/http';
import { getJson } from './httpJson';

export const PRICE_LIST_PATH = '/api/prices';

export interface ExchangePriceServiceOptions {
  /** Base address of the exchange (a build setting). */
  baseUrl: string;
  http?: HttpClient;
}

export class ExchangePriceService {
  private readonly http: HttpClient;
  private readonly url: string;

  constructor(opts: ExchangePriceServiceOptions) {
    this.http = opts.http ?? fetchHttpClient;
    this.url = opts.baseUrl.replace(/\/+$/, '') + PRICE_LIST_PATH;
  }

  /**
   * The last price of `market` (the last record of that name wins); undefined
   * when the list has none that reads as a positive number. Rejects when the
   * list cannot be fetched or is not a list.
   */
  async lastPrice(market: string): Promise<number | undefined> {
    const answer = await getJson(this.http, this.url);
    if (!Array.isArray(answer)) throw new Error('The price list is not a list');
    let price: number | undefined;
    for (const record of answer) {
      if (record?.Market !== market) continue;
      const last = typeof record.Last === 'string' || typeof record.Last === 'number' ? Number(record.Last) : NaN;
      // A price of 0 or an unreadable one would show the coin as worth nothing.
      if (Number.isFinite(last) && last > 0) price = last;
    }
    return price;
  }
}
