// Doubles of the outside market services the app reads: the exchange-rate
// source (prices of one bitcoin, and of one coin of the cash chain, per
// currency), the market-data ticker (the coin's price in bitcoin) and an
// exchange's price list (last prices of its markets). Tests set the figures
// and make any source fail a number of times.
import type { IncomingMessage, ServerResponse } from 'node:http';

export type MarketSource = 'rates' | 'ratesBch' | 'ticker' | 'priceList';

export interface RateRecord {
  code: string;
  name: string;
  rate: number;
}

export interface TickerRecord {
  price_btc: string;
  price_usd: string;
}

/** One market of the exchange's price list: a pair name ("KLV/BTC") and its last price as a decimal text. */
export interface PriceRecord {
  Market: string;
  Last: string;
  [field: string]: unknown;
}

interface MarketFault {
  source: MarketSource;
  /** 'error': a 5xx status; 'drop': the connection is closed; 'malformed': a 200 whose body is no list. */
  mode: 'error' | 'drop' | 'malformed';
  status: number;
  count: number;
}

export class MarketControlError extends Error {}

const SOURCES: MarketSource[] = ['rates', 'ratesBch', 'ticker', 'priceList'];

// Fixed figures so tests can rely on them; not current market prices.
export const DEFAULT_RATES: RateRecord[] = [
  { code: 'USD', name: 'US Dollar', rate: 50000 },
  { code: 'EUR', name: 'Eurozone Euro', rate: 46000 },
  { code: 'GBP', name: 'Pound Sterling', rate: 39500 },
  { code: 'JPY', name: 'Japanese Yen', rate: 7400000 },
  { code: 'ARS', name: 'Argentine Peso', rate: 48000000 },
  { code: 'BRL', name: 'Brazilian Real', rate: 275000 },
];

export const DEFAULT_RATES_BCH: RateRecord[] = [
  { code: 'USD', name: 'US Dollar', rate: 400 },
  { code: 'EUR', name: 'Eurozone Euro', rate: 368 },
  { code: 'GBP', name: 'Pound Sterling', rate: 316 },
  { code: 'JPY', name: 'Japanese Yen', rate: 59200 },
];

export const DEFAULT_TICKER: TickerRecord = { price_btc: '0.00012000', price_usd: '6.00' };

// The coin's market first only by chance: readers pick it by name.
export const DEFAULT_PRICE_LIST: PriceRecord[] = [
  { Market: 'LTC/BTC', Last: '0.00150000', Volume: '1520.5' },
  { Market: 'KLV/BTC', Last: '0.00012500', Volume: '98000.25' },
  { Market: 'KLV/USDT', Last: '6.10', Volume: '1200' },
];

const CORS = { 'access-control-allow-origin': '*' };

export class MarketDouble {
  rates: RateRecord[] = [];
  ratesBch: RateRecord[] = [];
  ticker: TickerRecord = DEFAULT_TICKER;
  priceList: PriceRecord[] = [];
  private faults: MarketFault[] = [];
  requests: { source: MarketSource; path: string }[] = [];

  constructor() {
    this.reset();
  }

  reset(): void {
    this.rates = DEFAULT_RATES.map((r) => ({ ...r }));
    this.ratesBch = DEFAULT_RATES_BCH.map((r) => ({ ...r }));
    this.ticker = { ...DEFAULT_TICKER };
    this.priceList = DEFAULT_PRICE_LIST.map((r) => ({ ...r }));
    this.faults = [];
    this.requests = [];
  }

  /** The source a request path belongs to, if any. */
  route(path: string): MarketSource | undefined {
    const p = path.split('?')[0].replace(/\/+$/, '');
    if (p === '/api/rates') return 'rates';
    if (p === '/api/rates/bch') return 'ratesBch';
    if (p === '/v1/ticker/kelvra') return 'ticker';
    if (p === '/api/prices') return 'priceList';
    return undefined;
  }

  handle(source: MarketSource, req: IncomingMessage, res: ServerResponse): void {
    this.requests.push({ source, path: req.url ?? '' });
    if ((req.method ?? 'GET').toUpperCase() !== 'GET') {
      res.writeHead(405, CORS).end();
      return;
    }
    const fault = this.faults.find((f) => f.source === source);
    if (fault && --fault.count <= 0) this.faults = this.faults.filter((f) => f !== fault);
    if (fault?.mode === 'drop') {
      res.socket?.destroy();
      return;
    }
    if (fault?.mode === 'error') {
      res.writeHead(fault.status, CORS).end();
      return;
    }
    const lists = { rates: this.rates, ratesBch: this.ratesBch, ticker: [this.ticker], priceList: this.priceList };
    const body = fault?.mode === 'malformed' ? { error: 'not a list' } : lists[source];
    res.writeHead(200, { ...CORS, 'content-type': 'application/json' }).end(JSON.stringify(body));
  }

  /**
   * The "/_test/market" controls: POST "" sets `rates`, `ratesBch`, `ticker` and/or `priceList`;
   * POST "/fault" {source, mode, status, count} makes a source fail its next requests;
   * GET "/requests" lists the requests the doubles received.
   */
  control(method: string, path: string, body: Record<string, unknown>): unknown {
    if (method === 'GET' && path === '/requests') return this.requests;
    if (method === 'POST' && path === '') {
      if (body.rates !== undefined) this.rates = recordList<RateRecord>(body.rates, 'rates');
      if (body.ratesBch !== undefined) this.ratesBch = recordList<RateRecord>(body.ratesBch, 'rates');
      if (body.ticker !== undefined) {
        const t = body.ticker as Record<string, unknown>;
        if (!t || typeof t.price_btc !== 'string' || typeof t.price_usd !== 'string') throw new MarketControlError('ticker needs price_btc and price_usd texts');
        this.ticker = { price_btc: t.price_btc, price_usd: t.price_usd };
      }
      if (body.priceList !== undefined) this.priceList = recordList<PriceRecord>(body.priceList, 'priceList');
      return { rates: this.rates.length, ratesBch: this.ratesBch.length, ticker: this.ticker, priceList: this.priceList.length };
    }
    if (method === 'POST' && path === '/fault') {
      const source = body.source as MarketSource;
      if (!SOURCES.includes(source)) throw new MarketControlError(`source is one of ${SOURCES.join(', ')}`);
      const mode = body.mode ?? 'error';
      if (mode !== 'error' && mode !== 'drop' && mode !== 'malformed') throw new MarketControlError('mode is error, drop or malformed');
      const status = body.status ?? 500;
      if (!Number.isSafeInteger(status) || (status as number) < 500 || (status as number) > 599) throw new MarketControlError('status must be 5xx');
      const count = body.count ?? 1;
      if (!Number.isSafeInteger(count) || (count as number) < 1) throw new MarketControlError('count must be a whole number above 0');
      this.faults.push({ source, mode, status: status as number, count: count as number });
      return { pending: this.faults.length };
    }
    return undefined;
  }
}

function recordList<T>(value: unknown, name: string): T[] {
  // Records go out as given, odd ones included, so tests can send what a faulty source would.
  if (!Array.isArray(value) || value.some((r) => !r || typeof r !== 'object')) throw new MarketControlError(`${name} must be a list of records`);
  return value as T[];
}
